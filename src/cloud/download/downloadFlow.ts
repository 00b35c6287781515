import type { Clock } from '../../platform/types';
import { OUTBOX_TEXTS } from '../outbox/outboxTexts';
import type { Node } from '../records';
import type { ModeAlerts, ModeState } from '../types';
import {
  downloadAuxFolder,
  downloadNode,
  type AuxDownloadBackend,
  type DownloadBackend,
} from './downloadNode';
import type { AuxShelf, NodeShelf } from './DownloadShelf';

/** What "Descargar para trabajar sin señal" and "Quitar descarga" work on. */
export type DownloadHost = ModeState &
  ModeAlerts & {
    backend: DownloadBackend & AuxDownloadBackend;
    clock: Pick<Clock, 'now'>;
    readonly shelf: NodeShelf | null;
    readonly auxShelf: AuxShelf | null;
  };

/** The node shown, as a full row: one opened from an observed photo lacks its project. */
function shownNode(host: DownloadHost): Node | null {
  const { selectedNode, selectedProject } = host.getState();
  const project = selectedNode?.proyecto_id ?? selectedProject?.id;
  if (!selectedNode || !project) return null;
  return {
    ...selectedNode,
    id: selectedNode.id,
    nombre: selectedNode.nombre,
    proyecto_id: project,
  };
}

/**
 * Reads the node's elements and checklists and keeps them on the phone with the time of the
 * read; the elements read also fill the screen shown.
 */
async function downloadShownNode(host: DownloadHost): Promise<void> {
  const node = shownNode(host);
  const shelf = host.shelf;
  if (!node || !shelf || host.getState().downloadProgress !== null) return;
  host.update({ downloadProgress: OUTBOX_TEXTS.downloadStarting });
  try {
    const outcome = await downloadNode(
      host.backend,
      node,
      () => host.clock.now(),
      (done, total) => host.update({ downloadProgress: OUTBOX_TEXTS.downloading(done, total) }),
    );
    if (!outcome.ok) {
      host.showAlert(OUTBOX_TEXTS.downloadFailedTitle, outcome.message);
      return;
    }
    const downloads = await shelf.keep(outcome.copy);
    host.update((state) => ({
      downloads,
      elements: state.selectedNode?.id === node.id ? outcome.copy.elements : state.elements,
    }));
  } catch {
    host.showAlert(OUTBOX_TEXTS.downloadFailedTitle, OUTBOX_TEXTS.downloadNotKept);
  } finally {
    host.update({ downloadProgress: null });
  }
}

/** "Quitar descarga". */
export async function dropShownDownload(host: DownloadHost): Promise<void> {
  const state = host.getState();
  try {
    if (state.auxMode) {
      const id = state.selectedAuxCarpeta1?.id;
      if (id !== undefined && host.auxShelf)
        host.update({ auxDownloads: await host.auxShelf.drop(id) });
      return;
    }
    const id = state.selectedNode?.id;
    if (id !== undefined && host.shelf) host.update({ downloads: await host.shelf.drop(id) });
  } catch {
    host.showAlert(OUTBOX_TEXTS.downloadFailedTitle, OUTBOX_TEXTS.downloadNotKept);
  }
}

/** "Descargar para trabajar sin señal" of the node, or of the auxiliary folder, shown. */
export function downloadShown(host: DownloadHost): Promise<void> {
  return host.getState().auxMode ? downloadShownFolder(host) : downloadShownNode(host);
}

/** An auxiliary project's first-level folder: its tree and the photo rows of its items. */
async function downloadShownFolder(host: DownloadHost): Promise<void> {
  const folder = host.getState().selectedAuxCarpeta1;
  const shelf = host.auxShelf;
  if (!folder || !shelf || host.getState().downloadProgress !== null) return;
  host.update({ downloadProgress: OUTBOX_TEXTS.downloadStarting });
  try {
    const outcome = await downloadAuxFolder(
      host.backend,
      folder,
      () => host.clock.now(),
      (done, total) => host.update({ downloadProgress: OUTBOX_TEXTS.downloading(done, total) }),
    );
    if (!outcome.ok) {
      host.showAlert(OUTBOX_TEXTS.downloadFailedTitle, outcome.message);
      return;
    }
    host.update({ auxDownloads: await shelf.keep(outcome.copy) });
  } catch {
    host.showAlert(OUTBOX_TEXTS.downloadFailedTitle, OUTBOX_TEXTS.downloadNotKept);
  } finally {
    host.update({ downloadProgress: null });
  }
}
