import notifee, { AndroidImportance } from '@notifee/react-native';
import type { LocalNotifications } from './types';

export const localNotifications = {
  requestPermission: async () => {
    const settings = await notifee.requestPermission();
    return settings.authorizationStatus > 0;
  },
  createChannel: (channel) =>
    notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      sound: channel.sound,
      importance: channel.importance === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT,
    }),
  display: async (n) => {
    await notifee.displayNotification({
      id: n.id,
      title: n.title,
      body: n.body,
      android: {
        channelId: n.channelId,
        groupId: n.groupId,
        color: n.color,
        autoCancel: n.autoCancel,
        sound: n.sound,
        largeIcon: n.largeIcon,
        pressAction: { id: 'default' },
      },
    });
  },
} satisfies LocalNotifications;
