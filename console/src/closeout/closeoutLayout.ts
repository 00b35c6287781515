// Where each approved photo goes in the closeout package, and the package's KML of elements.
// Every path segment is one that Windows, macOS and Linux all accept.
import type { ChecklistState, ElementState, EvidenceDetail } from '../reviewRecords';

/** The longest path segment, in UTF-8 bytes (common file systems allow 255). */
export const SEGMENT_BYTES = 120;

const utf8Length = (text: string): number => new TextEncoder().encode(text).byteLength;

/** The longest start of `text` within `maxBytes` of UTF-8, never cutting a character in two. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/** Names Windows keeps for devices, with or without an extension ("CON", "nul.txt", "COM1"). */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/**
 * A path segment: no slashes, reserved signs or control characters, at most `maxBytes` bytes,
 * no trailing dots or spaces, never a device name, never empty.
 */
export function pathSegment(text: string | null | undefined, maxBytes = SEGMENT_BYTES): string {
  const cleaned = (text ?? '')
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/\s+/g, ' ')
    .trim();
  const cut = cutToBytes(cleaned, maxBytes).replace(/[. ]+$/, '');
  if (cut === '') return '_';
  return RESERVED.test(cut) ? cutToBytes(`_${cut}`, maxBytes) : cut;
}

/** A segment that ends in a fixed suffix (an extension), the whole within the limit. */
export const segmentWith = (text: string | null | undefined, suffix: string): string =>
  `${pathSegment(text, SEGMENT_BYTES - utf8Length(suffix))}${suffix}`;

export const closeoutFileName = (project: string): string =>
  segmentWith(`Entrega_${pathSegment(project).replace(/\s+/g, '_')}`, '.zip');

const folderOf = (row: EvidenceDetail): string =>
  [row.proyecto, row.nodo, row.categoria, row.elemento].map((s) => pathSegment(s)).join('/');

/** "{proyecto}/{nodo}/{categoría}/{elemento}/{etiqueta}.jpg", with " (n)" for the n-th twin. */
export function photoPath(row: EvidenceDetail, twin = 1): string {
  const suffix = twin > 1 ? ` (${twin}).jpg` : '.jpg';
  return `${folderOf(row)}/${segmentWith(row.etiqueta_solicitada, suffix)}`;
}

export const isApprovedPhoto = (row: EvidenceDetail): boolean =>
  row.estado === 'APROBADA' && !!row.url_foto;

/**
 * The path of every approved photo; two rows that would land on the same path (the same label
 * twice under one element) get " (2)", " (3)"... before the extension.
 */
export function photoPaths(rows: readonly EvidenceDetail[]): Map<string, string> {
  const paths = new Map<string, string>();
  const taken = new Set<string>();
  for (const row of rows) {
    if (!isApprovedPhoto(row)) continue;
    let path = photoPath(row);
    for (let n = 2; taken.has(path.toLowerCase()); n += 1) path = photoPath(row, n);
    taken.add(path.toLowerCase());
    paths.set(row.id, path);
  }
  return paths;
}

/** Characters XML 1.0 does not allow, even escaped: most controls, lone surrogates, U+FFFE/F. */
const NOT_XML =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const xml = (text: string) =>
  text
    .replace(NOT_XML, '')
    .replace(
      /[<>&'"]/g,
      (c) => `&${{ '<': 'lt', '>': 'gt', '&': 'amp', "'": 'apos', '"': 'quot' }[c]};`,
    );

/** KML colours are aabbggrr. */
export const KML_STATE_COLOURS: Record<ChecklistState, string> = {
  APROBADA: 'ff3da32e',
  OBSERVADA: 'ff3030d6',
  EN_REVISION: 'ff00b4f5',
  PENDIENTE: 'ff9e9e9e',
};

/** The elements that have a coordinate, as placemarks styled by their checklist state. */
export function elementsKml(project: string, elements: readonly ElementState[]): string {
  const styles = Object.entries(KML_STATE_COLOURS)
    .map(
      ([state, colour]) =>
        `<Style id="${state}"><IconStyle><color>${colour}</color></IconStyle></Style>`,
    )
    .join('');
  const placemarks = elements
    .filter((e) => e.latitud !== null && e.longitud !== null)
    .map(
      (e) =>
        `<Placemark><name>${xml(e.nombre)}</name>` +
        `<description>${xml(`${e.nodo} · ${e.categoria} · ${e.estado_checklist}`)}</description>` +
        `<styleUrl>#${e.estado_checklist}</styleUrl>` +
        `<ExtendedData><Data name="estado"><value>${e.estado_checklist}</value></Data></ExtendedData>` +
        `<Point><coordinates>${e.longitud},${e.latitud},0</coordinates></Point></Placemark>`,
    )
    .join('\n');
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>` +
    `<name>${xml(project)}</name>${styles}\n${placemarks}\n</Document></kml>\n`
  );
}
