import { colors } from '../../ui/colors';
import type { Evidence } from '../records';

/** A state as the lists show it: every underscore a blank; a row without one shows nothing. */
export const stateText = (estado: string | null | undefined): string =>
  (estado ?? '').replace(/_/g, ' ');

export type EvidenceMarks = {
  /** Pale-yellow background: the row has a photo. */
  withPhoto: boolean;
  /** Green when approved, red when observed; no border otherwise. */
  border: string | null;
};

export function evidenceMarks(evidence: Pick<Evidence, 'url_foto' | 'estado'>): EvidenceMarks {
  const border =
    evidence.estado === 'APROBADA'
      ? colors.evidenceApproved
      : evidence.estado === 'OBSERVADA'
        ? colors.evidenceObserved
        : null;
  return { withPhoto: !!evidence.url_foto, border };
}
