import type { AlertPort, AppStateStatus, Clock, Subscription, ToastPort } from '../platform/types';
import { Store } from '../ui/store';
import * as aux from './aux/auxOperations';
import type { Backend } from './backend';
import { cameraContextOf, handleCameraSuccess, type CameraContext } from './capture/cameraHandOff';
import type { UploadJob } from './capture/uploadEvidencePhoto';
import type { NapSubcategory } from './categoryGroups';
import * as checklist from './checklist/checklistSync';
import type { CloudActions } from './cloudActions';
import * as coordinates from './coordinate/onSelectCoordinate';
import * as downloads from './download/downloadFlow';
import type { AuxShelf, NodeShelf } from './download/DownloadShelf';
import { KeyedQueue } from './KeyedQueue';
import { startLiveWatch } from './liveWatch';
import * as browsing from './lists/browsingLoads';
import { reloadScreen } from './lists/reloadScreen';
import { initialOnlineState, type OnlineState, type SelectedNode } from './onlineState';
import type { Outbox } from './outbox/Outbox';
import * as outboxes from './outbox/outboxFlow';
import { openUserWork } from './outbox/userWork';
import { watchReads } from './outbox/watchReads';
import type {
  AuxFolder,
  AuxItem,
  CloudUser,
  Coordinate,
  Element,
  Evidence,
  Id,
  ObservedEvidence,
  Project,
} from './records';
import { coordinateOf, isAuxProject, isTrunkNode } from './records';
import type { AuxReturnScreen } from './screens';
import * as session from './session/sessionRules';
import type { OnlineServices } from './onlineServices';
import type { StateChange } from './types';

/**
 * The state machine of cloud mode: its screens and selections, the back table, and the mode's
 * lifecycle. Each flow (session rules, browsing loads, checklists, auxiliary folders, coordinate
 * fixing, the capture hand-off) lives in its own module and works on a narrow face of this
 * store; the store only hands them over. Completions that arrive after the user moved on still
 * apply.
 */
export class OnlineMode extends Store<OnlineState> implements CloudActions {
  readonly backend: Backend;
  readonly alerts: AlertPort;
  readonly toast: ToastPort;
  readonly clock: Clock;
  /** Checklist syncs of one element run one after another. */
  readonly evidenceSyncs = new KeyedQueue();
  /** Syncs of one auxiliary item run one after another, so each number is created once. */
  readonly auxEvidenceSyncs = new KeyedQueue();
  /** The signed-in technician's work waiting for a connection, and downloaded nodes. */
  outbox: Outbox | null = null;
  shelf: NodeShelf | null = null;
  auxShelf: AuxShelf | null = null;

  private subscriptions: Subscription[] = [];
  private watch: Subscription | null = null;
  /** Changes on every start and close, so a watch that starts late knows it is stale. */
  private generation = 0;
  private open = false;

  constructor(
    readonly services: OnlineServices,
    private readonly onExit: () => void,
  ) {
    super(initialOnlineState());
    ({ alerts: this.alerts, toast: this.toast, clock: this.clock } = services);
    // The first read that answers after one found no connection tells what waits.
    this.backend = watchReads(services.backend, (reached) => outboxes.noteRead(this, reached));
  }

  /** Applies a change to the latest state. */
  update = (change: StateChange): void => {
    this.setState(change);
  };

  get isOpen(): boolean {
    return this.open;
  }

  /** An alert of this mode; once the mode has closed its late failures show nothing. */
  showAlert = (title: string, message?: string): void => {
    if (this.open) this.alerts.alert(title, message);
  };

  // ---- lifecycle --------------------------------------------------------------------------

  /** Attaches the back and app-state listeners and starts the live position watch. */
  start(): void {
    if (this.open) return;
    this.open = true;
    const generation = ++this.generation;
    this.subscriptions = [
      this.services.backHandler.addListener(() => this.handleHardwareBack()),
      this.services.appState.addListener((status) => this.onAppStateChange(status)),
    ];
    void startLiveWatch(
      this.services.location,
      (fix) => this.update({ location: fix }),
      () => generation === this.generation,
    ).then((watch) => {
      // A watch that started after the mode closed is stale.
      if (watch && generation !== this.generation) watch.remove();
      else if (watch) this.watch = watch;
    });
  }

  /** Removes the watch and both listeners and cancels the inactivity timer. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.generation += 1;
    this.subscriptions.forEach((subscription) => subscription.remove());
    this.subscriptions = [];
    this.watch?.remove();
    this.watch = null;
    this.outbox?.release();
    session.cancelInactivityTimer(this);
  }

  /**
   * Leaves cloud mode, once: a second "← Cerrar Sesión" whose sign-out ends later must not close
   * the cloud mode that the technician may have entered again meanwhile.
   */
  exit = (): void => {
    if (!this.open) return;
    this.close();
    this.onExit();
  };

  /** "← Cerrar Sesión": sign out, wait for it, leave; work waiting to be sent asks first. */
  signOutAndExit = (): Promise<void> => session.signOutAndExit(this);

  /** Leaving cloud mode with work waiting asks first. */
  confirmLeave = (leave: () => void): void => outboxes.confirmLeave(this, leave);

  // ---- session: built in session/ ------------------------------------------------------------

  /** The role gate after a successful sign-in; then the technician's own outbox and downloads. */
  onLoginSuccess = async (user: CloudUser): Promise<void> => {
    await session.onLoginSuccess(this, user);
    if (this.getState().user?.id === user.id) await openUserWork(this, user.id);
  };

  /** Re-arms the one-shot inactivity timer; does nothing once the mode has closed. */
  resetInactividadTimer = (): void => session.resetInactivityTimer(this);

  cerrarPorInactividad = (): Promise<void> => session.closeForInactivity(this);

  onAppStateChange(status: AppStateStatus): void {
    session.onAppStateChange(this, status);
  }

  // ---- the back table ---------------------------------------------------------------------

  /** Consumes every press on a cloud screen and does what that screen's back control does. */
  handleHardwareBack = (): boolean => {
    const { screen } = this.getState();
    switch (screen) {
      case 'LOGIN':
        this.exit();
        return true;
      case 'PROJECTS':
        session.onProjectsBackPress(this);
        return true;
      case 'MAP':
        this.backFromMap();
        return true;
      case 'CAMERA':
        this.handleCameraBack();
        return true;
      default:
        return this.goBack();
    }
  };

  /** The back button of a list screen's header. */
  goBack = (): boolean => {
    const state = this.getState();
    switch (state.screen) {
      case 'EVIDENCE_TYPE':
        this.update({ screen: 'PROJECTS' });
        return true;
      case 'OBSERVED_LIST':
      case 'NODES':
        this.update({ screen: 'EVIDENCE_TYPE' });
        return true;
      case 'CATEGORIES':
        this.update({ screen: isTrunkNode(state.selectedNode) ? 'EVIDENCE_TYPE' : 'NODES' });
        return true;
      case 'NAP_SUBCATEGORIES':
        this.update({ screen: 'CATEGORIES' });
        return true;
      case 'ELEMENTS':
        this.update(
          state.napSubcategory
            ? { napSubcategory: null, screen: 'NAP_SUBCATEGORIES' }
            : { screen: 'CATEGORIES' },
        );
        return true;
      case 'EVIDENCES_LIST':
        this.update({ screen: 'ELEMENTS' });
        return true;
      case 'AUX_LEVEL1':
        this.update({ auxMode: false, screen: 'PROJECTS' });
        return true;
      case 'AUX_LEVEL2':
        this.update({
          selectedAuxCarpeta1: null,
          selectedAuxCarpeta2: null,
          screen: 'AUX_LEVEL1',
        });
        return true;
      case 'AUX_ITEMS':
        this.update({ selectedAuxCarpeta2: null, screen: 'AUX_LEVEL2' });
        return true;
      case 'AUX_EVIDENCE_LIST':
        this.update({ screen: state.auxReturnScreen });
        return true;
      default:
        return false;
    }
  };

  /** The reload button of a list screen's header: reruns the load that filled it. */
  reload = (): Promise<unknown> => reloadScreen(this);

  /** Back from the map screen (its own back and the hardware back). */
  backFromMap = (): void => {
    const { observedRetake, auxMode, auxReturnScreen } = this.getState();
    if (observedRetake) this.update({ observedRetake: false, screen: 'OBSERVED_LIST' });
    else if (auxMode) this.update({ screen: auxReturnScreen });
    else this.update({ screen: 'ELEMENTS' });
  };

  handleCameraBack = (): void => {
    const { observedRetake, auxMode } = this.getState();
    if (observedRetake) this.update({ observedRetake: false, screen: 'OBSERVED_LIST' });
    else if (auxMode) this.update({ screen: 'AUX_EVIDENCE_LIST' });
    else this.update({ screen: 'EVIDENCES_LIST' });
  };

  // ---- moves between screens that read nothing -----------------------------------------------

  /** "EVIDENCIA NODOS" of the project menu. */
  openNodes = (): void => this.update({ screen: 'NODES' });

  /** "FOTOS OBSERVADAS" of the project menu. */
  openObservedList = (): void => this.update({ screen: 'OBSERVED_LIST' });

  /** A row of "CATEGORIES". */
  selectGroup = (label: string): void =>
    this.update({
      selectedGroupLabel: label,
      napSubcategory: null,
      screen: label === 'NAPS' ? 'NAP_SUBCATEGORIES' : 'ELEMENTS',
    });

  /** A row of "NAP_SUBCATEGORIES". */
  selectNapSubcategory = (category: NapSubcategory): void =>
    this.update({ napSubcategory: category, screen: 'ELEMENTS' });

  /** A row of "OBSERVED_LIST": retake the observed photo, through the map when unlocated. */
  openObservedEvidence = (entry: ObservedEvidence): void => {
    const element = entry.elementos;
    const coordinate = coordinateOf(element);
    this.update({
      selectedElement: element,
      selectedNode: element.nodos ?? null,
      targetEvidence: entry,
      manualCoordinate: coordinate,
      observedRetake: true,
      screen: coordinate ? 'CAMERA' : 'MAP',
    });
  };

  /** "Editar" of the coordinate banner. */
  editCoordinate = (): void => this.update({ screen: 'MAP' });

  /** A folder row of "AUX_LEVEL1". */
  openAuxFolder1 = (folder: AuxFolder): void => aux.openAuxFolder1(this, folder);

  /** A folder row of "AUX_LEVEL2". */
  openAuxFolder2 = (folder: AuxFolder): void => aux.openAuxFolder2(this, folder);

  // ---- browsing loads: built in lists/ -------------------------------------------------------

  loadProjects = (company?: Id | null): Promise<void> => browsing.loadProjects(this, company);

  /** A row of "PROJECTS". */
  openProject = (project: Project): Promise<void> =>
    isAuxProject(project) ? this.loadAuxProject(project) : this.loadNodes(project);

  loadNodes = (project: Project): Promise<void> => browsing.loadNodes(this, project);

  loadElements = (node: SelectedNode): Promise<void> => browsing.loadElements(this, node);

  /** "EVIDENCIA TRONCAL": the elements of the project's first trunk node. */
  openTrunk = (): Promise<void> => browsing.openTrunk(this);

  // ---- checklists: built in checklist/ -------------------------------------------------------

  /** The checklist sync of an element; null on failure. */
  fetchEvidences = (element: Element): Promise<Evidence[] | null> =>
    checklist.fetchEvidences(this, element);

  /** A row of "ELEMENTS". */
  loadEvidences = (element: Element): Promise<void> => checklist.loadEvidences(this, element);

  refreshEvidences = async (element: Element): Promise<void> => {
    await this.fetchEvidences(element);
  };

  /** A row of an evidence list; one whose photo waits in the outbox offers its choices. */
  pressEvidenceRow = (evidence: Evidence): void => {
    if (!outboxes.pressQueuedPhoto(this, evidence)) checklist.pressEvidenceRow(this, evidence);
  };

  /** "Tomar otra" of a photo waiting in the outbox. */
  captureAgain = (evidence: Evidence): void => checklist.pressEvidenceRow(this, evidence);

  // ---- auxiliary projects: built in aux/ -----------------------------------------------------

  /** Opens an auxiliary project (a row of "PROJECTS"). */
  loadAuxProject = (project: Project): Promise<void> => aux.loadAuxProject(this, project);

  /** Reads an auxiliary project's folders and items. */
  refreshAuxData = (projectId: Id): Promise<void> => aux.refreshAuxData(this, projectId);

  /** The evidence sync of an auxiliary item; null on failure. */
  fetchAuxEvidences = (item: AuxItem): Promise<Evidence[] | null> =>
    aux.fetchAuxEvidences(this, item);

  /** Opens an auxiliary item from the screen given. */
  loadAuxItem = (item: AuxItem, from: AuxReturnScreen): Promise<void> =>
    aux.loadAuxItem(this, item, from);

  // ---- coordinates: built in coordinate/ -----------------------------------------------------

  /** The map's confirmation. */
  onSelectCoordinate = (coordinate: Coordinate): Promise<void> =>
    coordinates.onSelectCoordinate(this, coordinate);

  /** "Guardar coordenada" of the coordinate banner. */
  saveCoordinate = (): Promise<void> => coordinates.saveUnsavedCoordinate(this);

  /** A coordinate write that found no connection: it joins the outbox. */
  keepCoordinate = (elementId: Id, coordinate: Coordinate): Promise<void> =>
    outboxes.keepCoordinateForLater(this, elementId, coordinate);

  /** A coordinate written: its outbox entry, if any, goes. */
  coordinateSaved = (elementId: Id, coordinate: Coordinate): Promise<void> =>
    outboxes.dropCoordinateEntry(this, elementId, coordinate);

  /** Before a photo of the element goes: its coordinate not saved yet, if any. */
  saveCoordinateBeforeUpload = (elementId: Id): Promise<boolean> =>
    coordinates.saveCoordinateBeforeUpload(this, elementId);

  // ---- the capture hand-off: built in capture/ -----------------------------------------------

  /** The values a camera success will act on; taken when the capture screen is shown. */
  cameraContext(): CameraContext {
    return cameraContextOf(this.getState());
  }

  /** After a stored upload: re-read what changed and show its list. */
  handleCameraSuccess = (context: CameraContext = this.cameraContext()): Promise<void> =>
    handleCameraSuccess(this, context);

  /** After a live upload of the evidence: a photo queued for it earlier would replace it. */
  photoStored = (evidenceId: Id): Promise<void> => outboxes.dropQueuedPhoto(this, evidenceId);

  // ---- downloads and the outbox: built in download/ and outbox/ (named in CloudActions) -------

  downloadNode = (): Promise<void> => downloads.downloadShown(this);
  dropDownload = (): Promise<void> => downloads.dropShownDownload(this);
  sendPending = (): Promise<void> => outboxes.sendPending(this);

  /** "Guardar para enviar después" of the capture screen's failure alert. */
  keepForLater = (job: UploadJob): Promise<boolean> => outboxes.keepPhotoForLater(this, job);
}
