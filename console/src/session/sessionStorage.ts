// Where the browser keeps the console's session for the auth client, with a way to drop it at
// once: signing out must not wait for the network.

/** The part of the Web Storage interface the auth client uses. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & {
  readonly length: number;
  key(index: number): string | null;
};

export type SessionStorage = {
  /** Handed to the auth client as its storage. */
  adapter: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The access token kept, for revoking it after the session is dropped. */
  accessToken(): string | null;
  /** Removes every entry of the session (token, verifiers, user) from the store. */
  forget(): void;
};

export function createSessionStorage(store: KeyValueStorage, storageKey: string): SessionStorage {
  return {
    adapter: {
      getItem: (key) => store.getItem(key),
      setItem: (key, value) => store.setItem(key, value),
      removeItem: (key) => store.removeItem(key),
    },
    accessToken() {
      try {
        const kept = JSON.parse(store.getItem(storageKey) ?? 'null') as {
          access_token?: unknown;
        } | null;
        return typeof kept?.access_token === 'string' ? kept.access_token : null;
      } catch {
        return null;
      }
    },
    forget() {
      const keys: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (key !== null && (key === storageKey || key.startsWith(`${storageKey}-`)))
          keys.push(key);
      }
      for (const key of keys) store.removeItem(key);
    },
  };
}
