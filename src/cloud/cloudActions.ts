import type { NapSubcategory } from './categoryGroups';
import type { AuxFolder, AuxItem, Element, Evidence, ObservedEvidence, Project } from './records';
import type { AuxReturnScreen } from './screens';
import type { SelectedNode } from './onlineState';

/** What cloud mode's list screens may ask of the mode: their rows, header and banner buttons. */
export type CloudActions = {
  /** The back button of a list screen's header. */
  goBack(): boolean;
  /** The reload button of a list screen's header. */
  reload(): Promise<unknown>;
  signOutAndExit(): Promise<void>;
  loadProjects(): Promise<void>;
  openProject(project: Project): Promise<void>;
  openNodes(): void;
  openTrunk(): Promise<void>;
  openObservedList(): void;
  openObservedEvidence(entry: ObservedEvidence): void;
  loadElements(node: SelectedNode): Promise<void>;
  selectGroup(label: string): void;
  selectNapSubcategory(category: NapSubcategory): void;
  loadEvidences(element: Element): Promise<void>;
  pressEvidenceRow(evidence: Evidence): void;
  editCoordinate(): void;
  saveCoordinate(): Promise<void>;
  openAuxFolder1(folder: AuxFolder): void;
  openAuxFolder2(folder: AuxFolder): void;
  loadAuxItem(item: AuxItem, from: AuxReturnScreen): Promise<void>;
  /** "Descargar para trabajar sin señal" and "Quitar descarga" of the node shown. */
  downloadNode(): Promise<void>;
  dropDownload(): Promise<void>;
  /** "Enviar pendientes ({n})". */
  sendPending(): Promise<void>;
};
