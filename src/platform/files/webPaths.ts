// The web build keeps its files in the origin-private file system. A file URI names a path in
// it: "file:///cache/Camera/a.jpg" is the file "a.jpg" in the folder "cache/Camera".

export const WEB_ROOTS = ['cache', 'documents'] as const;

export const webCacheDirectory = 'file:///cache/';
export const webDocumentDirectory = 'file:///documents/';

const PREFIX = 'file:///';

/** The folder names along a URI's path, the last one included; a trailing "/" adds nothing. */
export function webPathOf(uri: string): string[] {
  if (!uri.startsWith(PREFIX)) throw new Error(`'${uri}' is not a file URI.`);
  const parts = uri.slice(PREFIX.length).split('/');
  if (parts[parts.length - 1] === '') parts.pop();
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\'))) {
    throw new Error(`'${uri}' is not a valid file URI.`);
  }
  if (!WEB_ROOTS.some((root) => root === parts[0])) {
    throw new Error(`'${uri}' is outside the app's directories.`);
  }
  return parts;
}

/** The last segment of a URI: the file name. */
export function fileNameOf(uri: string): string {
  const parts = webPathOf(uri);
  return parts[parts.length - 1];
}
