/** The part of the browser's StorageManager that asks to keep an origin's data. */
export type PersistentStorage = {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
};

/**
 * Asks the browser once to keep this origin's files under storage pressure, unless they are
 * kept already. Later calls get the first answer; a browser that cannot be asked, or that
 * refuses, leaves things as they were.
 */
export function persistOnce(storage: () => PersistentStorage | undefined): () => Promise<void> {
  let asked: Promise<void> | null = null;
  return () => {
    asked ??= (async () => {
      const manager = storage();
      if (!manager?.persist) return;
      if (await manager.persisted?.()) return;
      await manager.persist();
    })().catch(() => undefined);
    return asked;
  };
}
