// What kind of plan a chosen file holds: a KMZ is handed on to be unpacked in slices by the
// app's KMZ reading, a KML or a CSV is decoded as UTF-8 (a byte-order mark is dropped).

export type PlanFile =
  { kind: 'kml' | 'csv'; text: string } | { kind: 'kmz'; bytes: Uint8Array } | { error: string };

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);
const extension = (name: string) => /\.([^./\\]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';

export const NOT_A_PLAN = 'El archivo no es un plano KML, KMZ ni CSV.';
export const EMPTY_FILE = 'El archivo está vacío.';

export function readPlanFile(name: string, bytes: Uint8Array): PlanFile {
  if (bytes.length === 0) return { error: EMPTY_FILE };
  const ext = extension(name);
  // unpacked by the caller, in slices
  if (ext === 'kmz' || (ext !== 'csv' && startsWith(bytes, ZIP_MAGIC)))
    return { kind: 'kmz', bytes };
  if (ext !== 'kml' && ext !== 'csv') return { error: NOT_A_PLAN };
  // A binary file renamed: a text plan holds no NUL byte.
  if (bytes.subarray(0, 4096).includes(0)) return { error: NOT_A_PLAN };
  const text = new TextDecoder('utf-8').decode(bytes);
  if (text.trim() === '') return { error: EMPTY_FILE };
  if (ext === 'kml' && !/<kml[\s>]/i.test(text.slice(0, 4096)) && !/<placemark/i.test(text)) {
    return { error: NOT_A_PLAN };
  }
  return { kind: ext, text };
}
