import type { PushMessage } from '../platform/push/types';

/** The push service's background handler; the notification code arrives with the rest of the app. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  const app = await import('../after_splash');
  await app._firebaseMessagingBackgroundHandler(message);
}

export async function initializeLocalNotifications(): Promise<void> {
  const app = await import('../after_splash');
  await app.LocalNotificationService.initialize();
}
