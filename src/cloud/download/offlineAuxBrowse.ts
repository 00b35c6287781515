import { NO_CONNECTION } from '../../platform/clock/http';
import type { AuxFolder, AuxItem, Evidence, Id } from '../records';
import type { ModeState } from '../types';
import type { AuxCopy } from './auxCopy';
import type { AuxShelf } from './DownloadShelf';

// The auxiliary side of browsing without signal: a read of a downloaded folder's tree or of one
// of its items' photo rows that found no connection shows the copy instead.

export type AuxOfflineCopies = ModeState & {
  /** The signed-in technician's downloaded folders; null before sign-in. */
  readonly auxShelf: AuxShelf | null;
  clock: { now(): number };
};

/** The copies of the project's downloaded folders, newest first. */
async function copiesOf(host: AuxOfflineCopies, projectId: Id): Promise<AuxCopy[]> {
  const shelf = host.auxShelf;
  if (!shelf) return [];
  const marks = Object.values(shelf.getMarks())
    .filter((mark) => mark.folder.proyecto_id === projectId)
    .sort((a, b) => b.savedAt - a.savedAt);
  const copies: AuxCopy[] = [];
  for (const mark of marks) {
    const copy = await shelf.copyOf(mark.folder.id);
    if (copy) copies.push(copy);
  }
  return copies;
}

/** The project's folders and items as last downloaded; null when none of its folders was. */
export async function downloadedAuxTree(
  host: AuxOfflineCopies,
  projectId: Id,
  message: string | undefined,
): Promise<{ auxFolders: AuxFolder[]; auxItems: AuxItem[] } | null> {
  if (message !== NO_CONNECTION) return null;
  const [newest] = await copiesOf(host, projectId);
  if (!newest) return null;
  host.update({ offlineCopyAt: newest.treeReadAt });
  return { auxFolders: newest.folders, auxItems: newest.items };
}

/** The item's photo rows from a downloaded folder's copy; null when none holds them. */
export async function downloadedAuxEvidences(
  host: AuxOfflineCopies,
  item: AuxItem,
  message: string,
): Promise<Evidence[] | null> {
  if (message !== NO_CONNECTION) return null;
  for (const copy of await copiesOf(host, item.proyecto_id)) {
    const rows = copy.evidences[item.id];
    if (rows) {
      host.update({ auxEvidences: rows.rows, offlineCopyAt: rows.readAt });
      return rows.rows;
    }
  }
  return null;
}

/** A live read of an item's photo rows: the folder copies that hold the item take it. */
export function refreshAuxEvidencesCopy(
  host: AuxOfflineCopies,
  item: AuxItem,
  rows: Evidence[],
): void {
  host.update({ offlineCopyAt: null });
  const shelf = host.auxShelf;
  if (!shelf) return;
  for (const mark of Object.values(shelf.getMarks())) {
    if (mark.folder.proyecto_id !== item.proyecto_id) continue;
    void shelf
      .change(mark.folder.id, (copy) =>
        copy.evidences[item.id]
          ? {
              ...copy,
              evidences: { ...copy.evidences, [item.id]: { readAt: host.clock.now(), rows } },
            }
          : copy,
      )
      .catch(() => undefined);
  }
}
