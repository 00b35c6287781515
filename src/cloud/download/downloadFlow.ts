import type { Clock } from '../../platform/types';
import { OUTBOX_TEXTS } from '../outbox/outboxTexts';
import type { Node } from '../records';
import type { ModeAlerts, ModeState } from '../types';
import {
  downloadAuxFolder,
  downloadNode,
  type AuxDownloadBackend,
  type DownloadBackend,
  type DownloadOutcome,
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

type Progress = (done: number, total: number) => void;

/**
 * Runs one download with its progress shown, once at a time; a failed read is alerted with the
 * service's message and a copy that cannot be kept with its own.
 */
async function runDownload<Copy>(
  host: DownloadHost,
  read: (now: () => number, onProgress: Progress) => Promise<DownloadOutcome<Copy>>,
  keep: (copy: Copy) => Promise<void>,
): Promise<void> {
  if (host.getState().downloadProgress !== null) return;
  host.update({ downloadProgress: OUTBOX_TEXTS.downloadStarting });
  try {
    const outcome = await read(
      () => host.clock.now(),
      (done, total) => host.update({ downloadProgress: OUTBOX_TEXTS.downloading(done, total) }),
    );
    if (!outcome.ok) host.showAlert(OUTBOX_TEXTS.downloadFailedTitle, outcome.message);
    else await keep(outcome.copy);
  } catch {
    host.showAlert(OUTBOX_TEXTS.downloadFailedTitle, OUTBOX_TEXTS.downloadNotKept);
  } finally {
    host.update({ downloadProgress: null });
  }
}

/** "Descargar para trabajar sin señal" of the node, or of the auxiliary folder, shown. */
export async function downloadShown(host: DownloadHost): Promise<void> {
  const { auxMode, selectedAuxCarpeta1: folder } = host.getState();
  if (auxMode) {
    // an auxiliary project's first-level folder: its tree and the photo rows of its items
    const shelf = host.auxShelf;
    if (!folder || !shelf) return;
    await runDownload(
      host,
      (now, onProgress) => downloadAuxFolder(host.backend, folder, now, onProgress),
      async (copy) => host.update({ auxDownloads: await shelf.keep(copy) }),
    );
    return;
  }
  // the node's elements and checklists; the elements read also fill the screen shown
  const node = shownNode(host);
  const shelf = host.shelf;
  if (!node || !shelf) return;
  await runDownload(
    host,
    (now, onProgress) => downloadNode(host.backend, node, now, onProgress),
    async (copy) => {
      const downloads = await shelf.keep(copy);
      host.update((state) => ({
        downloads,
        elements: state.selectedNode?.id === node.id ? copy.elements : state.elements,
      }));
    },
  );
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
