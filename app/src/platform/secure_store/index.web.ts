import type { SecureStore } from './types';

// The browser has no protected storage. The development web build keeps these values in
// local storage under a prefix of their own; a known limit of that build, not of the phone.
const PREFIX = 'zelvo.protected.';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const secureStore = {
  getItem: async (key) => storage()?.getItem(PREFIX + key) ?? null,
  setItem: async (key, value) => storage()?.setItem(PREFIX + key, value),
  deleteItem: async (key) => storage()?.removeItem(PREFIX + key),
} satisfies SecureStore;
