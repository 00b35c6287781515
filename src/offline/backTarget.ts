/*
 * Works out which screen a back button leads to, from the current screen, the selected node and
 * the category. A fixed switch answers for most screens; the element list and the photo grid also
 * depend on how they were reached. Nothing is stored, so the same input gives the same target.
 */
import { CATEGORIES } from '../catalog';
import { isTrunkNode } from './demoCatalog';
import { OFFLINE_SCREENS as S, type OfflineScreen } from './screens';
import type { OfflineNode } from './types';

type Where = { screen: OfflineScreen; selectedNode: OfflineNode | null; categoria: string };

/** Where the back button of "ELEMENTS" leads. */
export function backFromElements({ selectedNode, categoria }: Where): OfflineScreen {
  // Tested before the category: MUFAS under a trunk node returns to the trunk's categories, not to
  // the equipment menu.
  if (isTrunkNode(selectedNode)) return S.TRONCAL_CATEGORIES;
  if (categoria === CATEGORIES.POSTES || categoria === CATEGORIES.MEDIO_CRUCES) {
    return S.CATEGORIES;
  }
  if (categoria === CATEGORIES.MUFAS) return S.SUBCATEGORIES_EQUIPOS;
  return S.SUBCATEGORIES_NAPS;
}

/** The target of a screen's back button; the dashboard has none. */
export function backTarget(where: Where): OfflineScreen | null {
  switch (where.screen) {
    case S.PROJECT_MENU:
      return S.OFFLINE_DASHBOARD;
    case S.TRONCAL_CATEGORIES:
    case S.NODES:
      return S.PROJECT_MENU;
    case S.CATEGORIES:
      return S.NODES;
    case S.SUBCATEGORIES_EQUIPOS:
      return S.CATEGORIES;
    case S.SUBCATEGORIES_NAPS:
      return S.SUBCATEGORIES_EQUIPOS;
    case S.ELEMENTS:
      return backFromElements(where);
    case S.GRID_PHOTO_LIST:
      // ODF skips the element list, so its grid goes back to the trunk's categories.
      return where.categoria === CATEGORIES.ODF ? S.TRONCAL_CATEGORIES : S.ELEMENTS;
    case S.SINGLE_CAMERA_CAPTURE:
      return S.GRID_PHOTO_LIST;
    case S.CAMERA_CAPTURE:
      return S.ELEMENTS;
    default:
      return null;
  }
}
