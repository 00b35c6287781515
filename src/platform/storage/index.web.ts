import type { KeyValueStore, SecureStorePort } from '../types';
import type { StorageServices } from './storageServices';
import { createKeyValueStore } from './keyValue';

/** Browsers offer the app no secure storage. */
const noSecureStore: SecureStorePort = {
  available: false,
  getItem: async () => null,
  setItem: async () => {
    throw new Error('This browser has no secure storage.');
  },
};

/**
 * The backend session of the web build is kept in the browser's localStorage, unencrypted: a
 * browser has no secure store that could keep a key away from the page's own script, so
 * encrypting it there would hide nothing. The origin's isolation is what protects it, as for
 * any web client of the backend. The phone build encrypts it.
 */
const localSessionStorage: KeyValueStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};

export function createStorage(): StorageServices {
  return {
    keyValue: createKeyValueStore(),
    secureStore: noSecureStore,
    sessionStorage: localSessionStorage,
  };
}
