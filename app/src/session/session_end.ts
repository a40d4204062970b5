import { showToast } from '../components/toast';
import { DBProvider } from '../db/zelvo_db';
import { cancelAllReminders } from '../utils/booking_reminders';
import { navigationRef, resetTo } from '../navigation/navigator';
import { markEndedAtStart } from './ended_at_start';
import { SessionKeys } from './session_keys';
import { sessionStore } from './session_store';

/** The response header by which the service marks a refusal as an ended or expired session. */
export const SESSION_ENDED_HEADER = 'X-Session-Ended';

export const LOGIN_AGAIN_TOAST = 'Please log in again.';

/** What Logout clears on the device, in its order; the writes and deletions finish in the background. */
export function clearSignedIn(): void {
  sessionStore.clear();
  sessionStore.setBool(SessionKeys.isLogin, false);
  DBProvider.db.deleteNotifications();
  DBProvider.db.deleteAll();
  void cancelAllReminders();
}

/**
 * The service refused the session the app still holds (expired, ended elsewhere): clear
 * the device as Logout does and open the login screen with a toast, from any screen.
 */
function sessionEnded(): void {
  clearSignedIn();
  if (!navigationRef.isReady()) {
    // Still on the splash: its routing reads this and opens the login screen.
    markEndedAtStart();
    return;
  }
  resetTo('LoginPage');
  showToast(LOGIN_AGAIN_TOAST, { ground: 'pink', duration: 'long' });
}

/**
 * Called with every answer of the service and the token its request carried. Acts only
 * on the mark, and only while that token is still the member's, so late answers to a
 * request sent before a logout (or a second marked answer) change nothing.
 */
export function noticeSessionEnded(headers: { get(name: string): string | null }, tokenSent: string | undefined): void {
  if (headers.get(SESSION_ENDED_HEADER) !== 'true') return;
  if (sessionStore.getBool(SessionKeys.isLogin) !== true) return;
  if (sessionStore.getString(SessionKeys.sessionToken) !== tokenSent) return;
  sessionEnded();
}

/** The toast of a session that ended at start, once the navigator and its toasts are up. */
export function showEndedAtStartToast(): void {
  setTimeout(() => showToast(LOGIN_AGAIN_TOAST, { ground: 'pink', duration: 'long' }), 0);
}
