// The export cases under Hermes, in one process, over a file system in memory: the app's export
// of COUNT photos (in slices that give way, as the dashboard runs it) once cold and again warm,
// the CRC-32 of the same bytes alone, and the floor: every photo read and written, the next
// read overlapping the current write as the export overlaps them. Export times are the
// JavaScript's own, the stretches between two yields added up. Prints one JSON line.
import { crc32 } from '../../src/offline/crc32';
import { writeExportArchive } from '../../src/offline/exportArchive';
import { benchCaptures } from '../exportCaptures';
import { MemoryFiles, madeUpPhotos } from './memoryFiles';
import { recordStretches } from './stretches';

declare const print: (line: string) => void;
declare const COUNT: number;
declare const PHOTO_BYTES: number;
declare const RUNS: number;

const files = new MemoryFiles(madeUpPhotos(16, PHOTO_BYTES));
const captures = benchCaptures(files, COUNT);
const MTIME = Date.UTC(2026, 0, 15);
const record = recordStretches();

async function exportOnce() {
  files.written = 0;
  const slices = record.slices();
  await writeExportArchive(files, captures, MTIME, { slices });
  return { archiveBytes: files.written, ...record.finish() };
}

async function floor(): Promise<number> {
  const started = Date.now();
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
  return Date.now() - started;
}

function crcAlone(photo: Uint8Array): number {
  const started = Date.now();
  for (let i = 0; i < COUNT; i++) crc32(photo);
  return Date.now() - started;
}

async function main(): Promise<void> {
  const photo = await files.readBytes(captures[0].uri);
  const cold = await exportOnce();
  const floorColdMs = await floor();
  const crcColdMs = crcAlone(photo);
  let warmMs = Infinity;
  let floorWarmMs = Infinity;
  let crcWarmMs = Infinity;
  let longestMs = cold.longestMs;
  for (let run = 0; run < RUNS; run++) {
    const warm = await exportOnce();
    warmMs = Math.min(warmMs, warm.busyMs);
    longestMs = Math.max(longestMs, warm.longestMs);
    floorWarmMs = Math.min(floorWarmMs, await floor());
    crcWarmMs = Math.min(crcWarmMs, crcAlone(photo));
  }
  const megabytes = (COUNT * PHOTO_BYTES) / 1e6;
  print(
    JSON.stringify({
      archiveBytes: cold.archiveBytes,
      coldMs: cold.busyMs,
      warmMs,
      floorColdMs,
      floorWarmMs,
      crcColdMbPerSecond: megabytes / (crcColdMs / 1000),
      crcWarmMbPerSecond: megabytes / (crcWarmMs / 1000),
      longestStretchMs: longestMs,
      yields: cold.yields,
      coldLongestMs: cold.longestMs,
    }),
  );
}

main().catch((error: unknown) => print(JSON.stringify({ error: String(error) })));
