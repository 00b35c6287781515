import type { FileWriter } from '../../../src/shared';

/** A writer that keeps what it is given, optionally failing after some writes. */
export class MemoryWriter implements FileWriter {
  chunks: Uint8Array[] = [];
  closed = false;
  aborted = false;
  constructor(private readonly failAfter = Infinity) {}

  async write(chunk: Uint8Array) {
    if (this.chunks.length >= this.failAfter) throw new Error('No queda espacio en el disco');
    this.chunks.push(chunk.slice());
  }

  async close() {
    this.closed = true;
  }

  /** Drops the file unsaved, as the browser's writable file does. */
  async abort() {
    this.aborted = true;
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.byteLength, 0));
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.byteLength;
    }
    return out;
  }
}
