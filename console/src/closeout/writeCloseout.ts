import { strToU8 } from 'fflate';

import { ArchiveSink, checksumOf, stampOf, StoredZip, type FileWriter } from '../../../src/shared';
import { readPhotoProof, type PhotoProof } from '../proof/locationProof';
import type { ElementState, EvidenceDetail } from '../reviewRecords';
import { csvIndex, elementsKml, pathSegment, photoPaths } from './closeoutLayout';

/** Photos being fetched while the one before them is written. */
export const FETCH_AHEAD = 4;

/** The bytes of a photo, or null when its address does not answer with one. */
export type PhotoSource = (url: string) => Promise<Uint8Array | null>;

export type CloseoutSummary = { photos: number; missing: EvidenceDetail[] };

/**
 * Streams the closeout package of one project into `writer`: the approved photos in their
 * folders, then the CSV index and the KML of the elements. The next few photos are fetched
 * while one is written, so at most FETCH_AHEAD + 1 are held. A photo that cannot be fetched is left out
 * and listed; a failure of the writer itself ends the package with an error.
 */
export async function writeCloseout(options: {
  writer: FileWriter;
  project: string;
  evidences: readonly EvidenceDetail[];
  elements: readonly ElementState[];
  fetchPhoto: PhotoSource;
  mtime: number;
  onProgress?: (done: number, total: number) => void;
}): Promise<CloseoutSummary> {
  const { writer, evidences } = options;
  const paths = photoPaths(evidences);
  const photos = evidences.filter((row) => paths.has(row.id));
  const missing = new Set<string>();
  const proofs = new Map<string, PhotoProof>();
  const out = new ArchiveSink(writer);
  const zip = new StoredZip();
  const addEntry = (name: string, bytes: Uint8Array, checksum: number) => {
    out.take(zip.entryHeader(name, checksum, bytes.byteLength, stampOf(options.mtime)));
    out.take(bytes);
  };
  const fetchOne = (index: number): Promise<Uint8Array | null> =>
    options.fetchPhoto(photos[index].url_foto as string).catch(() => null);

  // Photos come over the network: a few are fetched ahead so that each answer's wait overlaps
  // the others'.
  const ahead: Promise<Uint8Array | null>[] = [];
  let requested = 0;
  const fetchMore = () => {
    while (requested < photos.length && ahead.length < FETCH_AHEAD)
      ahead.push(fetchOne(requested++));
  };
  let writing: Promise<void> = Promise.resolve();
  let written = 0;
  try {
    fetchMore();
    for (let index = 0; index < photos.length; index += 1) {
      const bytes = await (ahead.shift() as Promise<Uint8Array | null>);
      fetchMore();
      if (bytes === null) {
        missing.add(photos[index].id);
      } else {
        addEntry(paths.get(photos[index].id) as string, bytes, await checksumOf(bytes));
        proofs.set(photos[index].id, await readPhotoProof(bytes));
        written += 1;
      }
      await writing;
      writing = out.drain();
      writing.catch(() => undefined); // awaited on the next turn or after the loop
      options.onProgress?.(index + 1, photos.length);
    }
    await writing;
    const folder = pathSegment(options.project);
    const csv = strToU8(csvIndex(evidences, paths, missing, proofs));
    addEntry(`${folder}/${folder}_Indice.csv`, csv, await checksumOf(csv));
    const kml = strToU8(elementsKml(options.project, options.elements));
    addEntry(`${folder}/${folder}_Elementos.kml`, kml, await checksumOf(kml));
    out.take(zip.directory());
    await out.drain(true);
    await writer.close();
  } catch (error) {
    out.discard();
    throw error;
  }
  return { photos: written, missing: photos.filter((row) => missing.has(row.id)) };
}
