import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { FileReplacement, FileSystemPort } from '../types';
import { fileNameOf, FileFailure, missingFile, unwritableFile } from './fileMessages';

const asDirectoryUri = (uri: string): string => (uri.endsWith('/') ? uri : `${uri}/`);

/** A file that must exist, or a failure with a message naming it. */
function existingFile(uri: string): File {
  const file = new File(uri);
  if (!file.exists) throw new FileFailure(missingFile(fileNameOf(uri)));
  return file;
}

/** A file whose folder must exist, so a write fails with a clear message. */
function writableFile(uri: string): File {
  const file = new File(uri);
  if (!file.parentDirectory.exists) throw new FileFailure(unwritableFile(fileNameOf(uri)));
  return file;
}

/** The file-system port of the phone, over expo-file-system's files and file handles. */
class ExpoFileSystem implements FileSystemPort {
  readonly cacheDirectory = asDirectoryUri(Paths.cache.uri);
  readonly documentDirectory = asDirectoryUri(Paths.document.uri);

  async exists(uri: string): Promise<boolean> {
    return Paths.info(uri).exists;
  }

  async makeDirectory(uri: string): Promise<void> {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  }

  async readText(uri: string): Promise<string> {
    return existingFile(uri).text();
  }

  async writeText(uri: string, text: string): Promise<void> {
    writableFile(uri).write(text);
  }

  async readBase64(uri: string): Promise<string> {
    return existingFile(uri).base64();
  }

  async writeBase64(uri: string, base64: string): Promise<void> {
    writableFile(uri).write(base64, { encoding: 'base64' });
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    return existingFile(uri).bytes();
  }

  /**
   * Written beside the target and moved over it when closed: an earlier file stays whole until
   * then. (The move deletes it just before the rename; a kill between leaves the ".part".)
   */
  async openWriter(uri: string): Promise<FileReplacement> {
    const part = `${uri}.part`;
    // Truncate creates the file when missing and empties it otherwise.
    const handle = writableFile(part).open(FileMode.Truncate);
    let done = false;
    const finish = () => {
      if (done) return false;
      done = true;
      handle.close();
      return true;
    };
    return {
      write: async (chunk) => {
        if (done) throw new Error('Writer is closed.');
        handle.writeBytes(chunk);
      },
      close: async () => {
        if (finish()) await this.move(part, uri);
      },
      abort: async () => {
        finish();
        await this.remove(part);
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const source = existingFile(from);
    if (from === to) return;
    await source.move(writableFile(to), { overwrite: true });
  }

  async remove(uri: string): Promise<void> {
    const file = new File(uri);
    if (file.exists) file.delete();
  }

  async list(directoryUri: string): Promise<string[]> {
    const directory = new Directory(directoryUri);
    if (!directory.exists) return [];
    return directory.list().flatMap((entry) => (entry instanceof File ? [entry.name] : []));
  }

  /** The phone does not evict an app's documents. */
  async persist(): Promise<void> {}
}

export function createFileSystem(): FileSystemPort {
  return new ExpoFileSystem();
}
