import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The scan window, in the scanner view's own coordinates. */
export interface ScanWindow {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface QrScannerProps {
  /** Called with the text of each QR code read inside the scan window. */
  onScanned: (text: string) => void;
  scanWindow?: ScanWindow;
  /** While false the camera stays on but codes are not reported. */
  active: boolean;
  /** The camera is running and reading codes. */
  onReady?: () => void;
  /** The camera could not start (no camera, no permission). */
  onError?: (reason: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** The back camera reading QR codes. */
export interface QrScanner {
  requestPermission(): Promise<boolean>;
  QrScannerView: ComponentType<QrScannerProps>;
  /** Loads the code reader ahead of the first camera, where it has one to load. */
  preload?: () => Promise<void>;
}

/** True when the code's reported box lies inside the scan window. */
export function insideWindow(
  box: { x: number; y: number; width: number; height: number } | undefined,
  window: ScanWindow | undefined,
): boolean {
  if (!window || !box) return true;
  return (
    box.x >= window.x && box.y >= window.y && box.x + box.width <= window.x + window.width && box.y + box.height <= window.y + window.height
  );
}
