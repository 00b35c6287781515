// The fifteen screens of cloud mode.
export const CloudScreens = {
  LOGIN: 'LOGIN',
  PROJECTS: 'PROJECTS',
  EVIDENCE_TYPE: 'EVIDENCE_TYPE',
  NODES: 'NODES',
  CATEGORIES: 'CATEGORIES',
  NAP_SUBCATEGORIES: 'NAP_SUBCATEGORIES',
  ELEMENTS: 'ELEMENTS',
  EVIDENCES_LIST: 'EVIDENCES_LIST',
  OBSERVED_LIST: 'OBSERVED_LIST',
  MAP: 'MAP',
  CAMERA: 'CAMERA',
  AUX_LEVEL1: 'AUX_LEVEL1',
  AUX_LEVEL2: 'AUX_LEVEL2',
  AUX_ITEMS: 'AUX_ITEMS',
  AUX_EVIDENCE_LIST: 'AUX_EVIDENCE_LIST',
} as const;

export type CloudScreen = (typeof CloudScreens)[keyof typeof CloudScreens];

/** The auxiliary screens from which an item can be opened. */
export type AuxReturnScreen = 'AUX_LEVEL1' | 'AUX_LEVEL2' | 'AUX_ITEMS';
