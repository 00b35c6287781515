import { CATEGORIES, getPhotoSlots, getPoleSlots, type PhotoSlot } from '../catalog';
import { photoExifOf } from '../exif/photoExif';
import { FULL_DISK, isStorageFull } from '../platform/files/fileMessages';
import type { CameraHandle, PlatformServices } from '../platform/types';
import { Store } from '../ui/store';
import { backTarget } from './backTarget';
import { CaptureBackup } from './captureBackup';
import type { JournalEntries } from './captureJournal';
import { getCaptureKey, getLocalFolderPath, getOriginalName, hasRecords } from './captureKeys';
import { getOfflineElements, isTrunkNode, ODF_ELEMENT, TRUNK_NODE } from './demoCatalog';
import { WorkSlices } from '../platform/clock/workSlices';
import { writeExportArchive } from './exportArchive';
import { LivePosition } from './livePosition';
import { OFFLINE_SCREENS as S, type OfflineScreen } from './screens';
import type { CaptureMap, LocalCapture, OfflineElement, OfflineNode } from './types';
import { countText } from '../ui/countText';

export type OfflineServices = Pick<
  PlatformServices,
  'files' | 'writerLock' | 'share' | 'alerts' | 'clock' | 'location' | 'software'
>;

export type OfflineState = {
  /** Until the mode knows it is the one writer of its journal and has read it: nothing is drawn. */
  opening: boolean;
  screen: OfflineScreen;
  selectedNode: OfflineNode | null;
  categoria: string;
  selectedElement: OfflineElement | null;
  captureMap: CaptureMap;
  busy: boolean;
  /** While an export writes its archive: the photo it is at (from 1) and how many there are. */
  exportProgress: { photo: number; total: number } | null;
  selectedSlotId: string | null;
  /** The grid's slots, worked out again only when `categoria` or the element changes. */
  photoSlots: PhotoSlot[];
};

export const PICTURE_QUALITY = 0.3;

const CAMERA_SCREENS: readonly OfflineScreen[] = [S.SINGLE_CAMERA_CAPTURE, S.CAMERA_CAPTURE];

const initialState = (): OfflineState => ({
  opening: true,
  screen: S.OFFLINE_DASHBOARD,
  selectedNode: null,
  categoria: '',
  selectedElement: null,
  captureMap: new Map(),
  busy: false,
  exportProgress: null,
  selectedSlotId: null,
  photoSlots: [],
});

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

const journalFailureText = (error: unknown): string =>
  isStorageFull(error) ? FULL_DISK : 'No se pudo guardar el respaldo de las fotos.';

// ---- values the screens derive from the state --------------------------------------------

export const isTroncal = (state: OfflineState): boolean => isTrunkNode(state.selectedNode);

export const photoCount = (state: OfflineState): number => state.captureMap.size;

/** The busy export button's text while the archive is written, else null. */
export const exportProgressText = ({ exportProgress: p }: OfflineState): string | null =>
  p ? `Exportando ${p.photo} de ${p.total}…` : null;

export const canExport = (state: OfflineState): boolean => state.captureMap.size > 0 && !state.busy;

export const listedElements = (state: OfflineState): OfflineElement[] =>
  getOfflineElements(state.categoria, isTroncal(state));

export const poleSlots = (state: OfflineState): PhotoSlot[] =>
  getPoleSlots(state.categoria, state.selectedElement);

/** The folder of the selected element, or null while a selection is missing. */
export function currentFolderPath(state: OfflineState): string | null {
  if (!state.selectedNode || !state.selectedElement) return null;
  return getLocalFolderPath(
    state.selectedNode.nombre,
    state.categoria,
    state.selectedElement.nombre,
  );
}

/** Whether the selected element's slot is taken: whole keys are compared. */
export function isSlotTaken(state: OfflineState, slotId: string): boolean {
  const folder = currentFolderPath(state);
  return folder !== null && state.captureMap.has(getCaptureKey(folder, slotId));
}

/** The mark of an element row of the selected node. */
export const elementHasRecords = (state: OfflineState, element: OfflineElement): boolean =>
  state.selectedNode !== null &&
  hasRecords(state.captureMap, state.selectedNode.nombre, element.nombre);

export const selectedSlotLabel = (state: OfflineState): string | null =>
  state.photoSlots.find((slot) => slot.id === state.selectedSlotId)?.label ?? null;

/**
 * Offline mode: the demonstration project's screens, the photos taken per slot and the export.
 * Created when the mode is entered and dropped when it is left; an operation still running
 * then completes on this store, which nothing draws any more.
 */
export class OfflineModeStore extends Store<OfflineState> {
  private camera: CameraHandle | null = null;
  private readonly position: LivePosition;
  private started = false;
  /** Set once the user confirmed leaving: a late capture must not bring the journal back. */
  private closed = false;
  private readonly backup: CaptureBackup;

  constructor(
    private readonly services: OfflineServices,
    private readonly onExit: () => void,
  ) {
    super(initialState());
    this.position = new LivePosition(services.location);
    this.backup = new CaptureBackup(
      services.files,
      services.writerLock,
      () => this.getState().captureMap,
    );
  }

  close = (): void => {
    this.position.close();
    this.backup.release();
  };

  // ---- navigation ------------------------------------------------------------------------

  private go(screen: OfflineScreen): void {
    this.setState({ screen });
  }

  /** Changes the selections; the grid's slots follow `categoria` and the element. */
  private select(
    change: Partial<Pick<OfflineState, 'selectedNode' | 'categoria' | 'selectedElement'>>,
    screen: OfflineScreen,
  ): void {
    this.setState((state) => {
      const next = { ...state, ...change };
      const slotsChange =
        next.categoria !== state.categoria || next.selectedElement !== state.selectedElement;
      return {
        ...change,
        screen,
        photoSlots: slotsChange
          ? getPhotoSlots(next.categoria, next.selectedElement)
          : state.photoSlots,
      };
    });
  }

  openProject = (): void => this.go(S.PROJECT_MENU);

  openNodes = (): void => this.go(S.NODES);

  openTroncal = (): void => this.select({ selectedNode: TRUNK_NODE }, S.TRONCAL_CATEGORIES);

  selectNode = (node: OfflineNode): void => this.select({ selectedNode: node }, S.CATEGORIES);

  openEquipos = (): void => this.go(S.SUBCATEGORIES_EQUIPOS);

  openNaps = (): void => this.go(S.SUBCATEGORIES_NAPS);

  openOdf = (): void =>
    this.select({ categoria: CATEGORIES.ODF, selectedElement: ODF_ELEMENT }, S.GRID_PHOTO_LIST);

  /** A category row that opens its element list. */
  openCategory = (categoria: string): void => this.select({ categoria }, S.ELEMENTS);

  selectElement = (element: OfflineElement): void => {
    const { categoria } = this.getState();
    const grid =
      categoria === CATEGORIES.MUFAS ||
      categoria === CATEGORIES.PASIVOS ||
      categoria === CATEGORIES.POWER_METER;
    this.select({ selectedElement: element }, grid ? S.GRID_PHOTO_LIST : S.CAMERA_CAPTURE);
  };

  selectSlot = (slotId: string): void => {
    this.setState({ selectedSlotId: slotId, screen: S.SINGLE_CAMERA_CAPTURE });
  };

  /** A taken slot is photographed again only once the technician says so. */
  private confirmReplace(slotId: string, replace: () => void): void {
    if (!isSlotTaken(this.getState(), slotId)) {
      replace();
      return;
    }
    this.services.alerts.alert('¿Reemplazar la foto de este punto?', undefined, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Reemplazar', onPress: replace },
    ]);
  }

  /** A cell of "GRID_PHOTO_LIST". */
  pressGridSlot = (slotId: string): void =>
    this.confirmReplace(slotId, () => this.selectSlot(slotId));

  /** A slot button of "CAMERA_CAPTURE": it shoots at once. */
  pressPoleSlot = (slotId: string, label: string): void =>
    this.confirmReplace(slotId, () => void this.takeLocalPicture(slotId, label));

  /** The on-screen back button; the camera screens keep it disabled while busy. */
  back = (): void => {
    const state = this.getState();
    if (state.busy && CAMERA_SCREENS.includes(state.screen)) return;
    const target = backTarget(state);
    if (target) this.go(target);
  };

  sealOdf = (): void => {
    this.services.alerts.alert('Carpeta ODF sellada');
    this.go(S.TRONCAL_CATEGORIES);
  };

  requestExit = (): void => {
    this.services.alerts.alert(
      '¿Salir al Inicio?',
      'Las fotos actuales se perderán si no has exportado el ZIP.',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Salir', style: 'destructive', onPress: this.exit },
      ],
    );
  };

  /** The confirmed exit discards the captures, their journal included. */
  private exit = (): void => {
    this.closed = true;
    this.backup.close();
    this.onExit();
  };

  // ---- the journal of an earlier run ---------------------------------------------------------

  /**
   * Called when the mode is shown: follows the phone's position for the photos, where the
   * permission already allows it; and, the first time, makes sure no other tab writes the
   * journal (another one that does keeps this mode from opening), then offers back before
   * anything else a journal left by an earlier run that did not end with a confirmed exit.
   */
  start = async (): Promise<void> => {
    void this.position.start();
    if (this.started) return;
    this.started = true;
    const { status, earlier } = await this.backup.open();
    if (this.closed) return;
    if (status === 'taken') {
      this.closed = true;
      this.services.alerts.alert('Modo Offline', 'La app ya está abierta en otra pestaña.');
      this.onExit();
      return;
    }
    this.backup.setUnanswered(earlier);
    this.setState({ opening: false });
    if (!earlier) return;
    this.services.alerts.alert(
      'Fotos sin exportar',
      `Hay ${countText(earlier.length, 'foto', 'fotos')} de una sesión anterior que ${
        earlier.length === 1 ? 'no se exportó' : 'no se exportaron'
      }.`,
      [
        { text: 'Descartar', style: 'destructive', onPress: () => void this.discard() },
        { text: 'Recuperar', onPress: () => void this.recover(earlier) },
      ],
    );
  };

  private async discard(): Promise<void> {
    this.backup.setUnanswered(null);
    this.tellJournalFailure(await this.backup.save());
  }

  /** Restores the earlier captures whose files are still there, in their order. */
  private async recover(entries: JournalEntries): Promise<void> {
    const { files } = this.services;
    const present = await Promise.all(
      entries.map(([, capture]) => files.exists(capture.uri).catch(() => false)),
    );
    const kept = entries.filter((_, index) => present[index]);
    this.backup.setUnanswered(null);
    this.setState((state) => ({ captureMap: new Map([...kept, ...state.captureMap]) }));
    const gone = entries.length - kept.length;
    if (gone > 0)
      this.services.alerts.alert(
        `${countText(gone, 'foto ya no está', 'fotos ya no están')} en el teléfono.`,
      );
    this.tellJournalFailure(await this.backup.save());
  }

  /** Every journal write that fails is told, while the mode is open. */
  private tellJournalFailure(failure: unknown): void {
    if (failure === null || this.closed) return;
    this.services.alerts.alert('Error', journalFailureText(failure));
  }

  // ---- capture ---------------------------------------------------------------------------

  /** The live preview of the camera screen being shown, or null when none is. */
  setCamera = (camera: CameraHandle | null): void => {
    this.camera = camera;
  };

  takeLocalPicture = async (slotId: string, label: string): Promise<void> => {
    const camera = this.camera;
    const pressed = this.getState();
    if (!camera || pressed.busy) return;
    const { selectedNode, selectedElement, categoria } = pressed;
    if (!selectedNode || !selectedElement) return;

    this.setState({ busy: true });
    let key: string;
    let capture: LocalCapture;
    try {
      const { uri: taken } = await camera.takePicture(PICTURE_QUALITY, this.photoExif());
      const originalName = getOriginalName(taken, slotId, this.services.clock.now());
      const uri = await this.backup.keepPhoto(taken, originalName);
      if (uri === null) {
        this.setState({ busy: false });
        return;
      }
      const folderPath = getLocalFolderPath(selectedNode.nombre, categoria, selectedElement.nombre);
      capture = {
        uri,
        originalName,
        label,
        folderPath,
        nodo: selectedNode.nombre,
        categoria,
        elemento: selectedElement.nombre,
      };
      key = getCaptureKey(folderPath, slotId);
    } catch (error) {
      this.services.alerts.alert(
        'Error',
        isStorageFull(error) ? FULL_DISK : 'No se pudo procesar la imagen.',
      );
      this.setState({ busy: false });
      return;
    }
    // Shown as taken only once the journal holds it (or its failure is told).
    const failure = await this.backup.record(key, capture, () =>
      this.setState((state) => ({
        captureMap: new Map(state.captureMap).set(key, capture),
        screen: state.screen === S.SINGLE_CAMERA_CAPTURE ? S.GRID_PHOTO_LIST : state.screen,
      })),
    );
    this.tellJournalFailure(failure);
    this.setState({ busy: false });
  };

  /** A photo taken now carries the live fix, when there is one. */
  private photoExif() {
    const position = { fixed: null, live: this.position.latest };
    return photoExifOf(position, this.services.clock.now(), this.services.software);
  }

  // ---- export ----------------------------------------------------------------------------

  exportarProyecto = async (): Promise<void> => {
    const { captureMap, busy } = this.getState();
    if (busy) return;
    if (captureMap.size === 0) {
      this.services.alerts.alert('Proyecto Vacío', 'No has tomado ninguna foto aún.');
      return;
    }
    this.setState({ busy: true });
    try {
      const { files, share, clock } = this.services;
      const archive = await writeExportArchive(files, [...captureMap.values()], clock.now(), {
        slices: new WorkSlices(clock),
        onProgress: (photo, total) => this.setState({ exportProgress: { photo, total } }),
      }).finally(() => this.setState({ exportProgress: null }));
      await share.shareFile(archive, {
        mimeType: 'application/zip',
        dialogTitle: 'Exportar Proyecto',
      });
    } catch (error) {
      this.services.alerts.alert('Error', messageOf(error));
    } finally {
      this.setState({ busy: false });
    }
  };
}
