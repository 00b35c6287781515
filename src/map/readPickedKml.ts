import { strFromU8, unzipSync } from 'fflate';

import type { FileSystemPort, PickedDocument } from '../platform/types';

// The KML text of a picked file: a KMZ is unpacked, anything else is read as UTF-8 text.

export const KMZ_NOT_BINARY = 'Error al procesar formato binario.';
export const KMZ_WITHOUT_KML = 'No se encontró ningún archivo .kml dentro del KMZ.';
export const KMZ_INVALID = 'El archivo no es un KMZ válido.';

const isKmz = (name: string) => /\.kmz$/i.test(name);
const isKmlEntry = (name: string) => /\.kml$/i.test(name);

/** The texts of a KMZ's KML entries, in archive order, joined with line feeds. */
export function kmlFromKmz(bytes: Uint8Array): string {
  if (bytes.length === 0) throw new Error(KMZ_NOT_BINARY);
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, { filter: (file) => isKmlEntry(file.name) });
  } catch {
    // Not a ZIP archive, or a damaged one ("invalid zip data", a bad entry).
    throw new Error(KMZ_INVALID);
  }
  const names = Object.keys(entries);
  if (names.length === 0) throw new Error(KMZ_WITHOUT_KML);
  return names.map((name) => strFromU8(entries[name])).join('\n');
}

export async function readPickedKml(
  files: FileSystemPort,
  picked: PickedDocument,
): Promise<string> {
  if (isKmz(picked.name)) return kmlFromKmz(await files.readBytes(picked.uri));
  return files.readText(picked.uri);
}
