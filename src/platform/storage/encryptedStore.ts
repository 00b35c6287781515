import type { KeyValueStore, SecureStorePort } from '../types';

/** Authenticated encryption of text under a key; all values are Base64 texts. */
export type TextCipher = {
  /** A fresh random 256-bit key. */
  newKey(): Promise<string>;
  /** Encrypts `plaintext`, binding it to `context`. */
  seal(key: string, plaintext: string, context: string): Promise<string>;
  /** Decrypts and checks a sealed value; fails when it was changed or sealed otherwise. */
  open(key: string, sealed: string, context: string): Promise<string>;
};

/** The secure-store entry that holds the key of the encrypted values. */
export const ENCRYPTION_KEY_NAME = 'session_encryption_key_v1';

/**
 * A key-value store whose values are encrypted before they reach `store`, under a random key
 * kept in `secure`. A value that cannot be decrypted (changed, or its key lost with a reinstall
 * or unreadable) reads as missing and is removed.
 */
export function createEncryptedStore(
  secure: SecureStorePort,
  store: KeyValueStore,
  cipher: TextCipher,
): KeyValueStore {
  let keyPromise: Promise<string> | null = null;

  // A key the secure store can no longer read (its own keystore key gone after a restore to
  // another phone) counts as lost: the values under it read as missing, a new key replaces it.
  const existingKey = () => secure.getItem(ENCRYPTION_KEY_NAME).catch(() => null);

  // One key for the store's lifetime: concurrent first writes must not each make their own.
  const keyForWriting = (): Promise<string> => {
    keyPromise ??= (async () => {
      const existing = await existingKey();
      if (existing) return existing;
      const created = await cipher.newKey();
      await secure.setItem(ENCRYPTION_KEY_NAME, created);
      return created;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };

  return {
    async getItem(name) {
      const sealed = await store.getItem(name);
      if (sealed === null) return null;
      const key = await (keyPromise ?? existingKey()).catch(() => null);
      if (key) {
        try {
          return await cipher.open(key, sealed, name);
        } catch {
          // Falls through: the value is unreadable.
        }
      }
      await store.removeItem(name);
      return null;
    },
    async setItem(name, value) {
      const key = await keyForWriting();
      await store.setItem(name, await cipher.seal(key, value, name));
    },
    removeItem: (name) => store.removeItem(name),
  };
}
