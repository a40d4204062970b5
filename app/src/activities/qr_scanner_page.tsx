import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../navigation/routes';
import { QRScannerScreen } from './qr_scanner_screen';

export {
  BRANCH_FIRST_MESSAGE,
  NO_CODE_MESSAGE,
  REPEAT_QUIET_MS,
  SIGNED_OUT_MESSAGE,
  scanWindowFor,
  shouldRepaint,
} from './qr_scanner_screen';

/** The check-in camera pushed as a full screen, for a booking's branch. */
export function QRScannerPage({ route }: NativeStackScreenProps<RootStackParamList, 'QRScannerPage'>) {
  return <QRScannerScreen title={route.params.title} pictureUrl={route.params.pictureUrl} />;
}
