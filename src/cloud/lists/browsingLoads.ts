import type { Backend } from '../backend';
import {
  refreshElementsCopy,
  showDownloadedElements,
  showDownloadedNodes,
  type OfflineCopies,
} from '../download/offlineBrowse';
import type { SelectedNode } from '../onlineState';
import { flattenObserved } from '../observedEvidences';
import type { Id, ObservedEvidence, Project } from '../records';
import { TRUNK_NODE_NAME } from '../records';
import type { ActivityTimer, ModeAlerts, ModeState } from '../types';

// The loads that move cloud mode between its list screens: projects, a project's nodes and
// observed photos, a node's elements. A failed read alerts and stays on the screen shown, unless
// it failed for lack of connection and the node was downloaded: its copy is shown then.

/** What the browsing loads work on. */
export type BrowsingHost = ModeState &
  ModeAlerts &
  ActivityTimer &
  OfflineCopies & {
    backend: Pick<Backend, 'readProjects' | 'readNodes' | 'readObservedElements' | 'readElements'>;
  };

/** The project list, of the given company (or the signed-in one's when none is given). */
export async function loadProjects(host: BrowsingHost, company?: Id | null): Promise<void> {
  const filter = company === undefined ? host.getState().companyId : company;
  const result = await host.backend.readProjects(filter || null);
  if (result.error) {
    host.showAlert('Error cargando proyectos', result.error.message);
    return;
  }
  host.update({ projects: result.data });
}

/** A project's nodes and the observed photos of their elements, then its menu. */
export async function loadNodes(host: BrowsingHost, project: Project): Promise<void> {
  host.resetInactividadTimer();
  host.update({ selectedProject: project });
  const result = await host.backend.readNodes(project.id);
  if (result.error) {
    if (showDownloadedNodes(host, project, result.error.message)) return;
    host.showAlert('Error cargando nodos', result.error.message);
    return;
  }
  const nodes = result.data;
  host.update({ nodes, offlineCopyAt: null });
  let observedEvidences: ObservedEvidence[] = [];
  if (nodes.length > 0) {
    const observed = await host.backend.readObservedElements(nodes.map((node) => node.id));
    observedEvidences = observed.error ? [] : flattenObserved(observed.data);
  }
  host.update({ observedEvidences, screen: 'EVIDENCE_TYPE' });
}

/** A node's elements, then its category menu. */
export async function loadElements(host: BrowsingHost, node: SelectedNode): Promise<void> {
  host.update({ selectedNode: node });
  const result = await host.backend.readElements(node.id);
  if (result.error) {
    if (await showDownloadedElements(host, node, result.error.message)) return;
    host.showAlert('Error cargando elementos', result.error.message);
    return;
  }
  refreshElementsCopy(host, node.id, result.data);
  host.update({
    elements: result.data,
    selectedGroupLabel: null,
    napSubcategory: null,
    screen: 'CATEGORIES',
  });
}

/** "EVIDENCIA TRONCAL": the elements of the project's first trunk node. */
export function openTrunk(host: BrowsingHost): Promise<void> {
  const trunk = host.getState().nodes.find((node) => node.nombre === TRUNK_NODE_NAME);
  return trunk ? loadElements(host, trunk) : Promise.resolve();
}
