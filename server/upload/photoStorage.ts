import { randomBytes } from 'node:crypto';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

const MAX_SEGMENT_LENGTH = 100;

/**
 * Makes one path segment out of outside text: no separators, no "..", no control or
 * reserved characters, never empty.
 */
export function sanitizeSegment(text: string): string {
  const cleaned = text
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[\\/<>:"|?*]/g, '_')
    .replace(/\.{2,}/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '_')
    .slice(0, MAX_SEGMENT_LENGTH)
    .trim();
  return cleaned === '' ? '_' : cleaned;
}

/** Photos on the local disk, under one root folder that no stored path can leave. */
export class PhotoStorage {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /**
   * Stores `bytes` as a new JPEG under the sanitised folder names; the file name gets a unique
   * suffix, so a later photo of the same place never replaces an earlier one. Gives the stored
   * path relative to the root, with "/" separators.
   */
  async save(folders: string[], stem: string, bytes: Buffer): Promise<string> {
    const segments = folders.map(sanitizeSegment);
    const suffix = `${Date.now()}_${randomBytes(6).toString('hex')}`;
    const fileName = `${sanitizeSegment(stem).slice(0, 80)}_${suffix}.jpg`;
    const folder = this.inside(segments);
    await mkdir(folder, { recursive: true });
    const file = join(folder, fileName);
    this.assertInside(file);
    await writeFile(file, bytes, { flag: 'wx' });
    return [...segments, fileName].join('/');
  }

  /** The bytes of a stored photo, or undefined when the path names none. */
  async read(relativePath: string): Promise<Buffer | undefined> {
    const segments = relativePath.split('/');
    const valid = segments.every(
      (s) => s !== '' && s !== '.' && s !== '..' && !/[\\\u0000-\u001f]/.test(s),
    );
    if (!valid || !relativePath.toLowerCase().endsWith('.jpg')) return undefined;
    const file = this.inside(segments);
    try {
      const info = await stat(file);
      if (!info.isFile()) return undefined;
      return await readFile(file);
    } catch {
      return undefined;
    }
  }

  private inside(segments: string[]): string {
    const target = resolve(this.root, ...segments);
    this.assertInside(target);
    return target;
  }

  private assertInside(target: string): void {
    if (target !== this.root && !target.startsWith(this.root + sep)) {
      throw new Error('path leaves the storage folder');
    }
  }
}
