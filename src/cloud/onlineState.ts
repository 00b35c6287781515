import type { LocationFix, TimerId } from '../platform/types';
import type { NapSubcategory } from './categoryGroups';
import type { AuxMark } from './download/auxCopy';
import type { DownloadMark } from './download/nodeCopy';
import type { OutboxEntry } from './outbox/outboxEntry';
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
  /** The signed-in technician's downloaded nodes, by node id. */
  downloads: Record<Id, DownloadMark>;
  /** The signed-in technician's downloaded auxiliary folders, by folder id. */
  auxDownloads: Record<Id, AuxMark>;
  /** "Descargando {i} de {n} elementos…" while a download runs. */
  downloadProgress: string | null;
  /** The time of the downloaded data shown in place of a read that found no connection. */
  offlineCopyAt: number | null;
  /** A read found no connection, and none has succeeded since. */
  connectionLost: boolean;
  /** The signed-in technician's work waiting for a connection, in the order it goes. */
  outbox: readonly OutboxEntry[];
  /** "Enviando {i} de {n}…" while the outbox is sent. */
  outboxProgress: string | null;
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
  downloads: {},
  auxDownloads: {},
  downloadProgress: null,
  offlineCopyAt: null,
  connectionLost: false,
  outbox: [],
  outboxProgress: null,
});
