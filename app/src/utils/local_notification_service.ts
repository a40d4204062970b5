import type { PushMessage } from '../platform/push/types';

/** Turns push messages into local notifications. */
export const LocalNotificationService = {
  async initialize(): Promise<void> {},
  async display(_message: PushMessage): Promise<void> {},
};

/** Runs in the push service's background context: it only shows the local notification. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await LocalNotificationService.display(message);
}
