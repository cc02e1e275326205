import * as SecureStore from 'expo-secure-store';

/** What the in-memory secure store of the test set-up holds. */
export const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
