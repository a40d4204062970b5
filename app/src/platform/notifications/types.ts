export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** Shows the app's badge for notifications of this channel. */
  badge?: boolean;
  sound?: string;
  vibration?: boolean;
  lights?: boolean;
  importance?: 'default' | 'high' | 'max';
}

export interface LocalNotification {
  id: string;
  title: string;
  body: string;
  channelId: string;
  groupId?: string;
  groupSummary?: boolean;
  /** Which notifications of the group make a sound: all of them, or only the summary. */
  groupAlertBehavior?: 'all' | 'summary';
  priority?: 'default' | 'high';
  color?: string;
  autoCancel?: boolean;
  ongoing?: boolean;
  silent?: boolean;
  sound?: string;
  showTimestamp?: boolean;
  /** A drawable resource, e.g. "@drawable/icon". */
  smallIcon?: string;
  largeIcon?: string;
  /** Handed back when the member taps it: the screen it opens. */
  data?: Record<string, string>;
}

/** Local notifications shown by the device. */
export interface LocalNotifications {
  /**
   * Whether the app asks for the permission when it starts: Android 13 and later show nothing
   * until it is granted, while a browser should ask only on a member's action.
   */
  askAtStart: boolean;
  /** Whether notifications may be shown now, without asking. */
  hasPermission(): Promise<boolean>;
  /** Asks the member (Android 13 and later show a dialog); true when granted. */
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<string>;
  display(notification: LocalNotification): Promise<void>;
  /** Shows the notification at a later time; scheduling an id again replaces it. */
  schedule(notification: LocalNotification, at: Date): Promise<void>;
  /** Cancels a scheduled notification; an unknown id is no fault. */
  cancel(id: string): Promise<void>;
  /** The ids of the notifications scheduled and not yet shown. */
  scheduledIds(): Promise<string[]>;
  /** Calls back with the data of each notification the member taps while the app runs. */
  onOpened(listener: (data: Record<string, string>) => void): () => void;
  /** The data of the notification whose tap started the app, once; null otherwise. */
  openedAtStart(): Promise<Record<string, string> | null>;
}
