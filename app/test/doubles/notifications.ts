import type { LocalNotification, LocalNotifications, NotificationChannel } from '../../src/platform/notifications/types';

export const notificationLog: { channels: NotificationChannel[]; shown: LocalNotification[] } = { channels: [], shown: [] };

export const localNotifications = {
  requestPermission: async () => true,
  createChannel: async (channel) => {
    notificationLog.channels.push(channel);
    return channel.id;
  },
  display: async (n) => {
    notificationLog.shown.push(n);
  },
} satisfies LocalNotifications;

export function resetNotifications(): void {
  notificationLog.channels.length = 0;
  notificationLog.shown.length = 0;
}
