// Photos and the reuse index in a Cloudflare R2 bucket, through a Workers binding.
import { isPhotoKey, sha256Hex } from './photoKeys';
import {
  parseReuseEntry,
  type Bytes,
  type PhotoStore,
  type ReuseEntry,
  type StoredPhoto,
} from './photoStore';

/** The part of the Workers R2 binding this store uses. */
export interface R2BucketBinding {
  get(key: string): Promise<{
    body: ReadableStream<Uint8Array>;
    size: number;
    text(): Promise<string>;
  } | null>;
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
}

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

  async getPhoto(key: string): Promise<StoredPhoto | undefined> {
    if (!isPhotoKey(key)) return undefined;
    const object = await this.bucket.get(key);
    return object ? { body: object.body, size: object.size } : undefined;
  }

  async deletePhoto(key: string): Promise<void> {
    await this.bucket.delete(key);
  }

  async readReuse(indexKey: string): Promise<ReuseEntry | undefined> {
    const object = await this.bucket.get(indexKey);
    return object ? parseReuseEntry(await object.text()) : undefined;
  }

  async claimReuse(indexKey: string, entry: ReuseEntry): Promise<ReuseEntry | undefined> {
    // A conditional put that only succeeds while the key holds nothing: the first writer wins.
    const written = await this.bucket.put(indexKey, JSON.stringify(entry), {
      httpMetadata: { contentType: 'application/json' },
      onlyIf: { etagDoesNotMatch: '*' },
    });
    if (written !== null) return undefined;
    const first = await this.readReuse(indexKey);
    if (!first) throw new Error(`unreadable reuse index entry ${indexKey}`);
    return first;
  }
}
