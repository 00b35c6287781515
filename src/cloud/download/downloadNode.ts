import type { Backend } from '../backend';
import type { Element, Evidence, Id, Node } from '../records';
import { syncElementEvidences } from '../syncElementEvidences';
import type { NodeCopy } from './nodeCopy';

export type DownloadBackend = Pick<
  Backend,
  'readElements' | 'readElementEvidences' | 'insertElementEvidences'
>;

export type DownloadOutcome =
  { ok: true; copy: NodeCopy } | { ok: false; title: string; message: string };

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
  const evidences: Record<Id, { readAt: number; rows: Evidence[] }> = {};
  let done = 0;
  let failure: DownloadOutcome | null = null;
  let next = 0;
  onProgress(0, elements.length);
  const worker = async (): Promise<void> => {
    while (failure === null && next < elements.length) {
      const element: Element = elements[next];
      next += 1;
      const result = await syncElementEvidences(backend, element);
      if (!result.ok) {
        failure ??= { ok: false, title: result.title, message: result.message };
        return;
      }
      evidences[element.id] = { readAt: now(), rows: result.rows };
      done += 1;
      onProgress(done, elements.length);
    }
  };
  await Promise.all(Array.from({ length: READS_AT_ONCE }, worker));
  if (failure) return failure;
  return { ok: true, copy: { node, savedAt: now(), elementsReadAt, elements, evidences } };
}
