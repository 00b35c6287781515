import type { FileWriter } from '../../../src/platform/types';

/** What each write to the browser's file or blob store gathers: each write there is a round trip. */
export const BATCH_BYTES = 4 * 1024 * 1024;

/**
 * Gathers the pieces written into runs of about `batchBytes` and hands each run on as one
 * write, so a photo and the headers around it reach the disk together.
 */
export function coalescingWriter(inner: FileWriter, batchBytes = BATCH_BYTES): FileWriter {
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const run = new Uint8Array(pendingBytes);
    let at = 0;
    for (const piece of pending) {
      run.set(piece, at);
      at += piece.byteLength;
    }
    pending = [];
    pendingBytes = 0;
    await inner.write(run);
  };
  return {
    async write(chunk) {
      pending.push(chunk);
      pendingBytes += chunk.byteLength;
      if (pendingBytes >= batchBytes) await flush();
    },
    async close() {
      await flush();
      await inner.close();
    },
  };
}
