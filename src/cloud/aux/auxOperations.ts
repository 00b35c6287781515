import type { Backend } from '../backend';
import {
  downloadedAuxEvidences,
  downloadedAuxTree,
  refreshAuxEvidencesCopy,
  type AuxOfflineCopies,
} from '../download/offlineAuxBrowse';
import type { KeyedQueue } from '../KeyedQueue';
import type { AuxFolder, AuxItem, Evidence, Id, Project } from '../records';
import type { AuxReturnScreen } from '../screens';
import type { ActivityTimer, ModeAlerts, ModeState } from '../types';
import { auxItemCoordinate } from './auxEntries';
import { readAuxTree, syncAuxEvidences } from './syncAuxEvidences';

// The auxiliary-project operations of cloud mode. Each reads the latest state when its calls
// complete and applies its change there.

/** What the auxiliary-project operations work on. */
export type AuxHost = ModeState &
  ModeAlerts &
  ActivityTimer &
  AuxOfflineCopies & {
    backend: Pick<
      Backend,
      'readAuxFolders' | 'readAuxItems' | 'readAuxEvidences' | 'insertAuxEvidences'
    >;
    /** Syncs of one auxiliary item run one after another, so each number is created once. */
    auxEvidenceSyncs: KeyedQueue;
  };

/**
 * Reads the project's folders and items together; a failed read leaves its list empty, unless
 * it found no connection and a folder of the project was downloaded: its copy is shown then.
 */
export async function refreshAuxData(mode: AuxHost, projectId: Id): Promise<void> {
  const { failure, ...tree } = await readAuxTree(mode.backend, projectId);
  const copy = failure === undefined ? null : await downloadedAuxTree(mode, projectId, failure);
  mode.update(copy ?? { ...tree, ...(failure === undefined ? { offlineCopyAt: null } : {}) });
}

/** Opens an auxiliary project on its top level. */
export async function loadAuxProject(mode: AuxHost, project: Project): Promise<void> {
  mode.resetInactividadTimer();
  mode.update({
    selectedProject: project,
    auxMode: true,
    selectedAuxCarpeta1: null,
    selectedAuxCarpeta2: null,
  });
  await refreshAuxData(mode, project.id);
  mode.update({ screen: 'AUX_LEVEL1' });
}

/**
 * The item's evidence sync; null on failure, after its alert. Syncs of one item run one after
 * another, so a second one counts the rows the first created.
 */
export function fetchAuxEvidences(mode: AuxHost, item: AuxItem): Promise<Evidence[] | null> {
  return mode.auxEvidenceSyncs.run(String(item.id), async () => {
    const result = await syncAuxEvidences(mode.backend, item);
    if (!result.ok) {
      const copy = await downloadedAuxEvidences(mode, item, result.message);
      if (copy) return copy;
      mode.showAlert(result.title, result.message);
      return null;
    }
    refreshAuxEvidencesCopy(mode, item, result.rows);
    mode.update({ auxEvidences: result.rows });
    return result.rows;
  });
}

/**
 * Opens an item: its photo list when a coordinate is known (from its rows, else the one held),
 * otherwise the map.
 */
export async function loadAuxItem(
  mode: AuxHost,
  item: AuxItem,
  from: AuxReturnScreen,
): Promise<void> {
  mode.update({ selectedAuxItem: item, auxReturnScreen: from });
  const rows = await fetchAuxEvidences(mode, item);
  if (!rows) return;
  const located = auxItemCoordinate(rows);
  if (located) mode.update({ manualCoordinate: located, screen: 'AUX_EVIDENCE_LIST' });
  else if (mode.getState().manualCoordinate) mode.update({ screen: 'AUX_EVIDENCE_LIST' });
  else mode.update({ screen: 'MAP' });
}

/** A folder row of "AUX_LEVEL1". */
export function openAuxFolder1(mode: AuxHost, folder: AuxFolder): void {
  mode.update({ selectedAuxCarpeta1: folder, selectedAuxCarpeta2: null, screen: 'AUX_LEVEL2' });
}

/** A folder row of "AUX_LEVEL2". */
export function openAuxFolder2(mode: AuxHost, folder: AuxFolder): void {
  mode.update({ selectedAuxCarpeta2: folder, screen: 'AUX_ITEMS' });
}
