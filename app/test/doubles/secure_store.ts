/*
 * Keeps secure values in a map that tests can fill or inspect directly, shared until it is reset.
 */
import type { SecureStore } from '../../src/platform/secure_store/types';

export const secureValues = new Map<string, string>();

export const secureStore: SecureStore & { protectsAtRest: boolean } = {
  protectsAtRest: true,
  // Only an absent key gives null; a stored empty text comes back as it is.
  getItem: async (key) => secureValues.get(key) ?? null,
  setItem: async (key, value) => {
    secureValues.set(key, value);
  },
  deleteItem: async (key) => {
    secureValues.delete(key);
  },
};

export function resetSecureStore(): void {
  secureValues.clear();
  secureStore.protectsAtRest = true;
}
