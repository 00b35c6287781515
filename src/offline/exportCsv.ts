import { strToU8 } from 'fflate';

import type { WorkSlices } from '../platform/clock/workSlices';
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

/** Lines written and encoded between two looks at the clock. */
const LINES_PER_STEP = 200;

/**
 * The CSV index as UTF-8 bytes, the same as the text of buildCsv encoded, built and encoded
 * a few hundred lines at a time: a long export gives way between them whenever a slice has
 * run its time.
 */
export async function buildCsvBytes(
  captures: readonly LocalCapture[],
  slices?: WorkSlices,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let text = CSV_HEADER;
  for (let i = 0; i < captures.length; i++) {
    text += csvLine(captures[i]);
    if ((i + 1) % LINES_PER_STEP === 0) {
      pieces.push(strToU8(text));
      text = '';
      if (slices?.due) await slices.giveWay();
    }
  }
  pieces.push(strToU8(text));
  const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}
