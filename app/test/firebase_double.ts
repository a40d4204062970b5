// A stand-in for React Native Firebase's app and messaging modules, which need the phone.
// Like the real library, messaging throws when no default app exists.

type Handler = (message: { data?: Record<string, string>; notification?: { title?: string; body?: string } }) => Promise<void>;

/**
 * Both modules work on this state. Read the lists through this object each time, since a reset or
 * an unsubscribe puts new arrays in place.
 */
export const firebase: {
  apps: { name: string; options?: object }[];
  backgroundHandler: Handler | null;
  foreground: Handler[];
} = { apps: [], backgroundHandler: null, foreground: [] };

/**
 * Without an argument there is no app, so getMessaging throws until initializeApp has run. A list
 * passed in is kept itself, and initializeApp adds to it.
 */
export function resetFirebase(apps: { name: string; options?: object }[] = []): void {
  firebase.apps = apps;
  firebase.backgroundHandler = null;
  firebase.foreground = [];
}

export const appModule = {
  // A copy, so changing the returned list cannot register or remove an app.
  getApps: () => [...firebase.apps],
  initializeApp: async (options: object) => {
    const app = { name: '[DEFAULT]', options };
    firebase.apps.push(app);
    return app;
  },
};

function getMessaging() {
  // Only the exact name counts: an app called anything else still leads to the throw.
  if (!firebase.apps.some((a) => a.name === '[DEFAULT]')) {
    throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
  }
  return { app: '[DEFAULT]' };
}

export const messagingModule = {
  getMessaging,
  setBackgroundMessageHandler: (messaging: unknown, handler: Handler) => {
    if (!messaging) throw new Error('messaging instance expected');
    firebase.backgroundHandler = handler;
  },
  onMessage: (messaging: unknown, handler: Handler) => {
    if (!messaging) throw new Error('messaging instance expected');
    firebase.foreground.push(handler);
    return () => {
      // Drops every entry of this handler, even if it was registered twice.
      firebase.foreground = firebase.foreground.filter((h) => h !== handler);
    };
  },
};
