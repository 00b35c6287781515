import { randomBytes } from 'node:crypto';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

// File systems allow 255 bytes per name; leave room for the file name's unique suffix.
const MAX_SEGMENT_BYTES = 200;
const MAX_STEM_BYTES = 160;

/**
 * Makes one path segment out of outside text: no separators, no "..", no control or
 * reserved characters, never empty.
 */
export function sanitizeSegment(text: string): string {
  const cleaned = text
    .normalize('NFC')
    // Control characters, and halves of a surrogate pair (they make no valid URL).
    .replace(/[\u0000-\u001f\u007f]|\p{Cs}/gu, '')
    .replace(/[\\/<>:"|?*]/g, '_')
    .replace(/\.{2,}/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '_');
  const cut = fitBytes(cleaned, MAX_SEGMENT_BYTES).trim();
  return cut === '' ? '_' : cut;
}

/** The longest start of `text` that takes at most `limit` bytes in UTF-8, whole characters only. */
function fitBytes(text: string, limit: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += Buffer.byteLength(character, 'utf8');
    if (bytes > limit) break;
    end += character.length;
  }
  return text.slice(0, end);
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
    const fileName = `${fitBytes(sanitizeSegment(stem), MAX_STEM_BYTES)}_${suffix}.jpg`;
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
