import type { SecureStore } from './types';

// The browser has no protected storage. The web build keeps the session token in local
// storage under a prefix of its own; the session store keeps no password here.
const PREFIX = 'zelvo.protected.';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const secureStore = {
  protectsAtRest: false,
  getItem: async (key) => storage()?.getItem(PREFIX + key) ?? null,
  setItem: async (key, value) => storage()?.setItem(PREFIX + key, value),
  deleteItem: async (key) => storage()?.removeItem(PREFIX + key),
} satisfies SecureStore;
