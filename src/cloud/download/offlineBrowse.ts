import { NO_CONNECTION } from '../../platform/clock/http';
import type { SelectedNode } from '../onlineState';
import type { Element, Evidence, Id, Node, Project } from '../records';
import type { ModeState } from '../types';
import type { NodeShelf } from './DownloadShelf';

// A read of a downloaded node's lists that failed for lack of connection shows the copy kept on
// the phone instead of the failure's alert; a refusal by the service is alerted as ever. A live
// read of a downloaded node refreshes its copy.

/** What the loads ask of the downloads. */
export type OfflineCopies = ModeState & {
  /** The signed-in technician's downloads; null before sign-in. */
  readonly shelf: NodeShelf | null;
  clock: { now(): number };
};

const noConnection = (message: string): boolean => message === NO_CONNECTION;

/** The project's downloaded nodes in place of its node list; false when there are none. */
export function showDownloadedNodes(
  host: OfflineCopies,
  project: Project,
  message: string,
): boolean {
  if (!noConnection(message) || !host.shelf) return false;
  const marks = Object.values(host.shelf.getMarks()).filter(
    (mark) => mark.node.proyecto_id === project.id,
  );
  if (marks.length === 0) return false;
  const nodes: Node[] = marks
    .map((mark) => mark.node)
    .sort((a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
  const oldest = Math.min(...marks.map((mark) => mark.savedAt));
  host.update({ nodes, observedEvidences: [], offlineCopyAt: oldest, screen: 'EVIDENCE_TYPE' });
  return true;
}

/** The node's downloaded elements in place of the failed read; false when there is no copy. */
export async function showDownloadedElements(
  host: OfflineCopies,
  node: SelectedNode,
  message: string,
): Promise<boolean> {
  if (!noConnection(message) || !host.shelf) return false;
  const copy = await host.shelf.copyOf(node.id);
  if (!copy) return false;
  host.update({
    elements: copy.elements,
    selectedGroupLabel: null,
    napSubcategory: null,
    offlineCopyAt: copy.elementsReadAt,
    screen: 'CATEGORIES',
  });
  return true;
}

/** The element's downloaded checklist in place of the failed read; null when there is none. */
export async function downloadedEvidences(
  host: OfflineCopies,
  element: Pick<Element, 'id' | 'nodo_id'>,
  message: string,
): Promise<Evidence[] | null> {
  if (!noConnection(message) || !host.shelf) return null;
  const copy = await host.shelf.copyOf(element.nodo_id);
  const checklist = copy?.evidences[element.id];
  if (!checklist) return null;
  host.update({ evidences: checklist.rows, offlineCopyAt: checklist.readAt });
  return checklist.rows;
}

/** A live read of the node's elements: the copy, if any, takes it. */
export function refreshElementsCopy(host: OfflineCopies, nodeId: Id, elements: Element[]): void {
  host.update({ offlineCopyAt: null });
  if (host.shelf?.getMarks()[nodeId])
    void host.shelf
      .change(nodeId, (copy) => ({ ...copy, elements, elementsReadAt: host.clock.now() }))
      .catch(() => undefined);
}

/** A live read of an element's checklist: its node's copy, if any, takes it. */
export function refreshEvidencesCopy(
  host: OfflineCopies,
  element: Pick<Element, 'id' | 'nodo_id'>,
  rows: Evidence[],
): void {
  host.update({ offlineCopyAt: null });
  const nodeId = element.nodo_id;
  if (host.shelf?.getMarks()[nodeId])
    void host.shelf
      .change(nodeId, (copy) => ({
        ...copy,
        evidences: { ...copy.evidences, [element.id]: { readAt: host.clock.now(), rows } },
      }))
      .catch(() => undefined);
}
