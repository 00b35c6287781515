import { getRequiredEvidenceLabels } from '../catalog';
import { isUniqueViolation, type Backend } from './backend';
import { missingLabels, sortByChecklist } from './checklistOrder';
import type { Element, Evidence } from './records';

export type SyncResult =
  | { ok: true; rows: Evidence[] }
  | {
      ok: false;
      title: 'Error cargando evidencias' | 'Error creando checklist de fotos';
      message: string;
    };

/**
 * Reads an element's rows, creates the missing checklist labels and gives every row in
 * checklist order. When another phone created the same labels first, the insert is refused as
 * a duplicate and the rows are read again: theirs are the checklist.
 */
export async function syncElementEvidences(
  backend: Pick<Backend, 'readElementEvidences' | 'insertElementEvidences'>,
  element: Pick<Element, 'id' | 'categoria'>,
): Promise<SyncResult> {
  const read = await backend.readElementEvidences(element.id);
  if (read.error)
    return { ok: false, title: 'Error cargando evidencias', message: read.error.message };
  const checklist = getRequiredEvidenceLabels(element.categoria);
  let rows = read.data;
  const missing = missingLabels(checklist, rows);
  if (missing.length > 0) {
    const inserted = await backend.insertElementEvidences(
      missing.map((label) => ({
        elemento_id: element.id,
        etiqueta_solicitada: label,
        estado: 'PENDIENTE' as const,
      })),
    );
    if (inserted.error && isUniqueViolation(inserted.error)) {
      const again = await backend.readElementEvidences(element.id);
      if (again.error)
        return { ok: false, title: 'Error cargando evidencias', message: again.error.message };
      rows = again.data;
    } else if (inserted.error) {
      return {
        ok: false,
        title: 'Error creando checklist de fotos',
        message: inserted.error.message,
      };
    } else rows = [...rows, ...inserted.data];
  }
  return { ok: true, rows: sortByChecklist(checklist, rows) };
}
