import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getMessaging,
  onMessage as onForegroundMessage,
  setBackgroundMessageHandler as setHandler,
} from '@react-native-firebase/messaging';
import type { Push } from './types';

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
  },
  setBackgroundMessageHandler: (handler) => {
    setHandler(getMessaging(), (m) => handler({ data: m.data, notification: m.notification }));
  },
  onMessage: (handler) => onForegroundMessage(getMessaging(), (m) => handler({ data: m.data, notification: m.notification })),
} satisfies Push;
