/*
 * Shows the back camera and passes on the text of QR codes that lie inside the scan window. While
 * active is false the camera gets no scan callback, so the preview stays on but nothing is
 * reported.
 */
import { CameraView, Camera } from 'expo-camera';
import { insideWindow, type QrScanner, type QrScannerProps } from './types';

function QrScannerView({ onScanned, scanWindow, active, style, onReady, onError }: QrScannerProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onCameraReady={onReady}
      onMountError={(e) => onError?.(e.message)}
      onBarcodeScanned={
        active
          ? ({ data, bounds }) => {
              const box = bounds
                ? { x: bounds.origin.x, y: bounds.origin.y, width: bounds.size.width, height: bounds.size.height }
                : undefined;
              // A code that comes without bounds has no box, and insideWindow then accepts it.
              if (insideWindow(box, scanWindow)) onScanned(data);
            }
          : undefined
      }
    />
  );
}

export const qrScanner = {
  requestPermission: async () => (await Camera.requestCameraPermissionsAsync()).granted,
  QrScannerView,
} satisfies QrScanner;
