// The closeout package's CSV index: one line per evidence, with the photo's file, the comments,
// the review and the EXIF proof. Two forms: commas and decimal points, or semicolons and decimal
// commas for spreadsheets set to Spanish ("CSV para Excel (;)").
import { csvField } from '../../../src/shared';
import type { PhotoProof } from '../proof/locationProof';
import { assessProof } from '../proof/proofAssessment';
import { coordinateOf } from '../queue/distance';
import type { EvidenceDetail } from '../reviewRecords';

export type CsvFormat = 'COMAS' | 'EXCEL';

export const CSV_FORMAT_NAMES: Record<CsvFormat, string> = {
  COMAS: 'CSV (,)',
  EXCEL: 'CSV para Excel (;)',
};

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
  'COMENTARIO_TECNICO',
  'COMENTARIO_REVISOR',
  'REVISADO_POR',
  'FECHA_REVISION',
  'EXIF_LATITUD',
  'EXIF_LONGITUD',
  'EXIF_PRECISION_M',
  'EXIF_DISTANCIA_M',
] as const;

export const MISSING_PHOTO = 'FOTO NO DISPONIBLE';

/** A cell: a text, or a number the file writes in its own decimal form. */
type Cell = string | number | null;

/**
 * A text that a spreadsheet would run as a formula (=, +, -, @, or a tab or line break first)
 * is written after an apostrophe, which spreadsheets take as "this is text".
 */
export const inertText = (text: string): string => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

function cellText(cell: Cell, format: CsvFormat): string {
  if (cell === null) return '';
  if (typeof cell === 'number') {
    const text = String(cell);
    return format === 'EXCEL' ? text.replace('.', ',') : text;
  }
  return inertText(cell);
}

/**
 * One evidence holds one comment: the reviewer's observation while it is observed, otherwise
 * what the technician wrote with the photo.
 */
function comments(row: EvidenceDetail): [technician: string, reviewer: string] {
  const text = row.comentario ?? '';
  return row.estado === 'OBSERVADA' ? ['', text] : [text, ''];
}

/** The EXIF position of a written photo, its accuracy and its distance to the element. */
function proofCells(row: EvidenceDetail, proof: PhotoProof | undefined): Cell[] {
  if (!proof?.position) return [null, null, null, null];
  const element = coordinateOf(row.elemento_latitud, row.elemento_longitud);
  const { distance } = assessProof(proof, element, row.fecha_captura);
  return [
    proof.position.lat,
    proof.position.lng,
    proof.accuracy,
    distance === null ? null : Number(distance.toFixed(1)),
  ];
}

/**
 * One line per evidence. The photo file is the archive path of an approved photo that was
 * written, "FOTO NO DISPONIBLE" for one whose address answered 404, empty otherwise; the EXIF
 * columns are those of the written photo (empty when it carries no position).
 */
export function csvIndex(
  rows: readonly EvidenceDetail[],
  paths: ReadonlyMap<string, string>,
  missing: ReadonlySet<string>,
  proofs: ReadonlyMap<string, PhotoProof> = new Map(),
  format: CsvFormat = 'COMAS',
): string {
  const separator = format === 'EXCEL' ? ';' : ',';
  const lines = [CSV_COLUMNS.join(separator)];
  for (const row of rows) {
    const file = missing.has(row.id) ? MISSING_PHOTO : (paths.get(row.id) ?? '');
    const [technicianComment, reviewerComment] = comments(row);
    const cells: Cell[] = [
      row.nodo ?? '',
      row.categoria ?? '',
      row.elemento ?? '',
      row.etiqueta_solicitada,
      row.estado ?? '',
      row.tecnico ?? row.capturado_por ?? '',
      row.fecha_captura ?? '',
      row.latitud,
      row.longitud,
      file,
      technicianComment,
      reviewerComment,
      row.revisor ?? row.revisado_por ?? '',
      row.fecha_revision ?? '',
      ...proofCells(row, missing.has(row.id) ? undefined : proofs.get(row.id)),
    ];
    lines.push(cells.map((cell) => csvField(cellText(cell, format))).join(separator));
  }
  // A BOM so spreadsheet programs read the accents as UTF-8.
  return `\ufeff${lines.join('\r\n')}\r\n`;
}
