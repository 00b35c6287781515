// The export cases under Hermes, in one process, over a file system in memory: the app's export
// of COUNT photos once cold and again warm, the CRC-32 of the same bytes alone, and the floor
// (every photo read and written, the next read overlapping the current write, as the export
// overlaps them). Prints one JSON line.
import { crc32 } from '../../src/offline/crc32';
import { writeExportArchive } from '../../src/offline/exportArchive';
import { benchCaptures } from '../exportCaptures';
import { MemoryFiles, madeUpPhotos } from './memoryFiles';

declare const print: (line: string) => void;
declare const COUNT: number;
declare const PHOTO_BYTES: number;
declare const RUNS: number;

const files = new MemoryFiles(madeUpPhotos(16, PHOTO_BYTES));
const captures = benchCaptures(files, COUNT);
const MTIME = Date.UTC(2026, 0, 15);

async function floor(): Promise<void> {
  const writer = await files.openWriter();
  let next = files.readBytes(captures[0].uri);
  let writing: Promise<void> = Promise.resolve();
  for (let index = 0; index < captures.length; index += 1) {
    const bytes = await next;
    if (index + 1 < captures.length) next = files.readBytes(captures[index + 1].uri);
    await writing;
    writing = writer.write(bytes);
  }
  await writing;
  await writer.close();
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = Date.now();
  await run();
  return Date.now() - started;
}

async function main(): Promise<void> {
  const exportColdMs = await timed(() => writeExportArchive(files, captures, MTIME));
  const archiveBytes = files.written;
  const floorColdMs = await timed(floor);
  let exportWarmMs = Infinity;
  let floorWarmMs = Infinity;
  let crcMs = Infinity;
  const photo = await files.readBytes(captures[0].uri);
  for (let run = 0; run < RUNS; run++) {
    exportWarmMs = Math.min(
      exportWarmMs,
      await timed(() => writeExportArchive(files, captures, MTIME)),
    );
    floorWarmMs = Math.min(floorWarmMs, await timed(floor));
    const started = Date.now();
    for (let i = 0; i < COUNT; i++) crc32(photo);
    crcMs = Math.min(crcMs, Date.now() - started);
  }
  print(
    JSON.stringify({
      archiveBytes,
      exportColdMs,
      exportWarmMs,
      floorColdMs,
      floorWarmMs,
      crcMbPerSecond: (COUNT * PHOTO_BYTES) / 1e6 / (crcMs / 1000),
      longestStretchMs: exportColdMs,
    }),
  );
}

main().catch((error: unknown) => {
  print(JSON.stringify({ error: String(error) }));
});
