import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  TriggerType,
  type Event,
  type Notification,
} from '@notifee/react-native';

import type { LocalNotification, LocalNotifications, NotificationChannel } from './types';

function textData(data: Record<string, unknown> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(data ?? {}).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

// Android has no importance above HIGH for apps; "max" asks for the most it allows.
function importance(level: NotificationChannel['importance']): AndroidImportance {
  return level === 'high' || level === 'max' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT;
}

// notifee names drawables without the "@drawable/" prefix.
function drawable(name: string | undefined): string | undefined {
  return name?.replace(/^@drawable\//, '');
}

function notificationOf(n: LocalNotification): Notification {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    data: n.data,
    android: {
      channelId: n.channelId,
      groupId: n.groupId,
      groupSummary: n.groupSummary,
      groupAlertBehavior: n.groupAlertBehavior === 'summary' ? AndroidGroupAlertBehavior.SUMMARY : AndroidGroupAlertBehavior.ALL,
      importance: n.priority === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
      color: n.color,
      autoCancel: n.autoCancel,
      ongoing: n.ongoing,
      sound: n.silent ? undefined : n.sound,
      showTimestamp: n.showTimestamp,
      smallIcon: drawable(n.smallIcon),
      largeIcon: n.largeIcon,
      // A tap opens the app at its normal start; no action of our own runs.
      pressAction: { id: 'default' },
    },
  };
}

export const localNotifications = {
  askAtStart: true,
  hasPermission: async () => (await notifee.getNotificationSettings()).authorizationStatus >= AuthorizationStatus.AUTHORIZED,
  requestPermission: async () => (await notifee.requestPermission()).authorizationStatus >= AuthorizationStatus.AUTHORIZED,
  // Creating a channel that exists already leaves it as it is.
  createChannel: (channel) =>
    notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      badge: channel.badge,
      sound: channel.sound,
      vibration: channel.vibration,
      lights: channel.lights,
      importance: importance(channel.importance),
    }),
  display: async (n) => {
    await notifee.displayNotification(notificationOf(n));
  },
  // Without the exact-alarm permission Android may deliver it a few minutes late, which a reminder can afford.
  schedule: async (n, at) => {
    await notifee.createTriggerNotification(notificationOf(n), { type: TriggerType.TIMESTAMP, timestamp: at.getTime() });
  },
  cancel: (id) => notifee.cancelTriggerNotification(id),
  scheduledIds: () => notifee.getTriggerNotificationIds(),
  onOpened: (listener) => {
    const pressed = ({ type, detail }: Event) => {
      if (type === EventType.PRESS) listener(textData(detail.notification?.data));
    };
    // A tap while the app is in the background comes as a background event.
    notifee.onBackgroundEvent(async (e) => pressed(e));
    return notifee.onForegroundEvent(pressed);
  },
  openedAtStart: async () => {
    const initial = await notifee.getInitialNotification();
    return initial ? textData(initial.notification.data) : null;
  },
} satisfies LocalNotifications;
