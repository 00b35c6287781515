import type {
  AlertPort,
  AppStatePort,
  AppStateStatus,
  BackHandlerPort,
  Clock,
  LocationFix,
  LocationPort,
  PlatformServices,
  Subscription,
  TimerId,
  ToastPort,
} from '../platform/types';
import { Store } from '../ui/store';
import * as aux from './aux/auxOperations';
import type { Backend } from './backend';
import type { NapSubcategory } from './categoryGroups';
import {
  onSelectCoordinate as fixCoordinate,
  saveCoordinateBeforeUpload,
  saveUnsavedCoordinate,
} from './coordinate/onSelectCoordinate';
import { KeyedQueue } from './KeyedQueue';
import { flattenObserved } from './observedEvidences';
import { syncElementEvidences } from './syncElementEvidences';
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
import {
  coordinateOf,
  isAuxProject,
  isTrunkNode,
  TECHNICIAN_ROLE,
  TRUNK_NODE_NAME,
} from './records';
import type { AuxReturnScreen, CloudScreen } from './screens';

export const INACTIVITY_LIMIT_MS = 1_800_000;
export const PROJECTS_BACK_WINDOW_MS = 2000;
export const LIVE_WATCH = { accuracy: 'highest', timeInterval: 2000, distanceInterval: 1 } as const;

export const TEXTS = {
  backToast: 'Si retrocedes cerrarás tu sesión. Presiona nuevamente para confirmar.',
  refusedTitle: 'Acceso no permitido',
  refusedMessage:
    'Esta app es solo para técnicos. Los administradores deben acceder desde el panel web.',
  expiredTitle: 'Sesión cerrada',
  expiredMessage: 'Tu sesión se cerró por 30 minutos de inactividad.',
  noCoordinateTitle: 'Falta Coordenada',
  noCoordinateMessage: 'Vuelve al mapa y fija la coordenada.',
} as const;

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

export type OnlineServices = Pick<
  PlatformServices,
  'alerts' | 'toast' | 'backHandler' | 'appState' | 'location' | 'clock'
> & { backend: Backend };

/** What a camera success acts on: the flags and selections of the moment it was confirmed. */
export type CameraContext = Pick<
  OnlineState,
  'observedRetake' | 'auxMode' | 'selectedProject' | 'selectedElement' | 'selectedAuxItem'
>;

/**
 * The state machine of cloud mode: its screens, selections and lists, the session rules, and the
 * loads that move between screens. Completions that arrive after the user moved on still apply.
 */
export class OnlineMode extends Store<OnlineState> {
  readonly backend: Backend;
  readonly alerts: AlertPort;
  readonly toast: ToastPort;
  readonly backHandler: BackHandlerPort;
  readonly appState: AppStatePort;
  readonly location: LocationPort;
  readonly clock: Clock;

  private readonly onExit: () => void;
  private readonly evidenceSyncs = new KeyedQueue();
  private subscriptions: Subscription[] = [];
  private watch: Subscription | null = null;
  /** Changes on every start and close, so a watch that starts late knows it is stale. */
  private generation = 0;
  private open = false;

  constructor(services: OnlineServices, onExit: () => void) {
    super(initialOnlineState());
    this.backend = services.backend;
    this.alerts = services.alerts;
    this.toast = services.toast;
    this.backHandler = services.backHandler;
    this.appState = services.appState;
    this.location = services.location;
    this.clock = services.clock;
    this.onExit = onExit;
  }

  /** Applies a change to the latest state. */
  update(change: Partial<OnlineState> | ((state: OnlineState) => Partial<OnlineState>)): void {
    this.setState(change);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** An alert of this mode; once the mode has closed its late failures show nothing. */
  showAlert(title: string, message?: string): void {
    if (this.open) this.alerts.alert(title, message);
  }

  // ---- lifecycle --------------------------------------------------------------------------

  /** Attaches the back and app-state listeners and starts the live position watch. */
  start(): void {
    if (this.open) return;
    this.open = true;
    const generation = ++this.generation;
    this.subscriptions = [
      this.backHandler.addListener(() => this.handleHardwareBack()),
      this.appState.addListener((status) => this.onAppStateChange(status)),
    ];
    void this.startLiveWatch(generation);
  }

  private async startLiveWatch(generation: number): Promise<void> {
    try {
      const granted = await this.location.requestForegroundPermission();
      if (!granted || generation !== this.generation) return;
      const watch = await this.location.watchPosition(LIVE_WATCH, (fix) =>
        this.update({ location: fix }),
      );
      if (generation !== this.generation) watch.remove();
      else this.watch = watch;
    } catch {
      // No permission or no watch: cloud mode works without a live position.
    }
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
    this.cancelInactivityTimer();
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

  /** "← Cerrar Sesión": sign out, wait for it, leave. */
  signOutAndExit = async (): Promise<void> => {
    this.cancelInactivityTimer();
    await this.backend.signOut();
    this.exit();
  };

  // ---- session ----------------------------------------------------------------------------

  /** The role gate after a successful sign-in. */
  onLoginSuccess = async (user: CloudUser): Promise<void> => {
    const profile = await this.backend.readProfile(user.id);
    if (profile.error || profile.data.rol !== TECHNICIAN_ROLE) {
      await this.backend.signOut();
      this.showAlert(TEXTS.refusedTitle, TEXTS.refusedMessage);
      return;
    }
    const companyId = profile.data.empresa_id || null;
    this.update({ user, companyId });
    void this.loadProjects(companyId);
    this.update({ screen: 'PROJECTS' });
    this.resetInactividadTimer();
  };

  private cancelInactivityTimer(): void {
    const { inactivityTimer } = this.getState();
    if (inactivityTimer !== null) {
      this.clock.clearTimeout(inactivityTimer);
      this.update({ inactivityTimer: null });
    }
  }

  /** Re-arms the one-shot inactivity timer; does nothing once the mode has closed. */
  resetInactividadTimer = (): void => {
    this.cancelInactivityTimer();
    if (!this.open) return;
    const timer = this.clock.setTimeout(
      () => void this.cerrarPorInactividad(),
      INACTIVITY_LIMIT_MS,
    );
    this.update({ inactivityTimer: timer });
  };

  cerrarPorInactividad = async (): Promise<void> => {
    this.update({ inactivityTimer: null });
    // A timer that a late load armed after the session had already closed: nobody to sign out.
    if (!this.getState().user) return;
    await this.backend.signOut();
    // A project opened while the sign-out was under way armed a new timer: signed out, none runs.
    this.cancelInactivityTimer();
    this.update({
      user: null,
      companyId: null,
      projects: [],
      auxMode: false,
      observedRetake: false,
      screen: 'LOGIN',
    });
    this.showAlert(TEXTS.expiredTitle, TEXTS.expiredMessage);
  };

  onAppStateChange(status: AppStateStatus): void {
    if (!this.getState().user) return;
    if (status === 'background' || status === 'inactive') {
      this.update({ backgroundSince: this.clock.now() });
      this.cancelInactivityTimer();
      return;
    }
    const { backgroundSince } = this.getState();
    if (backgroundSince === null) return;
    const elapsed = this.clock.now() - backgroundSince;
    this.update({ backgroundSince: null });
    if (elapsed >= INACTIVITY_LIMIT_MS) void this.cerrarPorInactividad();
    else this.resetInactividadTimer();
  }

  /** The hardware back press on "PROJECTS": a second press within the window signs out. */
  onProjectsBackPress(): void {
    const now = this.clock.now();
    if (now - this.getState().lastProjectsBackPress < PROJECTS_BACK_WINDOW_MS) {
      this.cancelInactivityTimer();
      void this.backend.signOut();
      this.exit();
      return;
    }
    this.update({ lastProjectsBackPress: now });
    this.toast.showLong(TEXTS.backToast);
  }

  // ---- navigation -------------------------------------------------------------------------

  /** Consumes every press on a cloud screen and does what that screen's back control does. */
  handleHardwareBack = (): boolean => {
    const { screen } = this.getState();
    switch (screen) {
      case 'LOGIN':
        this.exit();
        return true;
      case 'PROJECTS':
        this.onProjectsBackPress();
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
  reload = (): Promise<unknown> => {
    const state = this.getState();
    switch (state.screen) {
      case 'PROJECTS':
        return this.loadProjects();
      case 'EVIDENCE_TYPE':
      case 'NODES':
      case 'OBSERVED_LIST':
        return state.selectedProject ? this.loadNodes(state.selectedProject) : Promise.resolve();
      case 'CATEGORIES':
      case 'NAP_SUBCATEGORIES':
      case 'ELEMENTS':
        return state.selectedNode ? this.loadElements(state.selectedNode) : Promise.resolve();
      case 'EVIDENCES_LIST':
        return state.selectedElement
          ? this.refreshEvidences(state.selectedElement)
          : Promise.resolve();
      case 'AUX_LEVEL1':
      case 'AUX_LEVEL2':
      case 'AUX_ITEMS':
        return state.selectedProject
          ? this.refreshAuxData(state.selectedProject.id)
          : Promise.resolve();
      case 'AUX_EVIDENCE_LIST':
        return state.selectedAuxItem
          ? this.fetchAuxEvidences(state.selectedAuxItem)
          : Promise.resolve();
      default:
        return Promise.resolve();
    }
  };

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

  /** The values a camera success will act on; taken when the capture screen is shown. */
  cameraContext(): CameraContext {
    const { observedRetake, auxMode, selectedProject, selectedElement, selectedAuxItem } =
      this.getState();
    return { observedRetake, auxMode, selectedProject, selectedElement, selectedAuxItem };
  }

  /** After a stored upload: re-read what changed and show its list. */
  handleCameraSuccess = async (context: CameraContext = this.cameraContext()): Promise<void> => {
    if (context.observedRetake) {
      this.update({ observedRetake: false });
      if (context.selectedProject) await this.loadNodes(context.selectedProject);
      return;
    }
    if (context.auxMode) {
      if (context.selectedAuxItem) void this.fetchAuxEvidences(context.selectedAuxItem);
      this.update({ screen: 'AUX_EVIDENCE_LIST' });
      return;
    }
    if (context.selectedElement) void this.refreshEvidences(context.selectedElement);
    this.update({ screen: 'EVIDENCES_LIST' });
  };

  // ---- network browsing ---------------------------------------------------------------------

  loadProjects = async (company?: Id | null): Promise<void> => {
    const filter = company === undefined ? this.getState().companyId : company;
    const result = await this.backend.readProjects(filter || null);
    if (result.error) {
      this.showAlert('Error cargando proyectos', result.error.message);
      return;
    }
    this.update({ projects: result.data });
  };

  /** A row of "PROJECTS". */
  openProject = (project: Project): Promise<void> =>
    isAuxProject(project) ? this.loadAuxProject(project) : this.loadNodes(project);

  loadNodes = async (project: Project): Promise<void> => {
    this.resetInactividadTimer();
    this.update({ selectedProject: project });
    const result = await this.backend.readNodes(project.id);
    if (result.error) {
      this.showAlert('Error cargando nodos', result.error.message);
      return;
    }
    const nodes = result.data;
    this.update({ nodes });
    let observedEvidences: ObservedEvidence[] = [];
    if (nodes.length > 0) {
      const observed = await this.backend.readObservedElements(nodes.map((node) => node.id));
      observedEvidences = observed.error ? [] : flattenObserved(observed.data);
    }
    this.update({ observedEvidences, screen: 'EVIDENCE_TYPE' });
  };

  loadElements = async (node: SelectedNode): Promise<void> => {
    this.update({ selectedNode: node });
    const result = await this.backend.readElements(node.id);
    if (result.error) {
      this.showAlert('Error cargando elementos', result.error.message);
      return;
    }
    this.update({
      elements: result.data,
      selectedGroupLabel: null,
      napSubcategory: null,
      screen: 'CATEGORIES',
    });
  };

  /** "EVIDENCIA NODOS" of the project menu. */
  openNodes = (): void => this.update({ screen: 'NODES' });

  /** "EVIDENCIA TRONCAL": the elements of the project's first trunk node. */
  openTrunk = (): Promise<void> => {
    const trunk = this.getState().nodes.find((node) => node.nombre === TRUNK_NODE_NAME);
    return trunk ? this.loadElements(trunk) : Promise.resolve();
  };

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

  // ---- checklists ---------------------------------------------------------------------------

  /**
   * The checklist sync: reads the element's rows, creates the missing ones and gives them in
   * checklist order; null on failure. Syncs of one element run one after another, so a label
   * missing for both is created once.
   */
  fetchEvidences = (element: Element): Promise<Evidence[] | null> =>
    this.evidenceSyncs.run(String(element.id), () => this.syncEvidences(element));

  private async syncEvidences(element: Element): Promise<Evidence[] | null> {
    const result = await syncElementEvidences(this.backend, element);
    if (!result.ok) {
      this.showAlert(result.title, result.message);
      return null;
    }
    this.update({ evidences: result.rows });
    return result.rows;
  }

  /** A row of "ELEMENTS": opens the element's checklist, through the map when unlocated. */
  loadEvidences = async (element: Element): Promise<void> => {
    const coordinate = coordinateOf(element);
    this.update({ selectedElement: element, manualCoordinate: coordinate });
    const evidences = await this.fetchEvidences(element);
    if (!evidences) return;
    this.update({ screen: coordinate ? 'EVIDENCES_LIST' : 'MAP' });
  };

  refreshEvidences = async (element: Element): Promise<void> => {
    await this.fetchEvidences(element);
  };

  /** A row of an evidence list: the capture screen, once a coordinate is fixed. */
  pressEvidenceRow = (evidence: Evidence): void => {
    if (!this.getState().manualCoordinate) {
      this.showAlert(TEXTS.noCoordinateTitle, TEXTS.noCoordinateMessage);
      return;
    }
    const capture = () => this.update({ targetEvidence: evidence, screen: 'CAMERA' });
    // An approved photo goes back to review when it is replaced: never on a single tap.
    if (evidence.estado !== 'APROBADA') {
      capture();
      return;
    }
    this.alerts.alert(
      'Foto aprobada',
      'Esta foto ya fue aprobada. Si tomas otra, volverá a revisión.',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Tomar otra', onPress: capture },
      ],
    );
  };

  /** "Editar" of the coordinate banner. */
  editCoordinate = (): void => this.update({ screen: 'MAP' });

  // ---- auxiliary projects and coordinate fixing: built in aux/ and coordinate/ ----------------

  /** Syncs of one auxiliary item run one after another, so each number is created once. */
  readonly auxEvidenceSyncs = new KeyedQueue();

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

  /** A folder row of "AUX_LEVEL1". */
  openAuxFolder1 = (folder: AuxFolder): void => aux.openAuxFolder1(this, folder);

  /** A folder row of "AUX_LEVEL2". */
  openAuxFolder2 = (folder: AuxFolder): void => aux.openAuxFolder2(this, folder);

  /** The map's confirmation. */
  onSelectCoordinate = (coordinate: Coordinate): Promise<void> => fixCoordinate(this, coordinate);

  /** "Guardar coordenada" of the coordinate banner. */
  saveCoordinate = (): Promise<void> => saveUnsavedCoordinate(this);

  /** Before a photo of the element goes: its coordinate not saved yet, if any. */
  saveCoordinateBeforeUpload = (elementId: Id): Promise<boolean> =>
    saveCoordinateBeforeUpload(this, elementId);
}
