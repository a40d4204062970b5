import type { LocalNotification, LocalNotifications, NotificationChannel } from '../../src/platform/notifications/types';

export const notificationLog: { channels: NotificationChannel[]; shown: LocalNotification[]; asked: number } = {
  channels: [],
  shown: [],
  asked: 0,
};

/** The phone's answer: already granted, or what the member answers when asked. */
export const notificationPermission: { granted: boolean; answer: boolean } = { granted: false, answer: true };

export const localNotifications = {
  hasPermission: async () => notificationPermission.granted,
  requestPermission: async () => {
    notificationLog.asked++;
    notificationPermission.granted = notificationPermission.answer;
    return notificationPermission.answer;
  },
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
  notificationLog.asked = 0;
  notificationPermission.granted = false;
  notificationPermission.answer = true;
}
