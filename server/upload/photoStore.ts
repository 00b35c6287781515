// The storage port of the upload service: where photos and the reuse index live. Two sides
// satisfy it: the local disk (photoStorage.ts) and an R2 bucket (r2PhotoStore.ts).

/** Bytes backed by a plain ArrayBuffer, as WebCrypto and `Response` take them. */
export type Bytes = Uint8Array<ArrayBuffer>;

/** Which item code first stored a photo, and under which key. */
export type ReuseEntry = { item_code: string; key: string };

/** A stored photo, ready to be served. */
export type StoredPhoto = { body: Bytes | ReadableStream<Uint8Array>; size: number };

/** A write that failed because the storage has no room left. */
export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super('no space left in the photo storage', { cause });
  }
}

export interface PhotoStore {
  /**
   * Stores a new photo under `key`, whole or not at all: a failure leaves nothing readable
   * under the key. Throws `StorageFullError` when the storage is full.
   */
  putPhoto(key: string, bytes: Bytes): Promise<void>;
  /** The stored photo, or undefined when the key names none. */
  getPhoto(key: string): Promise<StoredPhoto | undefined>;
  /** Removes a photo; nothing happens when there is none. */
  deletePhoto(key: string): Promise<void>;
  /** The index entry under `indexKey`, or undefined. */
  readReuse(indexKey: string): Promise<ReuseEntry | undefined>;
  /**
   * Writes the entry only when `indexKey` holds none yet, as one step: gives undefined when
   * it wrote it, or the entry that was there first.
   */
  claimReuse(indexKey: string, entry: ReuseEntry): Promise<ReuseEntry | undefined>;
}

/** A parsed index entry, or undefined for text that is not one. */
export function parseReuseEntry(text: string): ReuseEntry | undefined {
  try {
    const value = JSON.parse(text) as Partial<ReuseEntry> | null;
    return typeof value?.item_code === 'string' && typeof value.key === 'string'
      ? { item_code: value.item_code, key: value.key }
      : undefined;
  } catch {
    return undefined;
  }
}
