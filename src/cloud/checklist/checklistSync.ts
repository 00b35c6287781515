import type { AlertPort } from '../../platform/types';
import type { Backend } from '../backend';
import {
  downloadedEvidences,
  refreshEvidencesCopy,
  type OfflineCopies,
} from '../download/offlineBrowse';
import type { KeyedQueue } from '../KeyedQueue';
import type { Element, Evidence } from '../records';
import { coordinateOf } from '../records';
import { syncElementEvidences } from '../syncElementEvidences';
import type { ModeAlerts, ModeState } from '../types';

export const CHECKLIST_TEXTS = {
  noCoordinateTitle: 'Falta Coordenada',
  noCoordinateMessage: 'Vuelve al mapa y fija la coordenada.',
} as const;

/** What the checklist flow works on. */
export type ChecklistHost = ModeState &
  ModeAlerts &
  OfflineCopies & {
    backend: Pick<Backend, 'readElementEvidences' | 'insertElementEvidences'>;
    /** A question with buttons (the approved photo's). */
    alerts: Pick<AlertPort, 'alert'>;
    /** Syncs of one element run one after another, so a label missing for both is made once. */
    evidenceSyncs: KeyedQueue;
  };

/**
 * The checklist sync: reads the element's rows, creates the missing ones and gives them in
 * checklist order; null on failure, after its alert. Without connection, a downloaded node's
 * copy of the checklist is shown instead.
 */
export function fetchEvidences(host: ChecklistHost, element: Element): Promise<Evidence[] | null> {
  return host.evidenceSyncs.run(String(element.id), async () => {
    const result = await syncElementEvidences(host.backend, element);
    if (!result.ok) {
      const copy = await downloadedEvidences(host, element, result.message);
      if (copy) return copy;
      host.showAlert(result.title, result.message);
      return null;
    }
    refreshEvidencesCopy(host, element, result.rows);
    host.update({ evidences: result.rows });
    return result.rows;
  });
}

/** A row of "ELEMENTS": opens the element's checklist, through the map when unlocated. */
export async function loadEvidences(host: ChecklistHost, element: Element): Promise<void> {
  const coordinate = coordinateOf(element);
  host.update({ selectedElement: element, manualCoordinate: coordinate });
  const evidences = await fetchEvidences(host, element);
  if (!evidences) return;
  host.update({ screen: coordinate ? 'EVIDENCES_LIST' : 'MAP' });
}

/** A row of an evidence list: the capture screen, once a coordinate is fixed. */
export function pressEvidenceRow(host: ChecklistHost, evidence: Evidence): void {
  if (!host.getState().manualCoordinate) {
    host.showAlert(CHECKLIST_TEXTS.noCoordinateTitle, CHECKLIST_TEXTS.noCoordinateMessage);
    return;
  }
  const capture = () => host.update({ targetEvidence: evidence, screen: 'CAMERA' });
  // An approved photo goes back to review when it is replaced: never on a single tap.
  if (evidence.estado !== 'APROBADA') {
    capture();
    return;
  }
  host.alerts.alert(
    'Foto aprobada',
    'Esta foto ya fue aprobada. Si tomas otra, volverá a revisión.',
    [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Tomar otra', onPress: capture },
    ],
  );
}
