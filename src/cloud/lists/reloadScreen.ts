/*
 * Picks the load to rerun from the screen shown and the current selection. Screens filled by one
 * load share a branch, and a missing selection resolves at once without a read.
 */
import type { SelectedNode } from '../onlineState';
import type { AuxItem, Element, Evidence, Id, Project } from '../records';
import type { ModeState } from '../types';

/** The loads a list screen's reload button may rerun. */
export type ReloadHost = Pick<ModeState, 'getState'> & {
  loadProjects(): Promise<void>;
  loadNodes(project: Project): Promise<void>;
  loadElements(node: SelectedNode): Promise<void>;
  refreshEvidences(element: Element): Promise<void>;
  refreshAuxData(projectId: Id): Promise<void>;
  fetchAuxEvidences(item: AuxItem): Promise<Evidence[] | null>;
};

/** The reload button of a list screen's header: reruns the load that filled the screen shown. */
export function reloadScreen(host: ReloadHost): Promise<unknown> {
  // The screen and the selection come from one snapshot, so they belong to the same moment.
  const state = host.getState();
  switch (state.screen) {
    case 'PROJECTS':
      return host.loadProjects();
    case 'EVIDENCE_TYPE':
    case 'NODES':
    case 'OBSERVED_LIST':
      // One load fills all three screens, since loadNodes reads the nodes and their observed
      // photos together.
      return state.selectedProject ? host.loadNodes(state.selectedProject) : Promise.resolve();
    case 'CATEGORIES':
    case 'NAP_SUBCATEGORIES':
    case 'ELEMENTS':
      // The three screens are different views of one element list, so the whole node is read
      // again.
      return state.selectedNode ? host.loadElements(state.selectedNode) : Promise.resolve();
    case 'EVIDENCES_LIST':
      return state.selectedElement
        ? host.refreshEvidences(state.selectedElement)
        : Promise.resolve();
    case 'AUX_LEVEL1':
    case 'AUX_LEVEL2':
    case 'AUX_ITEMS':
      return state.selectedProject
        ? host.refreshAuxData(state.selectedProject.id)
        : Promise.resolve();
    case 'AUX_EVIDENCE_LIST':
      return state.selectedAuxItem
        ? host.fetchAuxEvidences(state.selectedAuxItem)
        : Promise.resolve();
    // Screens with no list load, such as LOGIN, do nothing. A new list screen needs a case above,
    // or its reload button will have no effect.
    default:
      return Promise.resolve();
  }
}
