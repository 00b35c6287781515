import type { FileReplacement, FileSystemPort } from '../types';

const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'base64'));

const asDirectory = (uri: string): string => (uri.endsWith('/') ? uri : `${uri}/`);

/**
 * An in-memory file system with the same failures as the real one, and with the phone's order
 * of steps: a write lands in two halves (a kill between leaves a torn file), and a move over an
 * existing file deletes that file before it renames the source. Each step that changes a file
 * is counted, so a test can kill the device at any one of them.
 */
export class FakeFileSystem implements FileSystemPort {
  readonly cacheDirectory = 'file:///cache/';
  readonly documentDirectory = 'file:///documents/';
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['file:///cache/', 'file:///documents/']);
  /** URIs whose next operation fails, with the message to fail with. */
  readonly failures = new Map<string, string>();
  /** Steps that changed a file or a directory so far. */
  steps = 0;
  /** What each step did, in order: "write-half URI", "write URI", "delete URI", "rename URI", "mkdir URI". */
  readonly log: string[] = [];
  /** The step at which the device dies: that step and every later operation fail, changing nothing. */
  killAtStep: number | null = null;
  persistRequests = 0;

  get killed(): boolean {
    return this.killAtStep !== null && this.steps >= this.killAtStep;
  }

  private alive(): void {
    if (this.killed) throw new Error('The device was killed.');
  }

  /** Counts one changing step, unless the device dies on it. */
  private step(what: string): void {
    this.alive();
    if (this.killAtStep !== null && this.steps + 1 >= this.killAtStep) {
      this.steps = this.killAtStep;
      throw new Error('The device was killed.');
    }
    this.steps += 1;
    this.log.push(what);
  }

  private check(uri: string): void {
    this.alive();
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
    this.step(`write-half ${uri}`);
    this.files.set(uri, bytes.slice(0, Math.floor(bytes.length / 2)));
    this.step(`write ${uri}`);
    this.files.set(uri, bytes);
  }

  async exists(uri: string): Promise<boolean> {
    this.alive();
    return this.files.has(uri) || this.directories.has(asDirectory(uri));
  }

  async makeDirectory(uri: string): Promise<void> {
    this.check(uri);
    const root = 'file:///';
    let path = root;
    for (const part of asDirectory(uri).slice(root.length).split('/').filter(Boolean)) {
      path += `${part}/`;
      if (this.directories.has(path)) continue;
      this.step(`mkdir ${path}`);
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

  async openWriter(uri: string): Promise<FileReplacement> {
    this.check(uri);
    if (!this.parentExists(uri)) throw new Error(`Directory for '${uri}' does not exist.`);
    const chunks: Uint8Array[] = [];
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error('Writer is closed.');
        this.check(uri);
        chunks.push(chunk.slice());
      },
      // as on the phone: written beside the file, then moved over it
      close: async () => {
        if (done) return;
        done = true;
        this.store(`${uri}.part`, new Uint8Array(Buffer.concat(chunks)));
        await this.move(`${uri}.part`, uri);
      },
      abort: async () => {
        done = true;
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const bytes = this.read(from);
    if (from === to) return;
    this.check(to);
    if (!this.parentExists(to)) throw new Error(`Directory for '${to}' does not exist.`);
    if (this.files.has(to)) {
      this.step(`delete ${to}`);
      this.files.delete(to);
    }
    this.step(`rename ${to}`);
    this.files.set(to, bytes);
    this.files.delete(from);
  }

  async remove(uri: string): Promise<void> {
    this.check(uri);
    if (!this.files.has(uri)) return;
    this.step(`delete ${uri}`);
    this.files.delete(uri);
  }

  async list(directoryUri: string): Promise<string[]> {
    this.check(directoryUri);
    const directory = asDirectory(directoryUri);
    return [...this.files.keys()]
      .filter((uri) => uri.startsWith(directory) && !uri.slice(directory.length).includes('/'))
      .map((uri) => uri.slice(directory.length));
  }

  async persist(): Promise<void> {
    this.persistRequests += 1;
  }

  /** Test helper: puts a file in place, creating its directory. */
  put(uri: string, content: string | Uint8Array): void {
    this.directories.add(uri.slice(0, uri.lastIndexOf('/') + 1));
    this.files.set(uri, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  /** The same device started again after a kill: its files as they were left, nothing failing. */
  restarted(): FakeFileSystem {
    const next = new FakeFileSystem();
    for (const [uri, bytes] of this.files) next.files.set(uri, bytes.slice());
    for (const directory of this.directories) next.directories.add(directory);
    return next;
  }
}
