import { PROJECT_NAME } from './demoCatalog';
import type { LocalCapture } from './types';

export const CSV_HEADER = 'TRONCAL,NODO,CATEGORIA,ELEMENTO,ITEM,ARCHIVO\n';

/** A quoted field; a double quote inside is written twice so that the line still splits. */
export const csvField = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/** One index line of a capture, ending in a line feed. */
export function csvLine(capture: LocalCapture): string {
  const fields = [
    PROJECT_NAME,
    capture.nodo,
    capture.categoria,
    capture.elemento,
    capture.label,
    capture.originalName,
  ];
  return `${fields.map(csvField).join(',')}\n`;
}

export function buildCsv(captures: Iterable<LocalCapture>): string {
  let text = CSV_HEADER;
  for (const capture of captures) text += csvLine(capture);
  return text;
}
