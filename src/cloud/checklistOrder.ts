import type { Evidence } from './records';

/** Position of a row in the checklist; rows with a label outside it come after all others. */
export function checklistPosition(checklist: readonly string[], label: string): number {
  const index = checklist.indexOf(label);
  return index === -1 ? 999 : index;
}

/** Checklist labels, in order, that no row carries yet (compared exactly). */
export function missingLabels(checklist: readonly string[], rows: readonly Evidence[]): string[] {
  const present = new Set(rows.map((row) => row.etiqueta_solicitada));
  return checklist.filter(
    (label, index) => !present.has(label) && checklist.indexOf(label) === index,
  );
}

/** Rows sorted by checklist position; equal positions keep their order (a stable sort). */
export function sortByChecklist(
  checklist: readonly string[],
  rows: readonly Evidence[],
): Evidence[] {
  return rows
    .map((row, index) => ({
      row,
      index,
      position: checklistPosition(checklist, row.etiqueta_solicitada),
    }))
    .sort((a, b) => a.position - b.position || a.index - b.index)
    .map(({ row }) => row);
}
