/*
 * Hands each call straight to expo-secure-store with the key unchanged and catches nothing, so a
 * rejection there reaches the caller.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStoreApi } from './types';

export const secureStore = {
  protectsAtRest: true,
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureStoreApi;
