// What follows a decision that did not apply: what the reviewer reads, and which row (if any)
// goes back into the queue. A decision applies only to the photo the reviewer saw, so a row
// that changed meanwhile leaves the queue, and comes back only as it now stands.
import type { EvidenceDetail, Result } from '../reviewRecords';

export type DecisionOutcome = {
  text: string;
  /** The row to hold in the queue again, as it now stands. */
  requeue: EvidenceDetail | null;
};

const STATE_NAMES: Record<string, string> = {
  APROBADA: 'aprobada',
  OBSERVADA: 'observada',
  PENDIENTE: 'pendiente',
};

/** `"Foto Base" de POSTE 101` */
export const photoName = (item: EvidenceDetail): string =>
  item.elemento
    ? `"${item.etiqueta_solicitada}" de ${item.elemento}`
    : `"${item.etiqueta_solicitada}"`;

/** The write failed: nothing changed, the photo stays where it was. */
export function failedOutcome(item: EvidenceDetail, error: string): DecisionOutcome {
  return {
    text: `No se pudo guardar la decisión sobre ${photoName(item)}: ${error} La foto sigue en la cola.`,
    requeue: item,
  };
}

/** The write answered 0 rows; `now` is the row read again. */
export function changedOutcome(
  item: EvidenceDetail,
  now: Result<EvidenceDetail | null>,
): DecisionOutcome {
  const name = photoName(item);
  if ('error' in now)
    return {
      text: `${name} cambió mientras la mirabas y no se decidió. No se pudo volver a leer: ${now.error}`,
      requeue: null,
    };
  const row = now.data;
  if (row && row.estado === 'EN_REVISION')
    return {
      text:
        row.url_foto !== item.url_foto
          ? `${name} cambió mientras la mirabas: el técnico envió otra foto. No se decidió; la foto nueva vuelve a la cola.`
          : `${name} cambió mientras la mirabas y no se decidió. Vuelve a la cola como está ahora.`,
      requeue: row,
    };
  if (row && (row.estado === 'APROBADA' || row.estado === 'OBSERVADA'))
    return {
      text: `Otro revisor ya decidió ${name} (${STATE_NAMES[row.estado]}). Tu decisión no se guardó y la foto salió de la cola.`,
      requeue: null,
    };
  return {
    text: `${name} ya no está en revisión. Tu decisión no se guardó y la foto salió de la cola.`,
    requeue: null,
  };
}
