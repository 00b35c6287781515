import { webPathOf } from './webPaths';

// Handles into the origin-private file system for the web ports.

const isNamed = (error: unknown, name: string): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;

export const isNotFound = (error: unknown): boolean =>
  isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError');

let rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (!rootPromise) {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      return Promise.reject(new Error('This browser has no origin-private file system.'));
    }
    rootPromise = navigator.storage.getDirectory().catch((error: unknown) => {
      rootPromise = null;
      throw error;
    });
  }
  return rootPromise;
}

async function walk(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await opfsRoot();
  for (const [index, part] of parts.entries()) {
    // The two roots always exist, as the app's directories do on a phone.
    directory = await directory.getDirectoryHandle(part, { create: create || index === 0 });
  }
  return directory;
}

/** The directory a URI names; `create` makes it and its parents. */
export function directoryHandle(uri: string, create = false): Promise<FileSystemDirectoryHandle> {
  return walk(webPathOf(uri), create);
}

async function tryWalk(parts: string[]): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await walk(parts, false);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

function fileParts(uri: string): { folder: string[]; name: string } {
  const parts = webPathOf(uri);
  if (parts.length < 2) throw new Error(`'${uri}' is a directory, not a file.`);
  return { folder: parts.slice(0, -1), name: parts[parts.length - 1] };
}

/** The folder holding a file URI, and the file's name; fails when the folder is missing. */
export async function parentOf(uri: string): Promise<{
  parent: FileSystemDirectoryHandle;
  name: string;
}> {
  const { folder, name } = fileParts(uri);
  const parent = await tryWalk(folder);
  if (!parent) throw new Error(`Directory for '${uri}' does not exist.`);
  return { parent, name };
}

/** The file a URI names, or null when there is none. */
export async function findFile(uri: string): Promise<FileSystemFileHandle | null> {
  const { folder, name } = fileParts(uri);
  const parent = await tryWalk(folder);
  if (!parent) return null;
  try {
    return await parent.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** The file a URI names; a missing file fails with a message naming it. */
export async function fileHandle(uri: string): Promise<FileSystemFileHandle> {
  const handle = await findFile(uri);
  if (!handle) throw new Error(`File '${uri}' does not exist.`);
  return handle;
}

/** The directory a URI names, or null when there is none. */
export function findDirectory(uri: string): Promise<FileSystemDirectoryHandle | null> {
  return tryWalk(webPathOf(uri));
}

/** The file's content as a disk-backed Blob (nothing is read into memory yet). */
export async function readFile(uri: string): Promise<File> {
  return (await fileHandle(uri)).getFile();
}

/** A writable stream that replaces the file when it closes; creates the file if needed. */
export async function createWritable(uri: string): Promise<FileSystemWritableFileStream> {
  const { parent, name } = await parentOf(uri);
  const handle = await parent.getFileHandle(name, { create: true });
  return handle.createWritable({ keepExistingData: false });
}

/** Writes a whole file at once. */
export async function writeFile(uri: string, data: Blob | Uint8Array<ArrayBuffer> | string) {
  const writable = await createWritable(uri);
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
