import AsyncStorage from '@react-native-async-storage/async-storage';
import * as dec from '../api/decoder';
import { localNotifications } from '../platform/notifications';
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../platform/notifications/types';
import type { PushMessage } from '../platform/push/types';
import { colors } from '../theme/colors';
import { debugLog, describeError } from './log';

export const DEFAULT_ICON = '@drawable/morvell_icon';

export const CHANNEL: NotificationChannel = {
  id: 'morvell_partner',
  name: 'Main Channel',
  badge: true,
  importance: 'max',
  sound: 'noti_sound',
  vibration: true,
  lights: false,
};

const NOTIFICATION_SETTINGS = {
  channelId: CHANNEL.id,
  priority: 'high',
  sound: 'noti_sound',
  groupId: 'gfg',
  groupSummary: false,
  groupAlertBehavior: 'all',
  autoCancel: true,
  ongoing: false,
  silent: false,
  color: colors.green,
  showTimestamp: true,
} as const satisfies Partial<LocalNotification>;

const Payload = dec.object({ type: dec.string(), message: dec.string(), title: dec.string() });
// The screen a tap opens, from the service's messages; older messages have none.
const Screen = dec.object({ screen: dec.string().nullish() });

/** A push message's data map as one text: {key: value, key: value}, nothing quoted. */
export function renderPushData(data: PushMessage['data']): string {
  const render = (v: unknown): string =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? `{${Object.entries(v as Record<string, unknown>)
          .map(([k, x]) => `${k}: ${render(x)}`)
          .join(', ')}}`
      : String(v);
  return render(data ?? {});
}

/** Whole seconds since 1970: two notifications in the same second share an id and replace each other. */
export function notificationId(nowMs: number = Date.now()): string {
  return String(Math.floor(nowMs / 1000));
}

interface Plugin {
  facility: LocalNotifications;
  smallIcon: string;
  channelReady: Promise<string> | null;
}

let _notificationsPlugin: Plugin | null = null;

function plugin(): Plugin {
  _notificationsPlugin ??= { facility: localNotifications, smallIcon: DEFAULT_ICON, channelReady: null };
  return _notificationsPlugin;
}

// A device setting, not the member's: it outlives logout, which clears the session store.
const PERMISSION_REFUSED_KEY = 'zelvo.notifications.permissionRefused';

let permissionAsking: Promise<boolean> | null = null;

/**
 * The one request for the right to show notifications (Android 13 and later show nothing
 * without it), shared by everything that shows them: asked at most once, and a refusal is
 * remembered, so the member is never asked again. True when notifications may be shown.
 */
export function requestNotificationPermission(): Promise<boolean> {
  permissionAsking ??= (async () => {
    const facility = plugin().facility;
    if (await facility.hasPermission()) return true;
    if ((await AsyncStorage.getItem(PERMISSION_REFUSED_KEY)) !== null) return false;
    const granted = await facility.requestPermission();
    if (!granted) await AsyncStorage.setItem(PERMISSION_REFUSED_KEY, 'true');
    return granted;
  })()
    .catch((e: unknown) => {
      debugLog(`Exception notification permission: ${describeError(e)}`);
      return false;
    })
    .finally(() => {
      permissionAsking = null;
    });
  return permissionAsking;
}

/** The facility with the app's channel in place; created once, tried again after a failure. */
async function ready(): Promise<Plugin> {
  const p = plugin();
  p.channelReady ??= p.facility.createChannel(CHANNEL).catch((e: unknown) => {
    p.channelReady = null;
    throw e;
  });
  await p.channelReady;
  return p;
}

/** Turns push messages into local notifications. */
export const LocalNotificationService = {
  /**
   * Sets the default small icon and, where the platform needs it at start, asks for the
   * notification permission; no tap action is registered, so a tap just opens the app.
   */
  async initialize(): Promise<void> {
    const p = plugin();
    p.smallIcon = DEFAULT_ICON;
    if (p.facility.askAtStart) await requestNotificationPermission();
  },

  /** Decodes the rendered payload (its "||" marks stand for quotes) and shows it; a bad payload shows nothing. */
  async display(payloadText: string): Promise<void> {
    try {
      const decoded = Payload.parse(JSON.parse(payloadText.replaceAll('||', '"')));
      debugLog(`display..MSG.....${JSON.stringify(decoded)}`);
      debugLog(`notifiMsg...typo..${decoded.type}`);
      const screen = Screen.parse(JSON.parse(payloadText.replaceAll('||', '"'))).screen;
      const id = notificationId();
      const p = await ready();
      await p.facility.display({
        ...NOTIFICATION_SETTINGS,
        id,
        title: decoded.title,
        body: decoded.message,
        smallIcon: p.smallIcon,
        ...(screen ? { data: { screen } } : {}),
      });
    } catch (e) {
      debugLog(`LocalNotifi Service...catch....${describeError(e)}`);
    }
  },

  /** Shows a notification of the app's own now, on the same channel and settings as the push messages. */
  async show(n: { id: string; title: string; body: string }): Promise<void> {
    const p = await ready();
    await p.facility.display({ ...NOTIFICATION_SETTINGS, ...n, smallIcon: p.smallIcon });
  },

  /** Schedules one for later; the same id again moves it. */
  async schedule(n: { id: string; at: Date; title: string; body: string }): Promise<void> {
    const p = await ready();
    await p.facility.schedule({ ...NOTIFICATION_SETTINGS, id: n.id, title: n.title, body: n.body, smallIcon: p.smallIcon }, n.at);
  },

  async cancelScheduled(id: string): Promise<void> {
    await plugin().facility.cancel(id);
  },

  async scheduledIds(): Promise<string[]> {
    return plugin().facility.scheduledIds();
  },

  resetForTests(): void {
    _notificationsPlugin = null;
    permissionAsking = null;
  },
};

/** The push service's background handler: it runs without the app's screens and only shows the notification. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  const text = renderPushData(message.data);
  debugLog(`Main Handling a background Notifi: ${text}`);
  await LocalNotificationService.display(text);
}
