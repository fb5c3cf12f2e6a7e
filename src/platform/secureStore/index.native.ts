/*
 * Keeps values in the phone's secure storage through expo-secure-store and turns a rejection into
 * an answer: null from `get`, false from `set`.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreFacility } from './types';

export type { SecureStore } from './types';

export const secureStore = {
  async get(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      await SecureStore.setItemAsync(key, value);
      return true;
    } catch {
      return false;
    }
  },
} satisfies SecureStoreFacility;
