import { View } from 'react-native';
import type { QrScanner, QrScannerProps } from '../../src/platform/scanner/types';

/** The camera double: tests feed codes through `scan`. */
export const scannerState: { props: QrScannerProps | null } = { props: null };

/** Shows a code to the camera; ignored while the view is not active, as on the phone. */
export function scan(text: string): void {
  const props = scannerState.props;
  if (props?.active) props.onScanned(text);
}

function QrScannerView(props: QrScannerProps) {
  scannerState.props = props;
  return <View testID="qr-camera" style={props.style} />;
}

export const qrScanner = {
  requestPermission: async () => true,
  QrScannerView,
} satisfies QrScanner;

export function resetScanner(): void {
  scannerState.props = null;
}
