import type { Push } from './types';

// Push messages do not exist in the browser build.
export const push = {
  initialize: async () => {},
  setBackgroundMessageHandler: () => {},
  onMessage: () => () => {},
  getToken: async () => null,
} satisfies Push;
