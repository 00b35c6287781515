/*
 * Turns the facts of one upload into the evidence's column values, with estado set to EN_REVISION
 * whatever it was before.
 */
import type { LocationFix } from '../../platform/types';
import type { EvidenceUpload, HistoryEntry } from '../records';

/**
 * Without a location both coordinates become 0, not null; a comment of only spaces becomes null.
 */
export function uploadValuesOf(input: {
  url: string;
  historial: HistoryEntry[];
  location: LocationFix | null | undefined;
  userId: string;
  capturedAt: string;
  comment: string;
}): EvidenceUpload {
  const comment = input.comment.trim();
  // Members in the order the columns are written.
  return {
    url_foto: input.url,
    historial: input.historial,
    latitud: input.location?.latitude ?? 0,
    longitud: input.location?.longitude ?? 0,
    capturado_por: input.userId,
    fecha_captura: input.capturedAt,
    estado: 'EN_REVISION',
    comentario: comment === '' ? null : comment,
  };
}
