// Where each approved photo goes in the closeout package, and the package's CSV index and KML.
import { csvField } from '../../../src/shared';
import { assessProof, type PhotoProof } from '../proof/locationProof';
import { coordinateOf } from '../queue/distance';
import type { ChecklistState, ElementState, EvidenceDetail } from '../reviewRecords';

/** A path segment: no slashes or control characters, no dot-only names, never empty. */
export function pathSegment(text: string | null | undefined): string {
  const cleaned = (text ?? '')
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? '_' : cleaned;
}

export const closeoutFileName = (project: string): string =>
  `Entrega_${pathSegment(project).replace(/\s+/g, '_')}.zip`;

/** "{proyecto}/{nodo}/{categoría}/{elemento}/{etiqueta}.jpg" */
export function photoPath(row: EvidenceDetail): string {
  return [row.proyecto, row.nodo, row.categoria, row.elemento]
    .map(pathSegment)
    .concat(`${pathSegment(row.etiqueta_solicitada)}.jpg`)
    .join('/');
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
    const base = photoPath(row);
    let path = base;
    for (let n = 2; taken.has(path.toLowerCase()); n += 1)
      path = base.replace(/\.jpg$/, ` (${n}).jpg`);
    taken.add(path.toLowerCase());
    paths.set(row.id, path);
  }
  return paths;
}

export const CSV_COLUMNS = [
  'NODO',
  'CATEGORIA',
  'ELEMENTO',
  'ETIQUETA',
  'ESTADO',
  'TECNICO',
  'FECHA_CAPTURA',
  'LATITUD',
  'LONGITUD',
  'ARCHIVO_FOTO',
  'EXIF_LATITUD',
  'EXIF_LONGITUD',
  'EXIF_PRECISION_M',
  'EXIF_DISTANCIA_M',
] as const;

export const MISSING_PHOTO = 'FOTO NO DISPONIBLE';

const numberText = (value: number | null): string => (value === null ? '' : String(value));

/** The EXIF position of a written photo, its accuracy and its distance to the element. */
function proofCells(row: EvidenceDetail, proof: PhotoProof | undefined): string[] {
  if (!proof?.position) return ['', '', '', ''];
  const element = coordinateOf(row.elemento_latitud, row.elemento_longitud);
  const { distance } = assessProof(proof, element);
  return [
    String(proof.position.lat),
    String(proof.position.lng),
    proof.accuracy === null ? '' : String(proof.accuracy),
    distance === null ? '' : distance.toFixed(1),
  ];
}

/**
 * One line per evidence. The photo file is the archive path of an approved photo that was
 * written, "FOTO NO DISPONIBLE" for one whose address did not answer, empty otherwise; the
 * EXIF columns are those of the written photo (empty when it carries no position).
 */
export function csvIndex(
  rows: readonly EvidenceDetail[],
  paths: ReadonlyMap<string, string>,
  missing: ReadonlySet<string>,
  proofs: ReadonlyMap<string, PhotoProof> = new Map(),
): string {
  const lines = [CSV_COLUMNS.join(',')];
  for (const row of rows) {
    const file = missing.has(row.id) ? MISSING_PHOTO : (paths.get(row.id) ?? '');
    lines.push(
      [
        row.nodo ?? '',
        row.categoria ?? '',
        row.elemento ?? '',
        row.etiqueta_solicitada,
        row.estado ?? '',
        row.tecnico ?? row.capturado_por ?? '',
        row.fecha_captura ?? '',
        numberText(row.latitud),
        numberText(row.longitud),
        file,
        ...proofCells(row, missing.has(row.id) ? undefined : proofs.get(row.id)),
      ]
        .map(csvField)
        .join(','),
    );
  }
  // A BOM so spreadsheet programs read the accents as UTF-8.
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

const xml = (text: string) =>
  text.replace(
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
