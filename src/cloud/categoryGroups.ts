/*
 * Sorts a node's elements into labelled groups and narrows the list to the one chosen. Two tables
 * fix the groups and their order, one for trunk nodes and one for the others; counting elements
 * against a table decides which of its groups are visible. The filter goes through the same
 * visible groups, so a label is resolved against the table of the node at hand. No state is kept
 * here: each result follows from the arguments.
 */
import { CATEGORIES, GROUP_WORDS } from '../catalog';
import type { Element, Node } from './records';
import { isTrunkNode } from './records';

export type CategoryGroup = {
  label: string;
  icon: string;
  categories: readonly string[];
};

export type NapSubcategory = typeof CATEGORIES.PASIVOS | typeof CATEGORIES.POWER_METER;

export const TRUNK_GROUPS: readonly CategoryGroup[] = [
  { label: 'ODF', icon: '🔧', categories: [CATEGORIES.ODF] },
  { label: 'POSTES', icon: '🪵', categories: [CATEGORIES.POSTES] },
  { label: 'MEDIO CRUCES', icon: '➕', categories: [CATEGORIES.MEDIO_CRUCES] },
  { label: GROUP_WORDS.MUFAS_TRONCALES, icon: '📦', categories: [CATEGORIES.MUFAS] },
];

export const NODE_GROUPS: readonly CategoryGroup[] = [
  { label: 'POSTES', icon: '🪵', categories: [CATEGORIES.POSTES] },
  { label: 'MEDIO CRUCES', icon: '➕', categories: [CATEGORIES.MEDIO_CRUCES] },
  { label: 'MUFAS', icon: '📦', categories: [CATEGORIES.MUFAS] },
  {
    label: GROUP_WORDS.NAPS,
    icon: '📡',
    categories: [CATEGORIES.PASIVOS, CATEGORIES.POWER_METER],
  },
];

export const NAP_SUBCATEGORIES: readonly { category: NapSubcategory; icon: string }[] = [
  { category: CATEGORIES.PASIVOS, icon: '📡' },
  { category: CATEGORIES.POWER_METER, icon: '⚡' },
];

type NodeName = Pick<Node, 'nombre'> | null;

/**
 * A group counts its categories together: two PASIVOS and one POWER_METER give 3 for NAPS, while
 * categoryCount gives 2 and 1.
 */
export const groupCount = (group: CategoryGroup, elements: readonly Element[]): number =>
  elements.filter((element) => group.categories.includes(element.categoria)).length;

export const categoryCount = (category: string, elements: readonly Element[]): number =>
  elements.filter((element) => element.categoria === category).length;

/** The groups of the node's table that hold at least one of the elements, in table order. */
export function visibleGroups(node: NodeName, elements: readonly Element[]): CategoryGroup[] {
  const table = isTrunkNode(node) ? TRUNK_GROUPS : NODE_GROUPS;
  return table.filter((group) => groupCount(group, elements) > 0);
}

export function visibleNapSubcategories(elements: readonly Element[]) {
  return NAP_SUBCATEGORIES.filter(({ category }) => categoryCount(category, elements) > 0);
}

/** The elements that the "ELEMENTS" screen lists for the chosen group or sub-category. */
export function filterElements(
  node: NodeName,
  elements: readonly Element[],
  groupLabel: string | null,
  napSubcategory: string | null,
): Element[] {
  // The sub-category wins over the group, since it is the narrower choice inside NAPS.
  if (napSubcategory) return elements.filter((element) => element.categoria === napSubcategory);
  if (groupLabel) {
    // A label that is not in this node's table, or whose group has no elements, finds nothing here
    // and falls through to the full list.
    const group = visibleGroups(node, elements).find((g) => g.label === groupLabel);
    if (group) return elements.filter((element) => group.categories.includes(element.categoria));
  }
  // A fresh array, as in the filtered cases, so a caller that reorders it leaves the input
  // untouched.
  return [...elements];
}
