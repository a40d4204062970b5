import { DBProvider } from '../db/zelvo_db';
import { cancelAllReminders } from '../utils/booking_reminders';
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

const endListeners = new Set<() => void>();

/**
 * Called after the device has been cleared of an ended session. The navigation root listens,
 * so that the client that noticed the end needs to know nothing of screens.
 */
export function onSessionEnded(listener: () => void): () => void {
  endListeners.add(listener);
  return () => {
    endListeners.delete(listener);
  };
}

/** The service refused the session the app still holds (expired, ended elsewhere): clear the device as Logout does. */
function sessionEnded(): void {
  clearSignedIn();
  // Still on the splash, before any navigation root is up: its routing reads this and opens the login screen.
  if (endListeners.size === 0) markEndedAtStart();
  for (const listener of [...endListeners]) listener();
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
