import type { HistoryEntry } from '../records';

/** The evidence fields that the history reads. */
export type HistoricEvidence = {
  url_foto?: string | null;
  estado?: string | null;
  comentario?: string | null;
  fecha_captura?: string | null;
  historial?: unknown;
};

const orElse = <T>(value: string | null | undefined, fallback: T): string | T =>
  value === undefined || value === null || value === '' ? fallback : value;

/** The entry for the photo being replaced; `replacedAt` is a timestamp text. */
export function historyEntryOf(
  evidence: HistoricEvidence & { url_foto: string },
  replacedAt: string,
): HistoryEntry {
  return {
    url_foto: evidence.url_foto,
    estado: orElse(evidence.estado, 'PENDIENTE'),
    comentario: orElse(evidence.comentario, ''),
    fecha_captura: orElse(evidence.fecha_captura, null),
    fecha_reemplazo: replacedAt,
    motivo: 'RETOMA',
  };
}

/**
 * The `historial` to write with a new photo: the existing array (anything else counts as empty),
 * with the current photo appended when there is one.
 */
export function nextHistoryOf(evidence: HistoricEvidence, replacedAt: string): HistoryEntry[] {
  const history: HistoryEntry[] = Array.isArray(evidence.historial)
    ? [...(evidence.historial as HistoryEntry[])]
    : [];
  const current = evidence.url_foto;
  if (typeof current === 'string' && current !== '') {
    history.push(historyEntryOf({ ...evidence, url_foto: current }, replacedAt));
  }
  return history;
}
