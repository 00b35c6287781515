import { strToU8 } from 'fflate';

import { ArchiveSink, checksumOf, stampOf, StoredZip } from '../../../src/shared';
import type { FileWriter } from '../../../src/shared';
import { readPhotoProof, type PhotoProof } from '../proof/locationProof';
import type { ElementState, EvidenceDetail } from '../reviewRecords';
import { csvIndex, type CsvFormat } from './closeoutCsv';
import { elementsKml, pathSegment, photoPaths, segmentWith } from './closeoutLayout';

/** Photos being fetched while the one before them is written. */
export const FETCH_AHEAD = 4;
/** A photo read is tried this many times, with a pause between tries, before the run stops. */
export const READ_TRIES = 3;
export const RETRY_PAUSE_MS = 1000;

/** What reading a photo's address gave: the photo, a 404, or a failure worth trying again. */
export type PhotoRead =
  { kind: 'photo'; bytes: Uint8Array } | { kind: 'not-found' } | { kind: 'failed'; reason: string };

export type PhotoSource = (url: string) => Promise<PhotoRead>;

export type CloseoutSummary = { photos: number; missing: EvidenceDetail[] };

export type RunOutcome =
  | { kind: 'done'; summary: CloseoutSummary }
  /** A photo could not be read: the package is held open, and `run()` again goes on from it. */
  | { kind: 'stalled'; row: EvidenceDetail; reason: string };

export type CloseoutOptions = {
  writer: FileWriter;
  project: string;
  evidences: readonly EvidenceDetail[];
  elements: readonly ElementState[];
  fetchPhoto: PhotoSource;
  mtime: number;
  /** The pause between two tries of a photo read. */
  sleep(ms: number): Promise<void>;
  format?: CsvFormat;
  onProgress?: (done: number, total: number) => void;
};

/**
 * Streams the closeout package of one project into `writer`: the approved photos in their
 * folders, then the CSV index and the KML of the elements. The next few photos are fetched
 * while one is written, so at most FETCH_AHEAD + 1 are held. A photo whose address answers 404
 * is left out and listed as "FOTO NO DISPONIBLE"; one that cannot be read after READ_TRIES tries
 * stops the run with the package still open, and the next `run()` goes on from that photo. The
 * writer is closed only when the package is whole; a failure of the writer itself ends it.
 */
export class CloseoutRun {
  private readonly paths: Map<string, string>;
  private readonly photos: EvidenceDetail[];
  private readonly out: ArchiveSink;
  private readonly zip = new StoredZip();
  private readonly missing = new Set<string>();
  private readonly proofs = new Map<string, PhotoProof>();
  private readonly ahead = new Map<number, Promise<PhotoRead>>();
  /** The next photo to write. */
  private next = 0;
  private written = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly options: CloseoutOptions) {
    this.paths = photoPaths(options.evidences);
    this.photos = options.evidences.filter((row) => this.paths.has(row.id));
    this.out = new ArchiveSink(options.writer);
  }

  get total(): number {
    return this.photos.length;
  }

  async run(): Promise<RunOutcome> {
    try {
      for (; this.next < this.photos.length; this.next += 1) {
        const row = this.photos[this.next];
        this.fetchAhead();
        const read = await (this.ahead.get(this.next) as Promise<PhotoRead>);
        this.ahead.delete(this.next);
        if (read.kind === 'failed') {
          // Photos fetched beyond this one are read again on the next run.
          this.ahead.clear();
          await this.writing;
          return { kind: 'stalled', row, reason: read.reason };
        }
        if (read.kind === 'not-found') {
          this.missing.add(row.id);
        } else {
          this.addEntry(this.paths.get(row.id) as string, read.bytes, await checksumOf(read.bytes));
          this.proofs.set(row.id, await readPhotoProof(read.bytes));
          this.written += 1;
        }
        await this.writing;
        this.writing = this.out.drain();
        this.writing.catch(() => undefined); // awaited on the next turn or after the loop
        this.options.onProgress?.(this.next + 1, this.photos.length);
      }
      await this.writing;
      await this.finish();
    } catch (error) {
      this.out.discard();
      throw error;
    }
    return {
      kind: 'done',
      summary: {
        photos: this.written,
        missing: this.photos.filter((row) => this.missing.has(row.id)),
      },
    };
  }

  private async finish(): Promise<void> {
    const { options } = this;
    const folder = pathSegment(options.project);
    const csv = strToU8(
      csvIndex(options.evidences, this.paths, this.missing, this.proofs, options.format),
    );
    this.addEntry(
      `${folder}/${segmentWith(options.project, '_Indice.csv')}`,
      csv,
      await checksumOf(csv),
    );
    const kml = strToU8(elementsKml(options.project, options.elements));
    this.addEntry(
      `${folder}/${segmentWith(options.project, '_Elementos.kml')}`,
      kml,
      await checksumOf(kml),
    );
    this.out.take(this.zip.directory());
    await this.out.drain(true);
    await options.writer.close();
  }

  private addEntry(name: string, bytes: Uint8Array, checksum: number): void {
    this.out.take(
      this.zip.entryHeader(name, checksum, bytes.byteLength, stampOf(this.options.mtime)),
    );
    this.out.take(bytes);
  }

  /** Photos come over the network: a few are fetched ahead so that their waits overlap. */
  private fetchAhead(): void {
    const end = Math.min(this.photos.length, this.next + FETCH_AHEAD);
    for (let index = this.next; index < end; index += 1)
      if (!this.ahead.has(index)) this.ahead.set(index, this.readWithTries(this.photos[index]));
  }

  private async readWithTries(row: EvidenceDetail): Promise<PhotoRead> {
    for (let attempt = 1; ; attempt += 1) {
      const read = await this.options
        .fetchPhoto(row.url_foto as string)
        .catch((error: unknown): PhotoRead => ({ kind: 'failed', reason: String(error) }));
      if (read.kind !== 'failed' || attempt >= READ_TRIES) return read;
      await this.options.sleep(RETRY_PAUSE_MS);
    }
  }
}
