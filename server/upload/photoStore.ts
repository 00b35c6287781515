// The storage port of the upload service: where photos and the reuse index live. Two sides
// satisfy it: the local disk (photoStorage.ts) and an R2 bucket (r2PhotoStore.ts).

/** Bytes backed by a plain ArrayBuffer, as WebCrypto and `Response` take them. */
export type Bytes = Uint8Array<ArrayBuffer>;

/**
 * Which evidence first stored a photo, and under which key. The ids are those the backend
 * confirmed for the names sent (more than one when names repeat), never the names themselves.
 */
export type ReuseEntry = {
  /** The evidences the upload was confirmed for. */
  evidencias: string[];
  /** Their elements or auxiliary items. */
  padres: string[];
  key: string;
  /** The photo's difference hash (16 hex digits), when its picture could be read. */
  huella?: string;
};

const overlaps = (a: string[], b: string[]) => a.some((id) => b.includes(id));

/** True when both entries are for the same evidence (wherever their photos are stored). */
export const sameItem = (a: ReuseEntry, b: ReuseEntry): boolean =>
  overlaps(a.evidencias, b.evidencias);

/** True when both entries are for evidences of the same element or item. */
export const sameParent = (a: ReuseEntry, b: ReuseEntry): boolean => overlaps(a.padres, b.padres);

/** A stored photo, or the asked part of it, ready to be served; `size` is the part's. */
export type StoredPhoto = { body: Bytes | ReadableStream<Uint8Array>; size: number };

/** A part of a photo: `length` bytes from `offset`, both within the photo. */
export type ByteRange = { offset: number; length: number };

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
  /** The stored photo (or the part `range` names), or undefined when the key names none. */
  getPhoto(key: string, range?: ByteRange): Promise<StoredPhoto | undefined>;
  /** The stored photo's size in bytes, or undefined when the key names none. */
  photoSize(key: string): Promise<number | undefined>;
  /** Removes a photo; nothing happens when there is none. */
  deletePhoto(key: string): Promise<void>;
  /** The index entry under `indexKey`, or undefined. */
  readReuse(indexKey: string): Promise<ReuseEntry | undefined>;
  /**
   * Writes the entry only when `indexKey` holds none yet, as one step: gives undefined when
   * it wrote it, or the entry that was there first.
   */
  claimReuse(indexKey: string, entry: ReuseEntry): Promise<ReuseEntry | undefined>;
  /** Writes a small index object (the similar-photo index); writing it again changes nothing. */
  putIndex(key: string, text: string): Promise<void>;
  /** The text of an index object, or undefined. */
  readIndex(key: string): Promise<string | undefined>;
  /** The keys of the index objects under `prefix` (which ends with "/"), in any order. */
  listIndex(prefix: string): Promise<string[]>;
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
  const ids = (v: unknown): v is string[] =>
    Array.isArray(v) && v.length > 0 && v.every((id) => typeof id === 'string');
  if (!ids(record.evidencias) || !ids(record.padres) || typeof record.key !== 'string') {
    return undefined;
  }
  const entry: ReuseEntry = {
    evidencias: record.evidencias,
    padres: record.padres,
    key: record.key,
  };
  if (typeof record.huella === 'string' && /^[0-9a-f]{16}$/.test(record.huella)) {
    entry.huella = record.huella;
  }
  return entry;
}
