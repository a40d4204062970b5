import { QRScannerScreen } from '../qr_scanner_screen';

/** The check-in camera as the shell's fragment. */
export function QRScannerFragment() {
  return <QRScannerScreen title="QRScanner" pictureUrl="" embedded />;
}
