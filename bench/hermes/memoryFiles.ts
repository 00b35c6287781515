// A file system held in memory for the export under Hermes, which has no file API. It answers
// as the phone's port does: a read hands over a fresh copy of the bytes, and a write takes them
// in one synchronous call that copies them (here into a buffer allocated once, written round),
// as the phone's file call copies them on the JavaScript thread before it returns. What is
// timed is the export's JavaScript with those copies, not the phone's storage.
import type { FileReplacement, FileSystemPort } from '../../src/platform/types';

const unsupported = (what: string) => Promise.reject(new Error(`${what} is not held in memory`));

export class MemoryFiles implements FileSystemPort {
  readonly cacheDirectory = 'file:///cache/';
  readonly documentDirectory = 'file:///documents/';
  /** Bytes written through writers since the last reset. */
  written = 0;
  /** Where written bytes are copied to, round and round. */
  private readonly sink = new Uint8Array(32 * 1024 * 1024);
  private sinkAt = 0;

  /** `photos` distinct photo contents, handed out in turn by their index in the name. */
  constructor(private readonly photos: readonly Uint8Array[]) {}

  private photoOf(uri: string): Uint8Array {
    const match = /(\d+)\.jpg$/.exec(uri);
    if (!match) throw new Error(`File '${uri}' does not exist.`);
    return this.photos[Number(match[1]) % this.photos.length];
  }

  async exists(): Promise<boolean> {
    return true;
  }
  async makeDirectory(): Promise<void> {}
  readText(): Promise<string> {
    return unsupported('text');
  }
  writeText(): Promise<void> {
    return unsupported('text');
  }
  readBase64(): Promise<string> {
    return unsupported('Base64');
  }
  writeBase64(): Promise<void> {
    return unsupported('Base64');
  }
  async readBytes(uri: string): Promise<Uint8Array> {
    return this.photoOf(uri).slice();
  }
  async openWriter(): Promise<FileReplacement> {
    return {
      write: async (chunk) => {
        this.copyOut(chunk);
        this.written += chunk.byteLength;
      },
      close: async () => {},
      abort: async () => {},
    };
  }
  private copyOut(chunk: Uint8Array): void {
    for (let from = 0; from < chunk.length;) {
      if (this.sinkAt === this.sink.length) this.sinkAt = 0;
      const length = Math.min(chunk.length - from, this.sink.length - this.sinkAt);
      this.sink.set(chunk.subarray(from, from + length), this.sinkAt);
      this.sinkAt += length;
      from += length;
    }
  }

  async move(): Promise<void> {}
  async remove(): Promise<void> {}
  async list(): Promise<string[]> {
    return [];
  }
  async persist(): Promise<void> {}
}

/** `count` photo contents of `size` bytes, random as JPEG data is to a checksum. */
export function madeUpPhotos(count: number, size: number, seed = 20261224): Uint8Array[] {
  let state = seed >>> 0;
  return Array.from({ length: count }, () => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      bytes[i] = state >>> 24;
    }
    return bytes;
  });
}
