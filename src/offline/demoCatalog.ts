/*
 * Builds the node and element lists of offline mode from counters and name templates, reading
 * nothing from storage. Each call makes new arrays, yet ids, names and order come out the same.
 * The category picks the rule, and the trunk flag can change the count, the id prefix or both.
 */
import { CATEGORIES } from '../catalog';
import type { OfflineElement, OfflineNode } from './types';

// The built-in demonstration project: every node and element comes from fixed rules.

export const PROJECT_NAME = 'TRONCAL DE PRUEBA';

export const PHYSICAL_NODE_COUNT = 16;

/**
 * isTrunkNode compares nombre, not id, so a node with this name counts as the trunk.
 */
export const TRUNK_NODE: OfflineNode = { id: 'troncal', nombre: 'TRONCAL' };

export const ODF_ELEMENT: OfflineElement = { id: 'odf_main', nombre: 'ODF PRINCIPAL' };

const pad = (n: number, digits: number): string => String(n).padStart(digits, '0');

/**
 * Counts from 1: range(3) is [1, 2, 3].
 */
const range = (count: number): number[] => Array.from({ length: count }, (_, i) => i + 1);

/** True only while the trunk node is selected. */
export const isTrunkNode = (node: OfflineNode | null): boolean =>
  node !== null && node.nombre === TRUNK_NODE.nombre;

export function getOfflineNodes(): OfflineNode[] {
  // Only the name is padded: n = 3 gives NODO_3 and "NODO 03".
  return range(PHYSICAL_NODE_COUNT).map((n) => ({ id: `NODO_${n}`, nombre: `NODO ${pad(n, 2)}` }));
}

const generate = (
  count: number,
  id: (n: number) => string,
  nombre: (n: number) => string,
): OfflineElement[] => range(count).map((n) => ({ id: id(n), nombre: nombre(n) }));

/** The element list of a category, on the trunk or on a physical node. */
export function getOfflineElements(categoria: string, troncal: boolean): OfflineElement[] {
  switch (categoria) {
    case CATEGORIES.POSTES:
      return troncal
        ? generate(
            250,
            (n) => `PT_${n}`,
            (n) => `POSTE ${pad(n, 3)}`,
          )
        : generate(
            200,
            (n) => `P_${n}`,
            (n) => `POSTE ${pad(n, 3)}`,
          );
    // Trunk and node lists differ only in the id prefix; the names are the same.
    case CATEGORIES.MEDIO_CRUCES:
      return generate(
        100,
        (n) => `${troncal ? 'TMC' : 'MC'}_${n}`,
        (n) => `MEDIO CRUCE ${pad(n, 3)}`,
      );
    case CATEGORIES.MUFAS:
      return troncal
        ? generate(
            5,
            (n) => `MT_${n}`,
            (n) => `MUFA TRONCAL ${pad(n, 2)}`,
          )
        : ['MD-01', 'MD-02'].map((name) => ({ id: name, nombre: name }));
    // Both categories share one list whatever troncal is, so NAP_1 alone does not tell them apart.
    case CATEGORIES.PASIVOS:
    case CATEGORIES.POWER_METER:
      return generate(
        16,
        (n) => `NAP_${n}`,
        (n) => `NAP ${pad(n, 2)}`,
      );
    // An unknown category gives an empty list, not an error.
    default:
      return [];
  }
}
