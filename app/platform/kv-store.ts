import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The device's key-value store of texts (flags, the theme, caches). Not for secrets:
 * tokens live in the secure store.
 */
export const kvStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  multiRemove: (keys: string[]): Promise<void> => AsyncStorage.multiRemove(keys),
};
