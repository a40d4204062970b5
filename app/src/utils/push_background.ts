import { isPushConfigured } from '../config/settings';
import { push } from '../platform/push';
import type { PushMessage } from '../platform/push/types';
import { debugLog } from './log';

/** The push service's background handler; the notification code arrives with the rest of the app. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  const app = await import('../after_splash');
  await app._firebaseMessagingBackgroundHandler(message);
}

export async function initializeLocalNotifications(): Promise<void> {
  const app = await import('../after_splash');
  await app.LocalNotificationService.initialize();
}

let notConfiguredLogged = false;

/**
 * Registers the background handler when the build has a push project; without one the push
 * service has no app to deliver from, so nothing is registered and one line says why.
 */
export function registerPushHandler(): void {
  if (isPushConfigured()) {
    push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    return;
  }
  if (notConfiguredLogged) return;
  notConfiguredLogged = true;
  debugLog('Push is not configured (no google-services.json in the build, no push project appId): no push handler registered');
}

export function resetPushRegistrationForTests(): void {
  notConfiguredLogged = false;
}
