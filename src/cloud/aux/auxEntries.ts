import type { AuxFolder, AuxItem, Coordinate, Evidence, Project } from '../records';
import { coordinateOf } from '../records';

/** One row of an auxiliary level: folders first, then items. */
export type AuxEntry = { kind: 'folder'; folder: AuxFolder } | { kind: 'item'; item: AuxItem };

const folders = (list: AuxFolder[], parentId: string | null): AuxEntry[] =>
  list
    .filter((folder) => (folder.padre_id ?? null) === parentId)
    .map((folder) => ({ kind: 'folder', folder }));

const items = (list: AuxItem[], folderId: string | null): AuxEntry[] =>
  list
    .filter((item) => (item.carpeta_id ?? null) === folderId)
    .map((item) => ({ kind: 'item', item }));

/** The project's top level: folders without parent, then items without folder. */
export const level1Entries = (auxFolders: AuxFolder[], auxItems: AuxItem[]): AuxEntry[] => [
  ...folders(auxFolders, null),
  ...items(auxItems, null),
];

/** A top-level folder's sub-folders, then its items. */
export const level2Entries = (
  auxFolders: AuxFolder[],
  auxItems: AuxItem[],
  carpeta1: AuxFolder | null,
): AuxEntry[] =>
  carpeta1 ? [...folders(auxFolders, carpeta1.id), ...items(auxItems, carpeta1.id)] : [];

/** A sub-folder's items; folders deeper down are not shown. */
export const level3Entries = (auxItems: AuxItem[], carpeta2: AuxFolder | null): AuxEntry[] =>
  carpeta2 ? items(auxItems, carpeta2.id) : [];

/** The header title of an item's photo list: the nearest folder, else the project. */
export function auxEvidenceHeaderTitle(
  project: Pick<Project, 'nombre'> | null,
  carpeta1: Pick<AuxFolder, 'nombre'> | null,
  carpeta2: Pick<AuxFolder, 'nombre'> | null,
): string {
  return carpeta2?.nombre ?? carpeta1?.nombre ?? project?.nombre ?? '';
}

/** The coordinate of the first row that has both a latitude and a longitude (0 counts). */
export function auxItemCoordinate(
  rows: Pick<Evidence, 'latitud' | 'longitud'>[],
): Coordinate | null {
  for (const row of rows) {
    const coordinate = coordinateOf(row);
    if (coordinate) return coordinate;
  }
  return null;
}
