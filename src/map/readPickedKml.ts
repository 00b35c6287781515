import type { WorkSlices } from '../platform/clock/workSlices';
import type { FileSystemPort, PickedDocument } from '../platform/types';
import { readKmzText } from './readKmz';

export { kmlFromKmz } from './readKmz';

// The KML text of a picked file: a KMZ is unpacked, anything else is read as UTF-8 text.

export { KMZ_INVALID, KMZ_NOT_BINARY, KMZ_WITHOUT_KML } from './readKmz';

export const isKmz = (name: string): boolean => /\.kmz$/i.test(name);

/** How the unpacking of a KMZ shares the UI thread and tells how far it is (0 to 1). */
export type KmzPacing = { slices: WorkSlices; onProgress?: (fraction: number) => void };

export async function readPickedKml(
  files: FileSystemPort,
  picked: PickedDocument,
  { slices, onProgress }: KmzPacing,
): Promise<string> {
  if (!isKmz(picked.name)) return files.readText(picked.uri);
  return readKmzText(await files.readBytes(picked.uri), slices, onProgress);
}
