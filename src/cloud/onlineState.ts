import type { LocationFix, TimerId } from '../platform/types';
import type { NapSubcategory } from './categoryGroups';
import type {
  AuxFolder,
  AuxItem,
  CloudUser,
  Coordinate,
  Element,
  Evidence,
  Id,
  Node,
  ObservedEvidence,
  Project,
} from './records';
import type { AuxReturnScreen, CloudScreen } from './screens';

/** A node as the screens select it: from the node list, or from an observed photo's element. */
export type SelectedNode = Pick<Node, 'id' | 'nombre'> & Partial<Node>;

/** Everything cloud mode holds; created fresh each time the mode is entered. */
export type OnlineState = {
  screen: CloudScreen;
  user: CloudUser | null;
  companyId: Id | null;
  projects: Project[];
  nodes: Node[];
  observedEvidences: ObservedEvidence[];
  elements: Element[];
  evidences: Evidence[];
  selectedProject: Project | null;
  selectedNode: SelectedNode | null;
  selectedGroupLabel: string | null;
  napSubcategory: NapSubcategory | null;
  selectedElement: Element | null;
  targetEvidence: Evidence | null;
  manualCoordinate: Coordinate | null;
  /** Coordinates fixed on the map whose write failed, by element id, until one succeeds. */
  unsavedCoordinates: Record<Id, Coordinate>;
  location: LocationFix | null;
  observedRetake: boolean;
  auxMode: boolean;
  auxFolders: AuxFolder[];
  auxItems: AuxItem[];
  selectedAuxCarpeta1: AuxFolder | null;
  selectedAuxCarpeta2: AuxFolder | null;
  selectedAuxItem: AuxItem | null;
  auxEvidences: Evidence[];
  auxReturnScreen: AuxReturnScreen;
  inactivityTimer: TimerId | null;
  backgroundSince: number | null;
  lastProjectsBackPress: number;
};

export const initialOnlineState = (): OnlineState => ({
  screen: 'LOGIN',
  user: null,
  companyId: null,
  projects: [],
  nodes: [],
  observedEvidences: [],
  elements: [],
  evidences: [],
  selectedProject: null,
  selectedNode: null,
  selectedGroupLabel: null,
  napSubcategory: null,
  selectedElement: null,
  targetEvidence: null,
  manualCoordinate: null,
  unsavedCoordinates: {},
  location: null,
  observedRetake: false,
  auxMode: false,
  auxFolders: [],
  auxItems: [],
  selectedAuxCarpeta1: null,
  selectedAuxCarpeta2: null,
  selectedAuxItem: null,
  auxEvidences: [],
  auxReturnScreen: 'AUX_LEVEL1',
  inactivityTimer: null,
  backgroundSince: null,
  lastProjectsBackPress: 0,
});
