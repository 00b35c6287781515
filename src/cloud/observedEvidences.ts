import type { ObservedElementRow, ObservedEvidence } from './records';

/** One entry per observed evidence, each carrying its element and the element's node. */
export function flattenObserved(rows: readonly ObservedElementRow[]): ObservedEvidence[] {
  return rows.flatMap(({ evidencias, ...element }) =>
    (evidencias ?? []).map((evidence) => ({ ...evidence, elementos: element })),
  );
}
