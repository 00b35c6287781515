import type { FileSystemPort, FileWriter } from '../types';

const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'base64'));

/** An in-memory file system with the same failures as the real one. */
export class FakeFileSystem implements FileSystemPort {
  readonly cacheDirectory = 'file:///cache/';
  readonly documentDirectory = 'file:///documents/';
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['file:///cache/', 'file:///documents/']);
  /** URIs whose next operation fails, with the message to fail with. */
  readonly failures = new Map<string, string>();

  private check(uri: string): void {
    const message = this.failures.get(uri);
    if (message !== undefined) throw new Error(message);
  }

  private read(uri: string): Uint8Array {
    this.check(uri);
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`File '${uri}' does not exist.`);
    return bytes;
  }

  private parentExists(uri: string): boolean {
    const parent = uri.slice(0, uri.lastIndexOf('/') + 1);
    return this.directories.has(parent);
  }

  private store(uri: string, bytes: Uint8Array): void {
    this.check(uri);
    if (!this.parentExists(uri)) throw new Error(`Directory for '${uri}' does not exist.`);
    this.files.set(uri, bytes);
  }

  async exists(uri: string): Promise<boolean> {
    return this.files.has(uri) || this.directories.has(uri.endsWith('/') ? uri : `${uri}/`);
  }

  async makeDirectory(uri: string): Promise<void> {
    this.check(uri);
    const normal = uri.endsWith('/') ? uri : `${uri}/`;
    const root = 'file:///';
    let path = root;
    for (const part of normal.slice(root.length).split('/').filter(Boolean)) {
      path += `${part}/`;
      this.directories.add(path);
    }
  }

  async readText(uri: string): Promise<string> {
    return new TextDecoder().decode(this.read(uri));
  }

  async writeText(uri: string, text: string): Promise<void> {
    this.store(uri, new TextEncoder().encode(text));
  }

  async readBase64(uri: string): Promise<string> {
    return toBase64(this.read(uri));
  }

  async writeBase64(uri: string, base64: string): Promise<void> {
    this.store(uri, fromBase64(base64));
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    return this.read(uri).slice();
  }

  async openWriter(uri: string): Promise<FileWriter> {
    this.store(uri, new Uint8Array());
    const chunks: Uint8Array[] = [];
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new Error('Writer is closed.');
        this.check(uri);
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (closed) return;
        closed = true;
        // A file removed while its writer was open stays removed.
        if (this.files.has(uri)) this.files.set(uri, new Uint8Array(Buffer.concat(chunks)));
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const bytes = this.read(from);
    if (from === to) return;
    this.store(to, bytes);
    this.files.delete(from);
  }

  async remove(uri: string): Promise<void> {
    this.check(uri);
    this.files.delete(uri);
  }

  /** Test helper: puts a file in place, creating its directory. */
  put(uri: string, content: string | Uint8Array): void {
    this.directories.add(uri.slice(0, uri.lastIndexOf('/') + 1));
    this.files.set(uri, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }
}
