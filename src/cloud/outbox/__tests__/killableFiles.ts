import { FakeFileSystem } from '../../../platform/fakes';
import type { FileSystemPort, FileWriter } from '../../../platform/types';

/**
 * The fake file system with the phone's order of steps, and a kill at any one of them: a write
 * lands in two halves (a kill between leaves a torn file) and a move over an existing file
 * deletes that file before it renames the source. Every step that changes a file is logged;
 * from the kill on, every operation fails and changes nothing.
 */
export class KillableFiles implements FileSystemPort {
  readonly cacheDirectory: string;
  readonly documentDirectory: string;
  steps = 0;
  readonly log: string[] = [];
  killAtStep: number | null = null;

  constructor(readonly inner: FakeFileSystem = new FakeFileSystem()) {
    this.cacheDirectory = inner.cacheDirectory;
    this.documentDirectory = inner.documentDirectory;
  }

  get killed(): boolean {
    return this.killAtStep !== null && this.steps >= this.killAtStep;
  }

  private alive(): void {
    if (this.killed) throw new Error('The device was killed.');
  }

  private step(what: string): void {
    this.alive();
    if (this.killAtStep !== null && this.steps + 1 >= this.killAtStep) {
      this.steps = this.killAtStep;
      throw new Error('The device was killed.');
    }
    this.steps += 1;
    this.log.push(what);
  }

  async exists(uri: string): Promise<boolean> {
    this.alive();
    return this.inner.exists(uri);
  }

  async makeDirectory(uri: string): Promise<void> {
    this.alive();
    if (!(await this.inner.exists(uri))) this.step(`mkdir ${uri}`);
    await this.inner.makeDirectory(uri);
  }

  async readText(uri: string): Promise<string> {
    this.alive();
    return this.inner.readText(uri);
  }

  async writeText(uri: string, text: string): Promise<void> {
    this.alive();
    const bytes = new TextEncoder().encode(text);
    await this.inner.writeText(uri, '');
    this.step(`write-half ${uri}`);
    this.inner.files.set(uri, bytes.slice(0, Math.floor(bytes.length / 2)));
    this.step(`write ${uri}`);
    this.inner.files.set(uri, bytes);
  }

  async readBase64(uri: string): Promise<string> {
    this.alive();
    return this.inner.readBase64(uri);
  }

  async writeBase64(uri: string, base64: string): Promise<void> {
    this.step(`write ${uri}`);
    await this.inner.writeBase64(uri, base64);
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    this.alive();
    return this.inner.readBytes(uri);
  }

  openWriter(): Promise<FileWriter> {
    throw new Error('Not used by the outbox.');
  }

  async move(from: string, to: string): Promise<void> {
    this.alive();
    const bytes = await this.inner.readBytes(from);
    if (from === to) return;
    if (this.inner.files.has(to)) {
      this.step(`delete ${to}`);
      this.inner.files.delete(to);
    }
    await this.inner.writeText(to, '');
    this.step(`rename ${to}`);
    this.inner.files.set(to, bytes);
    this.inner.files.delete(from);
  }

  async remove(uri: string): Promise<void> {
    this.alive();
    if (!this.inner.files.has(uri)) return;
    this.step(`delete ${uri}`);
    await this.inner.remove(uri);
  }

  /** The same device started again after the kill: its files as they were left. */
  restarted(): KillableFiles {
    const next = new FakeFileSystem();
    for (const [uri, bytes] of this.inner.files) next.files.set(uri, bytes.slice());
    for (const directory of this.inner.directories) next.directories.add(directory);
    return new KillableFiles(next);
  }
}
