import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage as onForegroundMessage,
  setBackgroundMessageHandler as setHandler,
} from '@react-native-firebase/messaging';
import { debugLog, describeError } from '../../utils/log';
import type { Push, PushHandler, PushMessage } from './types';

// The messaging library throws "No Firebase App '[DEFAULT]'" when no default app exists: a
// build without the project file until the options are applied, or without either. A
// handler waits for the app, and nothing here lets that throw reach the start-up.
let waiting: PushHandler | null = null;

const toMessage = (m: { data?: PushMessage['data']; notification?: PushMessage['notification'] }): PushMessage => ({
  data: m.data,
  notification: m.notification,
});

function register(handler: PushHandler): void {
  try {
    setHandler(getMessaging(), (m) => handler(toMessage(m)));
  } catch (e) {
    debugLog(`Exception push handler: ${describeError(e)}`);
  }
}

export const push = {
  initialize: async (project) => {
    // The default app comes from the native project files; options here only fill in a build without them.
    if (getApps().length === 0 && project.appId) {
      await initializeApp({
        apiKey: project.apiKey,
        appId: project.appId,
        messagingSenderId: project.messagingSenderId,
        projectId: project.projectId,
        storageBucket: project.storageBucket,
      });
    }
    if (waiting && getApps().length > 0) {
      const handler = waiting;
      waiting = null;
      register(handler);
    }
  },
  setBackgroundMessageHandler: (handler) => {
    if (getApps().length === 0) waiting = handler;
    else register(handler);
  },
  getToken: async () => (getApps().length === 0 ? null : getToken(getMessaging())),
  onMessage: (handler) => {
    try {
      return onForegroundMessage(getMessaging(), (m) => handler(toMessage(m)));
    } catch (e) {
      debugLog(`Exception push listener: ${describeError(e)}`);
      return () => {};
    }
  },
} satisfies Push;

export function resetPushForTests(): void {
  waiting = null;
}
