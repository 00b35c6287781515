// Photos and the reuse index in a Cloudflare R2 bucket, through a Workers binding.
import { isPhotoKey, sha256Hex } from './photoKeys';
import {
  parseReuseEntry,
  type ByteRange,
  type Bytes,
  type PhotoStore,
  type ReuseEntry,
  type StoredPhoto,
} from './photoStore';

/** The part of the Workers R2 binding this store uses. */
export interface R2BucketBinding {
  get(
    key: string,
    options?: { range?: { offset: number; length: number } },
  ): Promise<{
    body: ReadableStream<Uint8Array>;
    size: number;
    text(): Promise<string>;
  } | null>;
  head(key: string): Promise<{ size: number } | null>;
  /**
   * Resolves to null when `onlyIf` is not met; `claimReuse` relies on that to tell a lost claim
   * from a written one.
   */
  put(
    key: string,
    value: Bytes | string,
    options?: {
      httpMetadata?: { contentType?: string; cacheControl?: string };
      sha256?: string;
      onlyIf?: { etagDoesNotMatch?: string };
    },
  ): Promise<unknown>;
  delete(key: string): Promise<void>;
  list(options: { prefix?: string; cursor?: string }): Promise<{
    objects: { key: string }[];
    truncated: boolean;
    cursor?: string;
  }>;
}

/**
 * 31536000 seconds is 365 days. With `immutable`, caches may go on serving a copy without asking
 * again, so the bytes under a photo key must not change.
 */
const PHOTO_CACHE = 'public, max-age=31536000, immutable';

export class R2PhotoStore implements PhotoStore {
  constructor(private readonly bucket: R2BucketBinding) {}

  async putPhoto(key: string, bytes: Bytes): Promise<void> {
    // R2 makes an object visible only once it is whole; the checksum makes it refuse torn bytes.
    await this.bucket.put(key, bytes, {
      httpMetadata: { contentType: 'image/jpeg', cacheControl: PHOTO_CACHE },
      sha256: await sha256Hex(bytes),
    });
  }

  /**
   * With a range, `size` is the length asked for, not the photo's: offset 0 and length 100 of a
   * 5000-byte photo gives 100. It is not checked against the object, so the caller must pass a
   * range that fits.
   */
  async getPhoto(key: string, range?: ByteRange): Promise<StoredPhoto | undefined> {
    if (!isPhotoKey(key)) return undefined;
    const object = await this.bucket.get(key, range ? { range } : undefined);
    if (!object) return undefined;
    return { body: object.body, size: range ? range.length : object.size };
  }

  async photoSize(key: string): Promise<number | undefined> {
    if (!isPhotoKey(key)) return undefined;
    const object = await this.bucket.head(key);
    return object ? object.size : undefined;
  }

  async deletePhoto(key: string): Promise<void> {
    await this.bucket.delete(key);
  }

  async readReuse(indexKey: string): Promise<ReuseEntry | undefined> {
    const object = await this.bucket.get(indexKey);
    return object ? parseReuseEntry(await object.text()) : undefined;
  }

  /**
   * Returns undefined when this entry was stored, otherwise the one already there. If A and B
   * claim the same key, A gets undefined and B gets A's entry.
   */
  async claimReuse(indexKey: string, entry: ReuseEntry): Promise<ReuseEntry | undefined> {
    // A conditional put that only succeeds while the key holds nothing: the first writer wins.
    const written = await this.bucket.put(indexKey, JSON.stringify(entry), {
      httpMetadata: { contentType: 'application/json' },
      onlyIf: { etagDoesNotMatch: '*' },
    });
    if (written !== null) return undefined;
    const first = await this.readReuse(indexKey);
    // Returning undefined here would tell the caller that its own entry had been stored, so a lost
    // claim without a readable winner has to throw.
    if (!first) throw new Error(`unreadable reuse index entry ${indexKey}`);
    return first;
  }

  async putIndex(key: string, text: string): Promise<void> {
    await this.bucket.put(key, text, { httpMetadata: { contentType: 'application/json' } });
  }

  async readIndex(key: string): Promise<string | undefined> {
    const object = await this.bucket.get(key);
    // The test is on the object, not its text, so an empty index object gives '' and only a
    // missing one gives undefined.
    return object ? object.text() : undefined;
  }

  async listIndex(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let cursor: string | undefined;
    do {
      const page = await this.bucket.list({ prefix, cursor });
      keys.push(...page.objects.map((o) => o.key));
      // R2 lists at most 1000 keys a page, so 2500 keys take three rounds; the last page is not
      // truncated, which clears the cursor and ends the loop.
      cursor = page.truncated ? page.cursor : undefined;
    } while (cursor);
    return keys;
  }
}
