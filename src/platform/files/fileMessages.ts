import type { FileReplacement, FileSystemPort } from '../types';

// The file system's failures in the technician's words. The platforms fail in their own
// language ("File '…' does not exist.", a QuotaExceededError, "ENOSPC"); the app's alerts show
// what happened to which file, in Spanish.

export const FULL_DISK =
  'No queda espacio libre en el teléfono. Libera espacio e inténtalo de nuevo.';
export const missingFile = (name: string) => `No se encontró el archivo ${name}.`;
export const unreadableFile = (name: string) => `No se pudo leer el archivo ${name}.`;
export const unwritableFile = (name: string) => `No se pudo guardar el archivo ${name}.`;

/** A failure whose message is already the one to show. */
export class FileFailure extends Error {
  override name = 'FileFailure';
}

const fieldOf = (error: unknown, field: 'name' | 'message' | 'code'): string => {
  if (typeof error !== 'object' || error === null) return typeof error === 'string' ? error : '';
  const value = (error as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
};

/** The last part of a file's address, as the technician named it. */
export function fileNameOf(uri: string): string {
  const last = uri.replace(/\/+$/, '').split('/').pop() ?? uri;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

type Action = 'read' | 'write';

/** Whether a failure (already in the technician's words or still the platform's) is a full disk. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof FileFailure) return error.message === FULL_DISK;
  const text = `${fieldOf(error, 'name')} ${fieldOf(error, 'code')} ${fieldOf(error, 'message')}`;
  return /QuotaExceeded|ENOSPC|no space left|disk full|quota/i.test(text);
}

/** The message for a failed read or write of `uri`. */
export function fileFailureMessage(error: unknown, action: Action, uri: string): string {
  if (error instanceof FileFailure) return error.message;
  if (isStorageFull(error)) return FULL_DISK;
  const text = `${fieldOf(error, 'name')} ${fieldOf(error, 'code')} ${fieldOf(error, 'message')}`;
  // A write needs no file there before it: what is missing is its folder, and the file
  // could not be saved.
  if (
    action === 'read' &&
    /NotFound|TypeMismatch|ENOENT|does not exist|no such file|not found/i.test(text)
  )
    return missingFile(fileNameOf(uri));
  return action === 'read' ? unreadableFile(fileNameOf(uri)) : unwritableFile(fileNameOf(uri));
}

async function attempt<R>(action: Action, uri: string, run: () => Promise<R>): Promise<R> {
  try {
    return await run();
  } catch (error) {
    throw new FileFailure(fileFailureMessage(error, action, uri));
  }
}

/** The same file system, failing with messages a technician understands. */
export function withFileMessages(files: FileSystemPort): FileSystemPort {
  const writer = (uri: string, inner: FileReplacement): FileReplacement => ({
    ...inner,
    write: (chunk) => attempt('write', uri, () => inner.write(chunk)),
    close: () => attempt('write', uri, () => inner.close()),
    abort: () => attempt('write', uri, () => inner.abort()),
  });
  return {
    cacheDirectory: files.cacheDirectory,
    documentDirectory: files.documentDirectory,
    exists: (uri) => files.exists(uri),
    makeDirectory: (uri) => attempt('write', uri, () => files.makeDirectory(uri)),
    readText: (uri) => attempt('read', uri, () => files.readText(uri)),
    writeText: (uri, text) => attempt('write', uri, () => files.writeText(uri, text)),
    readBase64: (uri) => attempt('read', uri, () => files.readBase64(uri)),
    writeBase64: (uri, base64) => attempt('write', uri, () => files.writeBase64(uri, base64)),
    readBytes: (uri) => attempt('read', uri, () => files.readBytes(uri)),
    openWriter: (uri) =>
      attempt('write', uri, async () => writer(uri, await files.openWriter(uri))),
    remove: (uri) => attempt('write', uri, () => files.remove(uri)),
    list: (uri) => attempt('read', uri, () => files.list(uri)),
    persist: () => files.persist(),
    // A move names its source when that is missing, else its target.
    async move(from, to) {
      try {
        await files.move(from, to);
      } catch (error) {
        const missing = missingFile(fileNameOf(from));
        const onSource = fileFailureMessage(error, 'read', from) === missing;
        throw new FileFailure(onSource ? missing : fileFailureMessage(error, 'write', to));
      }
    },
  };
}
