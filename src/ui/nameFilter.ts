// The filter field above long lists: a row stays when its name holds the typed text, letter
// case and accents ignored ("poste 0" finds "POSTE 012", "rotulo" finds "RÓTULO"), and a run of
// spaces counted as one ("poste  12" finds "POSTE 12").

/** The name as the filter compares it: accents removed, lower case, runs of spaces as one. */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ');
}

/** What a list shows when the typed text matches none of its rows; null while it matches some. */
export function noMatchText(query: string, shown: number): string | null {
  const typed = query.trim().replace(/\s+/g, ' ');
  return typed === '' || shown > 0 ? null : `Sin resultados para «${typed}».`;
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
