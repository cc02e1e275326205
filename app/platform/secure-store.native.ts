/*
 * Forwards each call to expo-secure-store with only the key and value, so the library's default
 * options apply.
 */
import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './secure-store-types';

export const secureStore: SecureStore = {
  getItemAsync: (key) => ExpoSecureStore.getItemAsync(key),
  setItemAsync: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => ExpoSecureStore.deleteItemAsync(key),
};
