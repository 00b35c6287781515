import type { FileSystemPort } from '../platform/types';

// Loaded KML texts are kept as files in the cache directory, under a name safe for a path.

export const KML_CACHE_FOLDER = 'kml_cache/';

export function kmlCacheDir(files: FileSystemPort): string {
  return `${files.cacheDirectory}${KML_CACHE_FOLDER}`;
}

/**
 * The file name a picked file is cached under: every UTF-16 code unit other than an ASCII
 * letter, a digit, ".", "_" or "-" becomes "_" (an emoji, two units, becomes "__"). The names
 * "." and ".." (and an empty name) would point at folders, so they become underscores too.
 */
export function cachedKmlName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_');
  if (safe === '.' || safe === '..') return safe.replace(/\./g, '_');
  return safe === '' ? '_' : safe;
}

export async function ensureKmlDir(files: FileSystemPort): Promise<void> {
  const dir = kmlCacheDir(files);
  if (!(await files.exists(dir))) await files.makeDirectory(dir);
}

/** Writes the text under the cached name, replacing an earlier file; gives its path. */
export async function saveKmlFile(
  files: FileSystemPort,
  name: string,
  text: string,
): Promise<string> {
  await ensureKmlDir(files);
  const path = `${kmlCacheDir(files)}${cachedKmlName(name)}`;
  await files.writeText(path, text);
  return path;
}

/** The cached text at the path; null when it is missing or cannot be read. */
export async function readKmlFile(files: FileSystemPort, path: string): Promise<string | null> {
  try {
    if (!(await files.exists(path))) return null;
    return await files.readText(path);
  } catch {
    return null;
  }
}
