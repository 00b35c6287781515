import type { WorkSlices } from '../platform/clock/workSlices';
import { ON_NODE } from '../platform/engine';
import type { FileReplacement, FileSystemPort, FileWriter } from '../platform/types';
import { PROJECT_NAME } from './demoCatalog';
import { crc32Finish, crc32Start, crc32Update } from './crc32';
import { buildCsvBytes } from './exportCsv';
import { StoredZip } from './storedZip';
import type { LocalCapture } from './types';

/** "Exportacion_{name}.zip", every run of white space in the name turned into one "_". */
export const archiveFileName = (project: string): string =>
  `Exportacion_${project.replace(/\s+/g, '_')}.zip`;

export const csvEntryName = (project: string): string => `${project}_Detalle.csv`;

export const photoEntryName = (capture: LocalCapture): string =>
  `${capture.folderPath}/${capture.originalName}`;

/** How a long export shares the UI thread and tells how far it is. */
export type ExportPacing = {
  /** The export gives way between its steps whenever a slice has run its time. */
  slices?: WorkSlices;
  /** Called as each photo is taken up: the first is 1, the last is `total`. */
  onProgress?: (photo: number, total: number) => void;
};

// Under Node (the file port of the benchmarks) a file read takes several steps, each waiting
// for a turn of the event loop: an immediate between two pieces of a checksum lets the next
// photo's read go on meanwhile. It is no way of giving way to a screen (there is none there) and
// is left out everywhere else: the phone's file calls are synchronous, and React Native's
// immediates are microtasks.
const ioTurn = ON_NODE ? () => new Promise<void>((resolve) => setImmediate(resolve)) : null;

/**
 * Bytes checksummed between two looks at the clock: 128 KB take the phone's engine about a
 * millisecond, and each piece costs it the setting up of its checksum loop. Under Node a piece
 * is also a turn for the next read, which wants them smaller.
 */
const CHECKSUM_SLICE = ON_NODE ? 32 * 1024 : 128 * 1024;

/** The CRC-32 of a photo, giving way whenever a slice has run its time. */
export async function checksumOf(bytes: Uint8Array, slices?: WorkSlices): Promise<number> {
  let state = crc32Start;
  for (let from = 0; from < bytes.length; from += CHECKSUM_SLICE) {
    if (slices?.due) await slices.giveWay();
    else if (from > 0 && ioTurn) await ioTurn();
    state = crc32Update(state, bytes.subarray(from, from + CHECKSUM_SLICE));
  }
  return crc32Finish(state);
}

// ZIP time stamps run from 1980 to 2107; a phone whose clock was reset still exports.
const EARLIEST_STAMP = Date.UTC(1980, 0, 2);
const LATEST_STAMP = Date.UTC(2099, 11, 31);
export const stampOf = (ms: number): number => Math.min(Math.max(ms, EARLIEST_STAMP), LATEST_STAMP);

/** Pieces below this size (entry headers, the index, the directory) are gathered into one write. */
const SMALL_PIECE = 64 * 1024;

/** Takes the archive's pieces in order and writes them out. */
export class ArchiveSink {
  private readonly queue: Uint8Array[] = [];
  private small: Uint8Array[] = [];
  private smallBytes = 0;

  constructor(private readonly writer: FileWriter) {}

  readonly take = (chunk: Uint8Array): void => {
    this.queue.push(chunk);
  };

  private async writeSmall(): Promise<void> {
    if (this.smallBytes === 0) return;
    const merged = new Uint8Array(this.smallBytes);
    let offset = 0;
    for (const piece of this.small) {
      merged.set(piece, offset);
      offset += piece.byteLength;
    }
    this.small = [];
    this.smallBytes = 0;
    await this.writer.write(merged);
  }

  /** Writes what has been taken so far; small trailing pieces wait for the next call. */
  async drain(final = false): Promise<void> {
    for (let chunk = this.queue.shift(); chunk; chunk = this.queue.shift()) {
      if (chunk.byteLength < SMALL_PIECE) {
        this.small.push(chunk);
        this.smallBytes += chunk.byteLength;
      } else {
        // photo data goes out as it came, never copied
        await this.writeSmall();
        await this.writer.write(chunk);
      }
    }
    if (final) await this.writeSmall();
  }

  discard(): void {
    this.queue.length = 0;
    this.small = [];
    this.smallBytes = 0;
  }
}

/**
 * Writes the archive of the given captures, in their order, with the CSV index last, and gives
 * its URI. Photos are stored (JPEG does not shrink) and read in order, the next one while the
 * current one is checksummed and the one before it is written, and the archive is streamed
 * through the file port's writer, whose content takes the target's place only once complete:
 * memory stays flat however many photos there are, the archive is written once (in the browser
 * straight where it stays), and a failure leaves the earlier archive as it was, or none.
 */
export async function writeExportArchive(
  files: FileSystemPort,
  captures: readonly LocalCapture[],
  mtime: number,
  { slices, onProgress }: ExportPacing = {},
): Promise<string> {
  const target = `${files.documentDirectory}${archiveFileName(PROJECT_NAME)}`;
  const read = (index: number): Promise<Uint8Array> => {
    const reading = files.readBytes(captures[index].uri);
    reading.catch(() => undefined); // awaited below; a failure after an earlier one is moot
    return reading;
  };

  let writer: FileReplacement | null = null;
  let sink: ArchiveSink | null = null;
  try {
    writer = await files.openWriter(target);
    const out = new ArchiveSink(writer);
    sink = out;
    const zip = new StoredZip();
    const addEntry = (name: string, bytes: Uint8Array, checksum: number) => {
      out.take(zip.entryHeader(name, checksum, bytes.byteLength, stampOf(mtime)));
      out.take(bytes);
    };

    // Three photos at most are in hand: one being written, one being checksummed, one being read.
    let next = captures.length > 0 ? read(0) : null;
    let writing: Promise<void> = Promise.resolve();
    for (let index = 0; index < captures.length; index += 1) {
      onProgress?.(index + 1, captures.length);
      const bytes = await (next as Promise<Uint8Array>);
      next = index + 1 < captures.length ? read(index + 1) : null;
      addEntry(photoEntryName(captures[index]), bytes, await checksumOf(bytes, slices));
      await writing;
      writing = out.drain();
      writing.catch(() => undefined); // awaited on the next turn or after the loop
    }
    await writing;
    if (slices?.due) await slices.giveWay();
    const csv = await buildCsvBytes(captures, slices);
    addEntry(csvEntryName(PROJECT_NAME), csv, await checksumOf(csv, slices));
    if (slices?.due) await slices.giveWay();
    out.take(zip.directory());
    await out.drain(true);
    await writer.close();
    return target;
  } catch (error) {
    sink?.discard();
    await writer?.abort().catch(() => undefined);
    throw error;
  }
}
