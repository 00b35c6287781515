// The export cases under Hermes, in one process, over a file system in memory whose writes
// copy their bytes as the phone's do: the app's export of COUNT photos (in slices that give
// way, as the dashboard runs it), the CRC-32 of as many bytes alone (with AGAINST, both codes'
// in batches of a few photos that take turns, so that both meet the machine, whose speed swings
// from one second to the next, at the same moments), and the floor (every photo
// read and written, the next read overlapping the current write as the export overlaps them),
// without and with the CRC-32 of each photo, round after round. With AGAINST the other
// commit's code (the alias previous-code) runs in the same rounds, the order alternating. With
// COLD, an export of today's code as the first thing the process runs, then a second one and
// the CRC-32 alone of as many bytes, in the same process: how much slower a first export is
// than a later one, and how fast the machine ran then, are told apart. Export times are the
// JavaScript's own, the stretches between two yields added up. Prints one JSON line.
import * as todayCrc from '../../src/offline/crc32';
import * as todayExport from '../../src/offline/exportArchive';
import type { LocalCapture } from '../../src/offline/types';
import type { WorkSlices } from '../../src/platform/clock/workSlices';
import type { FileSystemPort } from '../../src/platform/types';
// eslint-disable-next-line import/no-unresolved -- an alias of the bundler (previousCode.d.ts)
import * as thenCrc from 'previous-code/offline/crc32';
// eslint-disable-next-line import/no-unresolved -- likewise
import * as thenExport from 'previous-code/offline/exportArchive';
import { benchCaptures } from '../exportCaptures';
import { MemoryFiles, madeUpPhotos } from './memoryFiles';
import { codesOfRound } from './rounds';
import { recordStretches } from './stretches';

declare const print: (line: string) => void;
declare const COUNT: number;
declare const PHOTO_BYTES: number;
declare const ROUNDS: number;
declare const AGAINST: boolean;
declare const COLD: boolean;

type CodeTimes = { exportMs: number[]; longestMs: number; crcMs: number[] };
export type HermesExportResult = {
  archiveBytes: number;
  floorMs: number[];
  /** The floor with today's CRC-32 of each photo before its write: the export less its own code. */
  floorCrcMs: number[];
  today: CodeTimes;
  then?: CodeTimes;
  error?: string;
};
export type HermesColdResult = {
  /** The first export of the process. */
  exportMs: number;
  /** The one after it, in the same process. */
  secondMs: number;
  /** The CRC-32 alone of as many bytes (one photo over and over), after both. */
  crcMs: number;
  longestMs: number;
  error?: string;
};

type WriteArchive = (
  files: FileSystemPort,
  captures: readonly LocalCapture[],
  mtime: number,
  pacing: { slices: WorkSlices },
) => Promise<string>;
type Code = { write: WriteArchive; crc32: (bytes: Uint8Array) => number };
const today: Code = { write: todayExport.writeExportArchive, crc32: todayCrc.crc32 };
const then: Code = {
  write: thenExport.writeExportArchive as WriteArchive,
  crc32: thenCrc.crc32 as (bytes: Uint8Array) => number,
};

const files = new MemoryFiles(madeUpPhotos(16, PHOTO_BYTES));
const captures = benchCaptures(files, COUNT);
const MTIME = Date.UTC(2026, 0, 15);
const record = recordStretches();

async function exportOnce(code: Code) {
  files.written = 0;
  await code.write(files, captures, MTIME, { slices: record.slices() });
  return { archiveBytes: files.written, ...record.finish() };
}

async function floor(checksum?: (bytes: Uint8Array) => number): Promise<number> {
  const started = Date.now();
  const writer = await files.openWriter();
  let next = files.readBytes(captures[0].uri);
  let writing: Promise<void> = Promise.resolve();
  for (let index = 0; index < captures.length; index += 1) {
    const bytes = await next;
    if (index + 1 < captures.length) next = files.readBytes(captures[index + 1].uri);
    checksum?.(bytes);
    await writing;
    writing = writer.write(bytes);
  }
  await writing;
  await writer.close();
  return Date.now() - started;
}

/** Photos checksummed in a row by one code before the other code's turn. */
const CRC_BATCH = 16;

/** The CRC-32 alone of COUNT photos' bytes by each code, the codes taking turns by batches. */
function crcAlone(codes: readonly Code[], photo: Uint8Array): number[] {
  const ms = codes.map(() => 0);
  for (let done = 0, turn = 0; done < COUNT; done += CRC_BATCH, turn += 1) {
    const photos = Math.min(CRC_BATCH, COUNT - done);
    for (let k = 0; k < codes.length; k++) {
      const which = (k + turn) % codes.length;
      const started = Date.now();
      for (let i = 0; i < photos; i++) codes[which].crc32(photo);
      ms[which] += Date.now() - started;
    }
  }
  return ms;
}

async function main(): Promise<void> {
  if (COLD) {
    const first = await exportOnce(today);
    const second = await exportOnce(today);
    const result: HermesColdResult = {
      exportMs: first.busyMs,
      secondMs: second.busyMs,
      crcMs: crcAlone([today], await files.readBytes(captures[0].uri))[0],
      longestMs: Math.max(first.longestMs, second.longestMs),
    };
    print(JSON.stringify(result));
    return;
  }
  const photo = await files.readBytes(captures[0].uri);
  const times = {
    today: { exportMs: [] as number[], longestMs: 0, crcMs: [] as number[] },
    then: { exportMs: [] as number[], longestMs: 0, crcMs: [] as number[] },
  };
  const floorMs: number[] = [];
  const floorCrcMs: number[] = [];
  let archiveBytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const which of codesOfRound(round, AGAINST)) {
      const code = which === 'today' ? today : then;
      const run = await exportOnce(code);
      if (which === 'today') archiveBytes = run.archiveBytes;
      times[which].exportMs.push(run.busyMs);
      times[which].longestMs = Math.max(times[which].longestMs, run.longestMs);
    }
    const [todayCrcMs, thenCrcMs] = crcAlone(AGAINST ? [today, then] : [today], photo);
    times.today.crcMs.push(todayCrcMs);
    if (AGAINST) times.then.crcMs.push(thenCrcMs);
    floorMs.push(await floor());
    floorCrcMs.push(await floor(today.crc32));
  }
  const result: HermesExportResult = {
    archiveBytes,
    floorMs,
    floorCrcMs,
    today: times.today,
    then: AGAINST ? times.then : undefined,
  };
  print(JSON.stringify(result));
}

main().catch((error: unknown) => print(JSON.stringify({ error: String(error) })));
