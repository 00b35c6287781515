// The storage port of the upload service: where photos and the reuse index live. Two sides
// satisfy it: the local disk (photoStorage.ts) and an R2 bucket (r2PhotoStore.ts).

/** Bytes backed by a plain ArrayBuffer, as WebCrypto and `Response` take them. */
export type Bytes = Uint8Array<ArrayBuffer>;

/**
 * Which item first stored a photo, and under which key. An item is its checklist code at its
 * place: the same code names a row of every element of a category.
 */
export type ReuseEntry = {
  proyecto: string;
  nodo: string;
  elemento: string;
  item_code: string;
  key: string;
};

const ENTRY_MEMBERS = ['proyecto', 'nodo', 'elemento', 'item_code', 'key'] as const;

/** True when both entries name the same item (wherever their photos are stored). */
export const sameItem = (a: ReuseEntry, b: ReuseEntry): boolean =>
  a.proyecto === b.proyecto &&
  a.nodo === b.nodo &&
  a.elemento === b.elemento &&
  a.item_code === b.item_code;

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
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (!ENTRY_MEMBERS.every((name) => typeof record[name] === 'string')) return undefined;
  const [proyecto, nodo, elemento, item_code, key] = ENTRY_MEMBERS.map((n) => record[n] as string);
  return { proyecto, nodo, elemento, item_code, key };
}
