import { syncAuxEvidences } from '../aux/syncAuxEvidences';
import type { Backend } from '../backend';
import type { AuxFolder, AuxItem, Evidence, Id, Node } from '../records';
import { syncElementEvidences } from '../syncElementEvidences';
import { folderTree, type AuxCopy } from './auxCopy';
import type { EvidenceCopy, NodeCopy } from './nodeCopy';

export type DownloadBackend = Pick<
  Backend,
  'readElements' | 'readElementEvidences' | 'insertElementEvidences'
>;

export type AuxDownloadBackend = Pick<
  Backend,
  'readAuxFolders' | 'readAuxItems' | 'readAuxEvidences' | 'insertAuxEvidences'
>;

type Failure = { ok: false; title: string; message: string };
type Synced = { ok: true; rows: Evidence[] } | Failure;

export type DownloadOutcome<Copy = NodeCopy> = { ok: true; copy: Copy } | Failure;

/** How many checklists are read at once: enough to hide the latency, few for a slow link. */
const READS_AT_ONCE = 4;

/**
 * Reads a node's elements and every element's checklist, creating the missing rows as opening
 * the element does. Stops at the first failure; nothing is kept then.
 */
export async function downloadNode(
  backend: DownloadBackend,
  node: Node,
  now: () => number,
  onProgress: (done: number, total: number) => void,
): Promise<DownloadOutcome> {
  const read = await backend.readElements(node.id);
  if (read.error)
    return { ok: false, title: 'Error cargando elementos', message: read.error.message };
  const elements = read.data;
  const elementsReadAt = now();
  const synced = await syncEach(
    elements,
    (element) => syncElementEvidences(backend, element),
    now,
    onProgress,
  );
  if (!synced.ok) return synced;
  const evidences = synced.copy;
  return { ok: true, copy: { node, savedAt: now(), elementsReadAt, elements, evidences } };
}

/** Each one's rows synced, a few at a time; stops at the first failure. */
async function syncEach<T extends { id: Id }>(
  list: T[],
  sync: (one: T) => Promise<Synced>,
  now: () => number,
  onProgress: (done: number, total: number) => void,
): Promise<DownloadOutcome<Record<Id, EvidenceCopy>>> {
  const rows: Record<Id, EvidenceCopy> = {};
  let done = 0;
  let failure: Failure | null = null;
  let next = 0;
  onProgress(0, list.length);
  const worker = async (): Promise<void> => {
    while (failure === null && next < list.length) {
      const one = list[next];
      next += 1;
      const result = await sync(one);
      if (!result.ok) {
        failure ??= { ok: false, title: result.title, message: result.message };
        return;
      }
      rows[one.id] = { readAt: now(), rows: result.rows };
      done += 1;
      onProgress(done, list.length);
    }
  };
  await Promise.all(Array.from({ length: READS_AT_ONCE }, worker));
  return failure ?? { ok: true, copy: rows };
}

/**
 * Reads an auxiliary project's folders and items, and the photo rows of every item under the
 * folder, creating the missing numbered rows as opening the item does.
 */
export async function downloadAuxFolder(
  backend: AuxDownloadBackend,
  folder: AuxFolder,
  now: () => number,
  onProgress: (done: number, total: number) => void,
): Promise<DownloadOutcome<AuxCopy>> {
  const [folders, items] = await Promise.all([
    backend.readAuxFolders(folder.proyecto_id),
    backend.readAuxItems(folder.proyecto_id),
  ]);
  if (folders.error || items.error) {
    const failed = folders.error ?? items.error;
    return { ok: false, title: 'Error cargando carpetas', message: failed?.message ?? '' };
  }
  const treeReadAt = now();
  const tree = folderTree(folders.data, folder.id);
  const inside = items.data.filter(
    (item: AuxItem) => item.carpeta_id !== null && tree.has(item.carpeta_id),
  );
  const synced = await syncEach(inside, (item) => syncAuxEvidences(backend, item), now, onProgress);
  if (!synced.ok) return synced;
  return {
    ok: true,
    copy: {
      folder,
      savedAt: now(),
      treeReadAt,
      folders: folders.data,
      items: items.data,
      evidences: synced.copy,
    },
  };
}
