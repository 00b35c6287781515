import { strToU8, Zip, ZipPassThrough } from 'fflate';

import type { FileSystemPort, FileWriter } from '../platform/types';
import { PROJECT_NAME } from './demoCatalog';
import { buildCsv } from './exportCsv';
import type { LocalCapture } from './types';

/** "Exportacion_{name}.zip", every run of white space in the name turned into one "_". */
export const archiveFileName = (project: string): string =>
  `Exportacion_${project.replace(/\s+/g, '_')}.zip`;

export const csvEntryName = (project: string): string => `${project}_Detalle.csv`;

export const photoEntryName = (capture: LocalCapture): string =>
  `${capture.folderPath}/${capture.originalName}`;

const errorOf = (error: unknown): Error =>
  error instanceof Error ? error : new Error(String(error));

/**
 * Writes the archive of the given captures, in their order, with the CSV index last, and gives
 * its URI. Photos are read one at a time and stored (JPEG does not shrink), and the archive is
 * streamed into a temporary file beside the target that replaces the target only once complete:
 * memory stays flat however many photos there are, and a failure leaves the earlier archive as
 * it was.
 */
export async function writeExportArchive(
  files: FileSystemPort,
  captures: readonly LocalCapture[],
  mtime: number,
): Promise<string> {
  const target = `${files.documentDirectory}${archiveFileName(PROJECT_NAME)}`;
  const temporary = `${target}.part`;

  const pending: Uint8Array[] = [];
  let zipError: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) zipError = errorOf(error);
    else pending.push(chunk);
  });
  const addEntry = (name: string, bytes: Uint8Array) => {
    const entry = new ZipPassThrough(name);
    entry.mtime = mtime;
    zip.add(entry);
    entry.push(bytes, true);
  };

  let writer: FileWriter | null = null;
  const flush = async (to: FileWriter) => {
    if (zipError) throw zipError;
    for (let chunk = pending.shift(); chunk; chunk = pending.shift()) await to.write(chunk);
  };

  try {
    writer = await files.openWriter(temporary);
    for (const capture of captures) {
      addEntry(photoEntryName(capture), await files.readBytes(capture.uri));
      await flush(writer);
    }
    addEntry(csvEntryName(PROJECT_NAME), strToU8(buildCsv(captures)));
    zip.end();
    await flush(writer);
    await writer.close();
    await files.move(temporary, target);
    return target;
  } catch (error) {
    pending.length = 0;
    await writer?.close().catch(() => undefined);
    await files.remove(temporary).catch(() => undefined);
    throw error;
  }
}
