import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileReplacement, FileSystemPort } from '../types';

const asDirectoryUri = (path: string): string => {
  const uri = pathToFileURL(path).href;
  return uri.endsWith('/') ? uri : `${uri}/`;
};

// by its code: Node's errors may come from another realm (a test runner's), failing instanceof
const isMissing = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * The file-system port over real files with file:// URIs, for benchmarks and contract tests
 * under Node. Its cache and documents directories live under one root folder.
 */
export class NodeFileSystem implements FileSystemPort {
  readonly cacheDirectory: string;
  readonly documentDirectory: string;

  private constructor(readonly root: string) {
    this.cacheDirectory = asDirectoryUri(join(root, 'cache'));
    this.documentDirectory = asDirectoryUri(join(root, 'documents'));
  }

  /** A file system rooted at `root` (a fresh temporary folder when omitted). */
  static async create(root?: string): Promise<NodeFileSystem> {
    const base = root ?? (await fs.mkdtemp(join(tmpdir(), 'fs-port-')));
    const system = new NodeFileSystem(base);
    // With `recursive` an existing folder is no error, so a root used before can be opened again
    // with its files kept.
    await fs.mkdir(fileURLToPath(system.cacheDirectory), { recursive: true });
    await fs.mkdir(fileURLToPath(system.documentDirectory), { recursive: true });
    return system;
  }

  /** Deletes the root folder and everything in it. */
  async dispose(): Promise<void> {
    // `force` makes a second call harmless. A root passed in by the caller is deleted just like a
    // temporary one.
    await fs.rm(this.root, { recursive: true, force: true });
  }

  private path(uri: string): string {
    if (!uri.startsWith('file://')) throw new Error(`'${uri}' is not a file URI.`);
    return fileURLToPath(uri);
  }

  private async read(uri: string): Promise<Buffer> {
    try {
      return await fs.readFile(this.path(uri));
    } catch (error) {
      // An error from `path` carries no ENOENT code, so a bad URI is rethrown with its own
      // message.
      if (isMissing(error)) throw new Error(`File '${uri}' does not exist.`);
      throw error;
    }
  }

  private async write(uri: string, data: Uint8Array | string): Promise<void> {
    try {
      await fs.writeFile(this.path(uri), data);
    } catch (error) {
      // `writeFile` creates a missing file itself, so ENOENT here means the parent folder is
      // absent.
      if (isMissing(error)) throw new Error(`Directory for '${uri}' does not exist.`);
      throw error;
    }
  }

  async exists(uri: string): Promise<boolean> {
    try {
      await fs.stat(this.path(uri));
      return true;
    } catch {
      return false;
    }
  }

  async makeDirectory(uri: string): Promise<void> {
    await fs.mkdir(this.path(uri), { recursive: true });
  }

  async readText(uri: string): Promise<string> {
    return (await this.read(uri)).toString('utf8');
  }

  async writeText(uri: string, text: string): Promise<void> {
    await this.write(uri, text);
  }

  async readBase64(uri: string): Promise<string> {
    return (await this.read(uri)).toString('base64');
  }

  async writeBase64(uri: string, base64: string): Promise<void> {
    await this.write(uri, Buffer.from(base64, 'base64'));
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    const buffer = await this.read(uri);
    // A Buffer can be a view into a larger ArrayBuffer, so the offset and length must go along;
    // without them the result could cover unrelated bytes. The bytes are shared, not copied.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  /** Written beside the target and renamed over it when closed. */
  async openWriter(uri: string): Promise<FileReplacement> {
    const part = `${uri}.part`;
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(this.path(part), 'w');
    } catch (error) {
      if (isMissing(error)) throw new Error(`Directory for '${uri}' does not exist.`);
      throw error;
    }
    let done = false;
    // True only for the call that closed the handle. `done` is set before the await, so a second
    // call made meanwhile sees it and does not close the handle twice.
    const finish = async () => {
      if (done) return false;
      done = true;
      await handle.close();
      return true;
    };
    return {
      write: async (chunk) => {
        if (done) throw new Error('Writer is closed.');
        let offset = 0;
        // One write may take fewer bytes than offered: if 6 of 10 are written, the next pass
        // starts at offset 6. An empty chunk writes nothing.
        while (offset < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, offset);
          offset += bytesWritten;
        }
      },
      close: async () => {
        // The target changes only here, after the handle has closed without error; a close after
        // an abort renames nothing.
        if (await finish()) await this.move(part, uri);
      },
      abort: async () => {
        // A failing close must not stop the part file from being deleted. After a completed close
        // there is no part file left, and `remove` accepts that.
        await finish().catch(() => false);
        await this.remove(part);
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.path(from);
    const target = this.path(to);
    try {
      await fs.rename(source, target);
    } catch (error) {
      if (!isMissing(error)) throw error;
      // A rename reports ENOENT for a missing source and a missing target folder alike, so the
      // source is looked up to tell which it was.
      if (!(await this.exists(from))) throw new Error(`File '${from}' does not exist.`);
      throw new Error(`Directory for '${to}' does not exist.`);
    }
  }

  async remove(uri: string): Promise<void> {
    await fs.rm(this.path(uri), { force: true });
  }

  async list(directoryUri: string): Promise<string[]> {
    try {
      const entries = await fs.readdir(this.path(directoryUri), { withFileTypes: true });
      // Bare names of plain files, not URIs; subfolders are left out, but the .part file of an
      // open writer is listed.
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async persist(): Promise<void> {}
}
