import type { AuxFolder, AuxItem, Id } from '../records';
import { isEvidenceCopies, isRecord, isRowList, isTime, type EvidenceCopy } from './nodeCopy';

// A first-level folder of an auxiliary project as it was read, kept on the phone: the project's
// folders and items (the tree is small and read whole), and the photo rows of every item under
// the folder, each with the time of its read.

export type AuxCopy = {
  folder: AuxFolder;
  savedAt: number;
  treeReadAt: number;
  folders: AuxFolder[];
  items: AuxItem[];
  /** The photo rows of each item under the folder, by item id. */
  evidences: Record<Id, EvidenceCopy>;
};

export type AuxMark = { folder: AuxFolder; savedAt: number };

function folderOf(value: unknown): AuxFolder | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.nombre !== 'string')
    return null;
  return typeof value.proyecto_id === 'string' ? (value as AuxFolder) : null;
}

/** A copy read back, or null when it is not one this app wrote. */
export function auxCopyOf(value: unknown): AuxCopy | null {
  if (!isRecord(value)) return null;
  const folder = folderOf(value.folder);
  const { savedAt, treeReadAt, folders, items, evidences } = value;
  if (!folder || !isTime(savedAt) || !isTime(treeReadAt)) return null;
  if (!isRowList(folders) || !isRowList(items) || !isEvidenceCopies(evidences)) return null;
  return value as AuxCopy;
}

/** The index of the folder downloads read back; entries that are not ours are left out. */
export function auxIndexOf(value: unknown): Record<Id, AuxMark> {
  if (!isRecord(value)) return {};
  const index: Record<Id, AuxMark> = {};
  for (const [id, mark] of Object.entries(value)) {
    if (!isRecord(mark) || !isTime(mark.savedAt)) continue;
    const folder = folderOf(mark.folder);
    if (folder && folder.id === id) index[id] = { folder, savedAt: mark.savedAt };
  }
  return index;
}

/** The folder and every folder below it. */
export function folderTree(folders: AuxFolder[], top: Id): Set<Id> {
  const tree = new Set<Id>([top]);
  for (let grew = true; grew;) {
    grew = false;
    for (const folder of folders) {
      if (folder.padre_id && tree.has(folder.padre_id) && !tree.has(folder.id)) {
        tree.add(folder.id);
        grew = true;
      }
    }
  }
  return tree;
}
