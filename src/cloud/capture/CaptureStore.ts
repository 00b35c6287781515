import { photoExifOf, type CapturePosition } from '../../exif/photoExif';
import type { AlertPort, CameraHandle } from '../../platform/types';
import { Store } from '../../ui/store';
import { uploadMessages } from './uploadMessages';
import {
  uploadEvidencePhoto,
  type CaptureEvidence,
  type UploadClients,
  type UploadJob,
} from './uploadEvidencePhoto';

/** The picture quality of the capture screen, from 0 to 1. */
export const PICTURE_QUALITY = 0.8;

export type CaptureState = {
  /** Local file URI of the picture just taken. */
  photo: string | null;
  comment: string;
  busy: boolean;
  /** The step of the upload that is running. */
  progress: string;
  /** Shows the reviewer's observation first; once cleared it stays cleared. */
  observed: boolean;
};

export type CaptureFace = 'observed' | 'camera' | 'preview';

/** The inputs of one confirmation, read when "Confirmar" is pressed. */
export type ConfirmInputs = Omit<UploadJob, 'photo' | 'comment'> & {
  onSuccess: () => void;
  /**
   * Keeps the photo to be sent later, when the upload found no connection; gives whether it was
   * kept. Without it the failure alert offers nothing more.
   */
  keepForLater?: (job: UploadJob) => Promise<boolean>;
  /** After the photo was kept. */
  onKept?: () => void;
};

/** The choice of the failure alert when the photo can wait for a connection. */
export const KEEP_FOR_LATER = 'Guardar para enviar después';

const isObserved = (evidence: CaptureEvidence & { estado?: string | null }): boolean =>
  evidence.estado === 'OBSERVADA' &&
  typeof evidence.url_foto === 'string' &&
  evidence.url_foto !== '';

export function faceOf(state: CaptureState): CaptureFace {
  if (state.observed) return 'observed';
  return state.photo !== null ? 'preview' : 'camera';
}

/** The capture screen's own state for one showing: faces, comment, and the running upload. */
export class CaptureStore extends Store<CaptureState> {
  private camera: CameraHandle | null = null;
  /** The photo and comment of the last successful upload: closing then loses nothing. */
  private sent: { photo: string; comment: string } | null = null;

  constructor(
    private readonly clients: UploadClients,
    private readonly alerts: AlertPort,
    targetEvidence: CaptureEvidence,
    /** The app's name and version, written into every photo. */
    private readonly software = '',
  ) {
    super({
      photo: null,
      comment: '',
      busy: false,
      progress: '',
      observed: isObserved(targetEvidence),
    });
  }

  /** The live preview, once it can take pictures (null when it goes away). */
  setCamera = (camera: CameraHandle | null): void => {
    this.camera = camera;
  };

  setComment = (comment: string): void => {
    this.setState({ comment });
  };

  /** "Tomar nueva foto": leaves the observed face for the live camera. */
  dismissObserved = (): void => {
    this.setState({ observed: false });
  };

  /**
   * The shutter, with the position of the moment for the photo's EXIF; a failed picture leaves
   * the live camera as it was.
   */
  takePicture = async (position: CapturePosition = { fixed: null, live: null }): Promise<void> => {
    const camera = this.camera;
    if (!camera) return;
    const exif = photoExifOf(position, this.clients.now(), this.software);
    let uri: string;
    try {
      ({ uri } = await camera.takePicture(PICTURE_QUALITY, exif));
    } catch {
      return;
    }
    this.setState({ photo: uri, comment: '' });
  };

  /** "Tomar de nuevo": drops the photo and the comment. */
  retake = (): void => {
    if (this.getState().busy) return;
    this.setState({ photo: null, comment: '' });
  };

  /**
   * The hardware or browser back press: asks like "✕" when a photo or comment would be lost,
   * does nothing while the upload runs, and otherwise closes. Always consumes the press.
   */
  handleBack = (close: () => void): boolean => {
    this.requestClose(close);
    return true;
  };

  /** "✕": a photo or a comment not yet sent is dropped only once the technician says so. */
  requestClose = (close: () => void): void => {
    const { photo, comment, busy } = this.getState();
    if (busy) return;
    const unsent =
      (photo !== null || comment !== '') &&
      (this.sent?.photo !== photo || this.sent?.comment !== comment);
    if (!unsent) {
      close();
      return;
    }
    this.alerts.alert('¿Descartar esta foto?', undefined, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Descartar', style: 'destructive', onPress: close },
    ]);
  };

  /**
   * "Confirmar": uploads the photo with the comment shown now. Its completion still calls
   * `onSuccess` or alerts after the screen was left.
   */
  confirmAndUpload = async (inputs: ConfirmInputs): Promise<void> => {
    const { photo, comment, busy } = this.getState();
    if (photo === null || busy) return;
    this.setState({ busy: true });
    const { onSuccess, keepForLater, onKept, ...rest } = inputs;
    const job: UploadJob = { ...rest, photo, comment };
    const outcome = await uploadEvidencePhoto(this.clients, job, (progress) =>
      this.setState({ progress }),
    );
    try {
      if (outcome.ok) {
        this.sent = { photo, comment };
        onSuccess();
        return;
      }
      // A refusal by the service or the database is never kept: sending it again changes nothing.
      const keepable = keepForLater && outcome.cause !== undefined && outcome.cause !== 'refusal';
      if (!keepable) {
        this.alerts.alert(uploadMessages.title, outcome.message);
        return;
      }
      this.alerts.alert(uploadMessages.title, outcome.message, [
        { text: 'OK', style: 'cancel' },
        { text: KEEP_FOR_LATER, onPress: () => void this.keep(job, keepForLater, onKept) },
      ]);
    } finally {
      this.setState({ busy: false, progress: '' });
    }
  };

  private keep = async (
    job: UploadJob,
    keepForLater: (job: UploadJob) => Promise<boolean>,
    onKept: (() => void) | undefined,
  ): Promise<void> => {
    if (this.getState().busy) return;
    this.setState({ busy: true });
    try {
      if (!(await keepForLater(job))) return;
      this.sent = { photo: job.photo, comment: job.comment };
      onKept?.();
    } finally {
      this.setState({ busy: false });
    }
  };
}
