import { randomBytes } from 'node:crypto';
import * as nodeFiles from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';

import { isPhotoKey, newPhotoKey } from './photoKeys';
import {
  StorageFullError,
  parseReuseEntry,
  type ByteRange,
  type Bytes,
  type PhotoStore,
  type ReuseEntry,
  type StoredPhoto,
} from './photoStore';

/** The file operations the disk store uses; tests hand in ones that fail part-way. */
export type DiskFiles = Pick<
  typeof nodeFiles,
  'open' | 'rename' | 'link' | 'unlink' | 'mkdir' | 'readFile' | 'stat' | 'readdir'
>;

/** The temporary name a file is written under before it gets its own (see `writeTemp`). */
const TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** A temporary file younger than this may belong to a write still running. */
const LEFTOVER_AGE_MS = 60 * 60 * 1000;

const FULL_DISK_CODES = new Set(['ENOSPC', 'EDQUOT']);

const errorCode = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

/** Photos and the reuse index on the local disk, under one root folder no key can leave. */
export class PhotoStorage implements PhotoStore {
  readonly root: string;

  constructor(
    root: string,
    private readonly files: DiskFiles = nodeFiles,
  ) {
    this.root = resolve(root);
  }

  /** Stores a new photo under the sanitised folder names; gives its key. */
  async save(folders: string[], stem: string, bytes: Uint8Array): Promise<string> {
    const key = newPhotoKey(folders, stem);
    await this.putPhoto(key, new Uint8Array(bytes));
    return key;
  }

  async putPhoto(key: string, bytes: Bytes): Promise<void> {
    const file = this.fileOf(key);
    const temp = await this.writeTemp(file, bytes);
    try {
      await this.files.rename(temp, file);
    } catch (error) {
      await this.discard(temp);
      throw storageError(error);
    }
    await this.syncFolder(dirname(file));
  }

  async getPhoto(key: string, range?: ByteRange): Promise<StoredPhoto | undefined> {
    if (!isPhotoKey(key)) return undefined;
    if (!range) {
      const bytes = await this.readFileOrNothing(this.fileOf(key));
      return bytes && { body: bytes, size: bytes.length };
    }
    const handle = await this.files.open(this.fileOf(key), 'r').catch(() => undefined);
    if (!handle) return undefined;
    try {
      const part = new Uint8Array(range.length);
      const { bytesRead } = await handle.read(part, 0, range.length, range.offset);
      return { body: part.subarray(0, bytesRead), size: bytesRead };
    } finally {
      await handle.close();
    }
  }

  async photoSize(key: string): Promise<number | undefined> {
    if (!isPhotoKey(key)) return undefined;
    const info = await this.files.stat(this.fileOf(key)).catch(() => undefined);
    return info?.isFile() ? info.size : undefined;
  }

  async deletePhoto(key: string): Promise<void> {
    await this.discard(this.fileOf(key));
  }

  async readReuse(indexKey: string): Promise<ReuseEntry | undefined> {
    const bytes = await this.readFileOrNothing(this.fileOf(indexKey));
    return bytes && parseReuseEntry(new TextDecoder().decode(bytes));
  }

  async claimReuse(indexKey: string, entry: ReuseEntry): Promise<ReuseEntry | undefined> {
    const file = this.fileOf(indexKey);
    const temp = await this.writeTemp(file, new TextEncoder().encode(JSON.stringify(entry)));
    try {
      // A hard link is made only when the name is free: the first writer wins, whole.
      await this.files.link(temp, file);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw storageError(error);
      const first = await this.readReuse(indexKey);
      if (!first) throw new Error(`unreadable reuse index entry ${indexKey}`);
      return first;
    } finally {
      await this.discard(temp);
    }
    await this.syncFolder(dirname(file));
    return undefined;
  }

  async putIndex(key: string, text: string): Promise<void> {
    const file = this.fileOf(key);
    const temp = await this.writeTemp(file, new TextEncoder().encode(text));
    try {
      await this.files.rename(temp, file);
    } catch (error) {
      await this.discard(temp);
      throw storageError(error);
    }
  }

  async readIndex(key: string): Promise<string | undefined> {
    const bytes = await this.readFileOrNothing(this.fileOf(key));
    return bytes && new TextDecoder().decode(bytes);
  }

  async listIndex(prefix: string): Promise<string[]> {
    const folder = prefix.replace(/\/+$/, '');
    const names = await this.files.readdir(this.fileOf(folder)).catch(() => [] as string[]);
    return names.filter((name) => !TEMP_NAME.test(name)).map((name) => `${folder}/${name}`);
  }

  /**
   * Removes the temporary files of writes that a kill cut short: never served, they only take
   * room. Only those older than an hour, as a younger one may be another process's write.
   * Gives how many it removed.
   */
  async removeLeftovers(now: number = Date.now()): Promise<number> {
    const entries = await this.files
      .readdir(this.root, { recursive: true, withFileTypes: true })
      .catch(() => []);
    let removed = 0;
    for (const entry of entries) {
      if (!entry.isFile() || !TEMP_NAME.test(entry.name)) continue;
      const file = join(entry.parentPath, entry.name);
      const info = await this.files.stat(file).catch(() => undefined);
      if (!info || now - info.mtimeMs < LEFTOVER_AGE_MS) continue;
      await this.discard(file);
      removed += 1;
    }
    return removed;
  }

  /** Writes the bytes to a fresh temporary name beside `file` and flushes them to the disk. */
  private async writeTemp(file: string, bytes: Bytes): Promise<string> {
    const temp = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await this.files.mkdir(dirname(file), { recursive: true });
      const handle = await this.files.open(temp, 'wx');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      await this.discard(temp);
      throw storageError(error);
    }
    return temp;
  }

  /** Makes a rename or link inside `folder` durable; a folder that cannot be opened is left. */
  private async syncFolder(folder: string): Promise<void> {
    const handle = await this.files.open(folder, 'r').catch(() => undefined);
    if (!handle) return;
    await handle.sync().catch(() => undefined);
    await handle.close();
  }

  private async discard(file: string): Promise<void> {
    await this.files.unlink(file).catch(() => undefined);
  }

  private async readFileOrNothing(file: string): Promise<Bytes | undefined> {
    try {
      const info = await this.files.stat(file);
      if (!info.isFile()) return undefined;
      return await this.files.readFile(file);
    } catch {
      return undefined;
    }
  }

  private fileOf(key: string): string {
    const segments = key.split('/');
    if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\u0000]/.test(s))) {
      throw new Error('not a storage key');
    }
    const target = resolve(this.root, ...segments);
    if (!target.startsWith(this.root + sep)) throw new Error('path leaves the storage folder');
    return target;
  }
}

function storageError(error: unknown): Error {
  if (FULL_DISK_CODES.has(errorCode(error) as string)) return new StorageFullError(error);
  return error instanceof Error ? error : new Error(String(error));
}
