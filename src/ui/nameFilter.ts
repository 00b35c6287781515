// The filter field above long lists: a row stays when its name holds the typed text, letter
// case and accents ignored ("poste 0" finds "POSTE 012", "rotulo" finds "RÓTULO").

/** The name as the filter compares it: accents removed, lower case. */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Whether `name` holds `query`; an empty (or blank) query keeps every row. */
export function matchesName(name: string, query: string): boolean {
  const wanted = foldName(query.trim());
  return wanted === '' || foldName(name).includes(wanted);
}

/** The rows whose name holds `query`, in their own order; the same array when nothing is typed. */
export function filterByName<T>(
  rows: readonly T[],
  query: string,
  nameOf: (row: T) => string,
): readonly T[] {
  if (query.trim() === '') return rows;
  const wanted = foldName(query.trim());
  return rows.filter((row) => foldName(nameOf(row)).includes(wanted));
}
