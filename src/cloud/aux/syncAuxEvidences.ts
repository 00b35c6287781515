import { isUniqueViolation, type Backend } from '../backend';
import type { AuxFolder, AuxItem, Evidence, Id } from '../records';
import { missingAuxRows } from './auxPhotoLabel';

export type AuxSyncResult =
  | { ok: true; rows: Evidence[] }
  | {
      ok: false;
      title: 'Error cargando evidencias' | 'Error creando checklist de fotos';
      message: string;
    };

/**
 * Reads an item's rows in label order and creates the missing numbered ones; the created rows
 * are appended after those read, without sorting again. When another phone created the same
 * numbers first, the insert is refused as a duplicate and the rows are read again.
 */
export async function syncAuxEvidences(
  backend: Pick<Backend, 'readAuxEvidences' | 'insertAuxEvidences'>,
  item: AuxItem,
): Promise<AuxSyncResult> {
  const read = await backend.readAuxEvidences(item.id);
  if (read.error)
    return { ok: false, title: 'Error cargando evidencias', message: read.error.message };
  const rows = read.data;
  const missing = missingAuxRows(item, rows.length);
  if (missing.length === 0) return { ok: true, rows };
  const inserted = await backend.insertAuxEvidences(missing);
  if (inserted.error && isUniqueViolation(inserted.error)) {
    const again = await backend.readAuxEvidences(item.id);
    if (again.error)
      return { ok: false, title: 'Error cargando evidencias', message: again.error.message };
    return { ok: true, rows: again.data };
  }
  if (inserted.error) {
    return {
      ok: false,
      title: 'Error creando checklist de fotos',
      message: inserted.error.message,
    };
  }
  return { ok: true, rows: [...rows, ...inserted.data] };
}

/**
 * Both reads of a project's tree, started together; a failed read gives an empty list, and the
 * first failure's message.
 */
export async function readAuxTree(
  backend: Pick<Backend, 'readAuxFolders' | 'readAuxItems'>,
  projectId: Id,
): Promise<{ auxFolders: AuxFolder[]; auxItems: AuxItem[]; failure?: string }> {
  const [folders, items] = await Promise.all([
    backend.readAuxFolders(projectId),
    backend.readAuxItems(projectId),
  ]);
  const failure = (folders.error ?? items.error)?.message;
  const tree = { auxFolders: folders.data ?? [], auxItems: items.data ?? [] };
  return failure === undefined ? tree : { ...tree, failure };
}
