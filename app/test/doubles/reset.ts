/*
 * Returns the doubles imported here to their starting state in one call. Their state lives at
 * module level, so without this, one test's records and prepared answers would carry over into the
 * next test of the same file.
 */
import { resetSecureStore } from './secure_store';
import { resetExit } from './exit';
import { resetShare } from './share';
import { resetCalendar } from './calendar';
import { resetPayments } from './payments';
import { resetPaymentClient } from './payment_client';
import { resetPush } from './push';
import { resetNotifications } from './notifications';
import { resetScanner } from './scanner';
import { resetSignature } from './signature';

export function resetDoubles(): void {
  resetSecureStore();
  resetExit();
  resetShare();
  resetCalendar();
  resetPayments();
  resetPaymentClient();
  resetPush();
  resetNotifications();
  resetScanner();
  resetSignature();
}
