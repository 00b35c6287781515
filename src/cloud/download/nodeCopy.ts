import type { Element, Evidence, Id, Node } from '../records';

// A node's lists as they were read, kept on the phone to be browsed without signal. Each part
// carries the time of its own read, which is what the screens show as the data's age.

export type EvidenceCopy = { readAt: number; rows: Evidence[] };

export type NodeCopy = {
  node: Node;
  /** When the download was made. */
  savedAt: number;
  elementsReadAt: number;
  elements: Element[];
  /** The checklist of each element, by element id. */
  evidences: Record<Id, EvidenceCopy>;
};

/** What the node list shows of a download, and what the project's node list falls back to. */
export type DownloadMark = { node: Node; savedAt: number };

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
export const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
/** A list of rows, each with a text id. */
export const isRowList = (value: unknown): value is unknown[] =>
  Array.isArray(value) && value.every((row) => isRecord(row) && typeof row.id === 'string');

/** Photo rows by id, each list with the time of its read. */
export const isEvidenceCopies = (value: unknown): value is Record<Id, EvidenceCopy> =>
  isRecord(value) &&
  Object.values(value).every(
    (copy) => isRecord(copy) && isTime(copy.readAt) && isRowList(copy.rows),
  );

export function nodeOf(value: unknown): Node | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.nombre !== 'string')
    return null;
  if (typeof value.proyecto_id !== 'string') return null;
  return value as Node;
}

/** A copy read back, or null when it is not one this app wrote. */
export function nodeCopyOf(value: unknown): NodeCopy | null {
  if (!isRecord(value)) return null;
  const node = nodeOf(value.node);
  const { savedAt, elementsReadAt, elements, evidences } = value;
  if (!node || !isTime(savedAt) || !isTime(elementsReadAt)) return null;
  if (!isRowList(elements) || !isEvidenceCopies(evidences)) return null;
  return value as NodeCopy;
}

/** The index of the downloads read back; entries that are not ours are left out. */
export function downloadIndexOf(value: unknown): Record<Id, DownloadMark> {
  if (!isRecord(value)) return {};
  const index: Record<Id, DownloadMark> = {};
  for (const [id, mark] of Object.entries(value)) {
    if (!isRecord(mark) || !isTime(mark.savedAt)) continue;
    const node = nodeOf(mark.node);
    if (node && node.id === id) index[id] = { node, savedAt: mark.savedAt };
  }
  return index;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "dd/mm hh:mm" in the phone's own time. */
export function shortDateTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
