import type { FileWriter } from '../../../src/shared';

/** What each write to the browser's file or blob store gathers: each write there is a round trip. */
export const BATCH_BYTES = 4 * 1024 * 1024;

/**
 * Gathers the pieces written into runs of `batchBytes` and hands each run on as one write, so
 * a photo and the headers around it reach the disk together. Pieces are copied into one buffer
 * that is used again for every run, so the photos behind them can go at once and a long export
 * leaves no trail of buffers behind; `inner` must be done with a run when its write resolves (a
 * file stream and a Blob both copy what they are given). A piece larger than a run goes on
 * as it is.
 */
export function coalescingWriter(inner: FileWriter, batchBytes = BATCH_BYTES): FileWriter {
  let run: Uint8Array | null = null;
  let used = 0;
  const flush = async () => {
    if (!run || used === 0) return;
    const filled = used;
    used = 0;
    await inner.write(run.subarray(0, filled));
  };
  return {
    async write(chunk) {
      if (used + chunk.byteLength > batchBytes) await flush();
      if (chunk.byteLength >= batchBytes) {
        await inner.write(chunk);
        return;
      }
      run ??= new Uint8Array(batchBytes);
      run.set(chunk, used);
      used += chunk.byteLength;
    },
    async close() {
      await flush();
      await inner.close();
    },
  };
}
