export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  sound?: string;
  importance?: 'default' | 'high';
}

export interface LocalNotification {
  id: string;
  title: string;
  body: string;
  channelId: string;
  groupId?: string;
  color?: string;
  autoCancel?: boolean;
  sound?: string;
  largeIcon?: string;
}

/** Local notifications shown by the device. */
export interface LocalNotifications {
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<string>;
  display(notification: LocalNotification): Promise<void>;
}
