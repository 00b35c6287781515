/*
 * The set of stores that each build's createStorage hands over.
 */
import type { KeyValueStore, SecureStorePort } from '../types';

export type StorageServices = {
  keyValue: KeyValueStore;
  secureStore: SecureStorePort;
  sessionStorage: KeyValueStore;
};
