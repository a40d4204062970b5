import type { LocalNotifications } from './types';

function supported(): boolean {
  return typeof Notification !== 'undefined';
}

const openedListeners = new Set<(data: Record<string, string>) => void>();

// The browser shows notifications only when the member has allowed them; otherwise nothing.
export const localNotifications = {
  // A prompt no tap asked for is one browsers hide or hold against the site.
  askAtStart: false,
  hasPermission: async () => supported() && Notification.permission === 'granted',
  requestPermission: async () => {
    if (!supported()) return false;
    if (Notification.permission === 'default') return (await Notification.requestPermission()) === 'granted';
    return Notification.permission === 'granted';
  },
  createChannel: async (channel) => channel.id,
  display: async (n) => {
    if (!supported() || Notification.permission !== 'granted') return;
    const shown = new Notification(n.title, { body: n.body, tag: n.id });
    shown.onclick = () => {
      window.focus();
      for (const l of openedListeners) l(n.data ?? {});
      shown.close();
    };
  },
  // A browser cannot notify for a page that is closed, so the web build keeps no reminders.
  schedule: async () => {},
  cancel: async () => {},
  scheduledIds: async () => [],
  onOpened: (listener) => {
    openedListeners.add(listener);
    return () => openedListeners.delete(listener);
  },
  openedAtStart: async () => null,
} satisfies LocalNotifications;
