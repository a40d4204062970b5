/*
 * Holds the push handlers in memory for tests to call with messages of their own, and answers
 * token requests from `pushState`. Setting `token` to null plays a device without one, on which
 * registration stops before calling the service.
 */
import type { PushProject } from '../../src/config/settings';
import type { Push, PushHandler } from '../../src/platform/push/types';

export const pushState: {
  initialized: PushProject[];
  backgroundHandler: PushHandler | null;
  foreground: Set<PushHandler>;
  token: string | null;
} = {
  initialized: [],
  token: 'test-device-token',
  backgroundHandler: null,
  foreground: new Set(),
};

export const push = {
  initialize: async (project) => {
    pushState.initialized.push(project);
  },
  setBackgroundMessageHandler: (handler) => {
    pushState.backgroundHandler = handler;
  },
  onMessage: (handler) => {
    pushState.foreground.add(handler);
    // Removes only this handler; a set holds it once even if added twice.
    return () => pushState.foreground.delete(handler);
  },
  getToken: async () => pushState.token,
} satisfies Push;

export function resetPush(): void {
  pushState.initialized.length = 0;
  pushState.backgroundHandler = null;
  pushState.foreground.clear();
  pushState.token = 'test-device-token';
}
