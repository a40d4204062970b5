/*
 * Keeps in memory what the app asks of the phone's notifications, so tests can read it back and
 * play the phone's part by calling the opened listeners. Permission lives in a record of its own,
 * which showing and scheduling do not consult. Scheduled entries stay in the map until cancelled
 * or reset; their time never fires them.
 */
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../../src/platform/notifications/types';

export const notificationLog: {
  channels: NotificationChannel[];
  shown: LocalNotification[];
  asked: number;
  scheduled: Map<string, { notification: LocalNotification; at: Date }>;
  openedListeners: Set<(data: Record<string, string>) => void>;
  openedAtStart: Record<string, string> | null;
} = {
  openedListeners: new Set(),
  openedAtStart: null,
  channels: [],
  shown: [],
  asked: 0,
  scheduled: new Map(),
};

/** The phone's answer: already granted, or what the member answers when asked. */
export const notificationPermission: { granted: boolean; answer: boolean } = { granted: false, answer: true };

export const localNotifications = {
  askAtStart: true as boolean,
  hasPermission: async () => notificationPermission.granted,
  requestPermission: async () => {
    notificationLog.asked++;
    // The answer overwrites the earlier state, so asking with `answer` false also takes back a
    // permission already granted.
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
  schedule: async (n, at) => {
    // Keyed by id: scheduling the same id again replaces the entry, whereas `shown` keeps repeats.
    notificationLog.scheduled.set(n.id, { notification: n, at });
  },
  cancel: async (id) => {
    notificationLog.scheduled.delete(id);
  },
  scheduledIds: async () => [...notificationLog.scheduled.keys()],
  onOpened: (listener) => {
    notificationLog.openedListeners.add(listener);
    return () => notificationLog.openedListeners.delete(listener);
  },
  openedAtStart: async () => {
    const at = notificationLog.openedAtStart;
    // Handed out once, so a second call gets null and the same tap is not opened twice.
    notificationLog.openedAtStart = null;
    return at;
  },
} satisfies LocalNotifications;

export function resetNotifications(): void {
  // Emptied in place, so an array a test took from the log earlier is emptied too.
  notificationLog.channels.length = 0;
  notificationLog.shown.length = 0;
  notificationLog.scheduled.clear();
  notificationLog.asked = 0;
  notificationLog.openedListeners.clear();
  notificationLog.openedAtStart = null;
  notificationPermission.granted = false;
  notificationPermission.answer = true;
  localNotifications.askAtStart = true;
}
