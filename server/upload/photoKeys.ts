// Names of stored photos and of their reuse-index entries: the same keys on disk and in R2.
// Web-standard code only (the Worker bundles it).

// File systems allow 255 bytes per name; leave room for the file name's unique suffix.
const MAX_SEGMENT_BYTES = 200;
const MAX_STEM_BYTES = 160;

/** Folder of the reuse index; a photo folder never starts with a dot, so the two never meet. */
export const REUSE_INDEX_FOLDER = '.reuse';

const utf8 = new TextEncoder();

/**
 * Characters that never go into a key: control characters (C0, DEL, C1), format characters
 * (the bidirectional overrides and isolates that make "gpj.exe" read as "exe.jpg", zero-width
 * ones, the byte-order mark), line and paragraph separators, and halves of a surrogate pair
 * (they make no valid URL).
 */
const UNSHOWN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;

/** The longest start of `text` that takes at most `limit` bytes in UTF-8, whole characters only. */
function fitBytes(text: string, limit: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += utf8.encode(character).length;
    if (bytes > limit) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * Makes one path segment out of outside text: no separators, no "..", no control or
 * reserved characters, no leading dot, never empty.
 */
export function sanitizeSegment(text: string): string {
  const cleaned = text
    .normalize('NFC')
    .replace(UNSHOWN, '')
    .replace(/[\\/<>:"|?*]/g, '_')
    .replace(/\.{2,}/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '_');
  const cut = fitBytes(cleaned, MAX_SEGMENT_BYTES).trim();
  return cut === '' ? '_' : cut;
}

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (v) => v.toString(16).padStart(2, '0')).join('');
}

/**
 * A new key for a photo under the sanitised folder names: "a/b/c/d/{stem}_{time}_{random}.jpg".
 * The unique suffix means a later photo of the same place never replaces an earlier one.
 */
export function newPhotoKey(folders: string[], stem: string, now: number = Date.now()): string {
  const segments = folders.map(sanitizeSegment);
  const fileName = `${fitBytes(sanitizeSegment(stem), MAX_STEM_BYTES)}_${now}_${randomHex(6)}.jpg`;
  return [...segments, fileName].join('/');
}

/** True for a key that names a stored photo: whole segments, no dot files, a ".jpg" name. */
export function isPhotoKey(key: string): boolean {
  const segments = key.split('/');
  return (
    key.toLowerCase().endsWith('.jpg') &&
    segments.every((s) => s !== '' && !s.startsWith('.') && !/\\/.test(s) && !s.match(UNSHOWN))
  );
}

/** The SHA-256 of the bytes, in hex: what the reuse index knows a photo by. */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (v) => v.toString(16).padStart(2, '0')).join('');
}

/** The reuse-index key of a photo's SHA-256 (hex) within one company. */
export function reuseIndexKey(company: string, sha256: string): string {
  return `${REUSE_INDEX_FOLDER}/${sanitizeSegment(company)}/${sha256}.json`;
}

/** The public address of a stored photo under the service's base address. */
export function photoUrl(baseUrl: string, key: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${key.split('/').map(encodeURIComponent).join('/')}`;
}
