import type { FileReplacement, FileSystemPort } from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';
import {
  createWritable,
  directoryHandle,
  fileHandle,
  findDirectory,
  findFile,
  isNotFound,
  parentOf,
  readFile,
  writeFile,
} from './opfs';
import { persistOnce } from './persistStorage';
import { webCacheDirectory, webDocumentDirectory } from './webPaths';

const persistStorage = persistOnce(() =>
  typeof navigator === 'undefined' ? undefined : navigator.storage,
);

/** The file-system port of the web build, over the origin-private file system. */
class OpfsFileSystem implements FileSystemPort {
  readonly cacheDirectory = webCacheDirectory;
  readonly documentDirectory = webDocumentDirectory;

  async exists(uri: string): Promise<boolean> {
    if (uri.endsWith('/')) return (await findDirectory(uri)) !== null;
    return (await findFile(uri)) !== null || (await findDirectory(uri)) !== null;
  }

  async makeDirectory(uri: string): Promise<void> {
    await directoryHandle(uri, true);
  }

  async readText(uri: string): Promise<string> {
    return (await readFile(uri)).text();
  }

  async writeText(uri: string, text: string): Promise<void> {
    await writeFile(uri, text);
  }

  async readBase64(uri: string): Promise<string> {
    return bytesToBase64(await this.readBytes(uri));
  }

  async writeBase64(uri: string, base64: string): Promise<void> {
    await writeFile(uri, base64ToBytes(base64));
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    return new Uint8Array(await (await readFile(uri)).arrayBuffer());
  }

  /** Writers not yet closed: a file cannot be removed while its writable stream is open. */
  private readonly openWriters = new Map<string, { abort: () => Promise<void> }>();

  /**
   * The browser's writable stream goes to a file of its own and replaces the target only when
   * it closes, so the archive is written once, where it stays. A file that was not there
   * before (the stream's opening makes an empty one) is taken away again by an abort.
   */
  async openWriter(uri: string): Promise<FileReplacement> {
    await this.openWriters.get(uri)?.abort();
    const existed = (await findFile(uri)) !== null;
    const writable = await createWritable(uri);
    let done = false;
    const abort = async () => {
      if (done) return;
      done = true;
      if (this.openWriters.get(uri) === entry) this.openWriters.delete(uri);
      await writable.abort().catch(() => undefined);
      if (!existed) await this.removeFile(uri);
    };
    const entry = { abort };
    this.openWriters.set(uri, entry);
    return {
      async write(chunk) {
        if (done) throw new Error('Writer is closed.');
        // A copy: the caller may reuse its buffer once the write is handed over.
        await writable.write(chunk.slice());
      },
      close: async () => {
        if (done) return;
        done = true;
        if (this.openWriters.get(uri) === entry) this.openWriters.delete(uri);
        try {
          await writable.close();
        } catch (error) {
          // a full disk may refuse the swap at the end: no empty file stays behind either
          if (!existed) await this.removeFile(uri).catch(() => undefined);
          throw error;
        }
      },
      abort,
    };
  }

  async move(from: string, to: string): Promise<void> {
    const source = await fileHandle(from);
    if (from === to) return;
    const existed = (await findFile(to)) !== null;
    const target = await createWritable(to);
    try {
      // The stream replaces the target only when it closes, so a failure leaves it as it was.
      await target.write(await source.getFile());
      await target.close();
    } catch (error) {
      await target.abort().catch(() => undefined);
      if (!existed) await this.removeFile(to).catch(() => undefined);
      throw error;
    }
    await this.remove(from);
  }

  async remove(uri: string): Promise<void> {
    await this.openWriters.get(uri)?.abort();
    await this.removeFile(uri);
  }

  private async removeFile(uri: string): Promise<void> {
    if (!(await findFile(uri))) return;
    const { parent, name } = await parentOf(uri);
    try {
      await parent.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(directoryUri: string): Promise<string[]> {
    const directory = await findDirectory(directoryUri);
    if (!directory) return [];
    const names: string[] = [];
    for await (const [name, handle] of directory.entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }

  persist(): Promise<void> {
    return persistStorage();
  }
}

export function createFileSystem(): FileSystemPort {
  return new OpfsFileSystem();
}
