import { colors } from '../../ui/colors';
import { countText } from '../../ui/countText';
import type { OnlineState } from '../onlineState';
import type { Project } from '../records';
import { isAuxProject, TRUNK_NODE_NAME } from '../records';

/** The company line of a project row: its company's name, "NUVARIS" when empty. */
export const projectLabel = (project: Project): string =>
  `${project.empresas?.nombre || 'NUVARIS'}${isAuxProject(project) ? ' · AUX' : ''}`;

export const projectLabelColor = (project: Project): string =>
  isAuxProject(project) ? colors.auxAmber : colors.networkRed;

/** The e-mail address up to its first at sign. */
export const userHandle = (email: string | null | undefined): string => (email ?? '').split('@')[0];

export type EvidenceTypeEntry = {
  key: 'NODES' | 'TRUNK' | 'OBSERVED';
  label: string;
  icon: string;
  description: string;
  accent: string;
  descriptionColor?: string;
};

/** The project menu: nodes always, the trunk when it exists, observed photos when any. */
export function evidenceTypeEntries(
  state: Pick<OnlineState, 'nodes' | 'observedEvidences'>,
): EvidenceTypeEntry[] {
  const ordinary = state.nodes.filter((node) => node.nombre !== TRUNK_NODE_NAME).length;
  const entries: EvidenceTypeEntry[] = [
    {
      key: 'NODES',
      label: 'EVIDENCIA NODOS',
      icon: '📡',
      description: countText(ordinary, 'nodo', 'nodos'),
      accent: colors.rowAccent,
    },
  ];
  if (state.nodes.some((node) => node.nombre === TRUNK_NODE_NAME)) {
    entries.push({
      key: 'TRUNK',
      label: 'EVIDENCIA TRONCAL',
      icon: '🔌',
      description: 'Red troncal',
      accent: colors.rowAccent,
    });
  }
  if (state.observedEvidences.length > 0) {
    entries.push({
      key: 'OBSERVED',
      label: 'FOTOS OBSERVADAS',
      icon: '⚠️',
      description: `${countText(state.observedEvidences.length, 'foto', 'fotos')} para corregir`,
      accent: colors.networkRed,
      descriptionColor: colors.networkRed,
    });
  }
  return entries;
}

/** The title of "ELEMENTS", which is also its header's. */
export const elementsTitle = (state: Pick<OnlineState, 'napSubcategory' | 'selectedGroupLabel'>) =>
  state.napSubcategory ?? state.selectedGroupLabel ?? 'Categorías';
