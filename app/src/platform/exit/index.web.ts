import type { AppExit } from './types';

export const appExit = {
  exitApp: () => {
    // A page may only close a window it opened; otherwise leave to a blank page.
    window.close();
    if (!window.closed) window.location.replace('about:blank');
  },
} satisfies AppExit;
