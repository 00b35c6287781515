import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from '../types';
import { aesGcmCipher } from './aesGcmCipher';
import { createEncryptedStore } from './encryptedStore';
import { createKeyValueStore } from './keyValue';
import type { StorageServices } from './storageServices';

/**
 * AsyncStorage for the app's strings; the backend session goes into the same store encrypted
 * with AES-GCM, under a key that only the secure store holds.
 */
export function createStorage(): StorageServices {
  const keyValue = createKeyValueStore();
  const secureStore: SecureStorePort = {
    available: true,
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
  };
  const sessionStorage = createEncryptedStore(secureStore, keyValue, aesGcmCipher);
  return { keyValue, secureStore, sessionStorage };
}
