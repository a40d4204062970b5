import notifee, { AndroidGroupAlertBehavior, AndroidImportance, AuthorizationStatus } from '@notifee/react-native';
import type { LocalNotifications, NotificationChannel } from './types';

// Android has no importance above HIGH for apps; "max" asks for the most it allows.
function importance(level: NotificationChannel['importance']): AndroidImportance {
  return level === 'high' || level === 'max' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT;
}

// notifee names drawables without the "@drawable/" prefix.
function drawable(name: string | undefined): string | undefined {
  return name?.replace(/^@drawable\//, '');
}

export const localNotifications = {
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
    await notifee.displayNotification({
      id: n.id,
      title: n.title,
      body: n.body,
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
    });
  },
} satisfies LocalNotifications;
