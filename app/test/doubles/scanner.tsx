import { useEffect } from 'react';
import { View } from 'react-native';
import type { QrScanner, QrScannerProps } from '../../src/platform/scanner/types';

/** The camera double: tests feed codes through `scan`. */
export const scannerState: { props: QrScannerProps | null; fail: string | null; mounted: number } = { props: null, fail: null, mounted: 0 };

/** Shows a code to the camera; ignored while the view is not active, as on the phone. */
export function scan(text: string): void {
  const props = scannerState.props;
  if (props?.active) props.onScanned(text);
}

function QrScannerView(props: QrScannerProps) {
  scannerState.props = props;
  const { onReady, onError } = props;
  useEffect(() => {
    scannerState.mounted += 1;
    if (scannerState.fail) onError?.(scannerState.fail);
    else onReady?.();
    return () => {
      scannerState.mounted -= 1;
      scannerState.props = null;
    };
    // Starts once per mount, like the camera.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="qr-camera" style={props.style} />;
}

export const qrScanner = {
  requestPermission: async () => true,
  QrScannerView,
} satisfies QrScanner;

export function resetScanner(): void {
  scannerState.props = null;
  scannerState.fail = null;
  scannerState.mounted = 0;
}
