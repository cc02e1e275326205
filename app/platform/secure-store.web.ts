import type { SecureStore } from './secure-store-types';

/*
 * The browser has no keychain. Tokens go to an IndexedDB database of their own, apart
 * from the key-value store (localStorage) that holds flags and caches, so clearing or
 * reading the caches never touches them.
 */
export const DB_NAME = 'vemora-secure';
export const STORE = 'items';

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      opening = null;
      reject(request.error ?? new Error('Secure storage is unavailable'));
    };
  });
  return opening;
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = work(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error ?? new Error('Secure storage failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage failed'));
  });
}

export const secureStore: SecureStore = {
  async getItemAsync(key) {
    const value = await run<unknown>('readonly', (s) => s.get(key));
    return typeof value === 'string' ? value : null;
  },
  async setItemAsync(key, value) {
    await run('readwrite', (s) => s.put(value, key));
  },
  async deleteItemAsync(key) {
    await run('readwrite', (s) => s.delete(key));
  },
};
