/*
 * Supplies the Spanish wording that the outbox code puts in alerts, toasts and progress. Functions
 * only fill in values the caller has already worked out. Some strings are also outcomes: sendEntry
 * returns missingPhoto, approvedMeanwhile and unreadable as refusal messages, which sendPending
 * hands to markRefused.
 */
import { shortDateTime } from '../download/nodeCopy';

/** The texts of the downloads and the outbox. */
export const OUTBOX_TEXTS = {
  download: 'Descargar para trabajar sin señal',
  downloadStarting: 'Descargando…',
  downloading: (done: number, total: number) => `Descargando ${done} de ${total} elementos…`,
  downloaded: (at: number) => `📥 Descargado ${shortDateTime(at)}`,
  dropDownload: 'Quitar descarga',
  downloadFailedTitle: 'Error descargando el nodo',
  downloadNotKept: 'No se pudo guardar la descarga en el teléfono.',
  offlineBar: (at: number) => `Sin conexión · datos del ${shortDateTime(at)}`,

  keepForLater: 'Guardar para enviar después',
  keepFailedTitle: 'No se pudo guardar la foto',
  queued: '⏳ Por enviar',
  sendNow: 'Enviar ahora',
  takeAnother: 'Tomar otra',
  discard: 'Descartar',
  cancel: 'Cancelar',
  discardQuestion: '¿Descartar esta foto?',
  discardCoordinateQuestion: '¿Descartar esta coordenada?',
  queuedTitle: 'Foto por enviar',

  sendPending: (count: number) => `Enviar pendientes (${count})`,
  // `done` is the one-based position of the entry about to go, not a tally of finished ones:
  // sendPending passes index + 1, so the first of three shows "Enviando 1 de 3…".
  sending: (done: number, total: number) => `Enviando ${done} de ${total}…`,
  sendFailedTitle: 'Error de Subida',
  refusedTitle: 'No se enviaron',
  // One line per entry; sendPending joins them with newlines, the one that stopped the run first.
  refusedLine: (name: string, message: string) => `${name}: ${message}`,
  allSent: (count: number) =>
    count === 1 ? 'Se envió 1 elemento pendiente.' : `Se enviaron ${count} elementos pendientes.`,
  // noteRead leaves refused entries out of this count and shows nothing at zero.
  backOnline: (count: number) => `Hay conexión. Tienes ${count} fotos por enviar.`,
  leaveTitle: 'Fotos por enviar',
  // Unlike backOnline, confirmLeave's count includes refused entries.
  leaveMessage: (count: number) =>
    `Tienes ${count} fotos por enviar. Quedarán guardadas en el teléfono.`,
  leave: 'Salir',

  missingPhoto: 'No se encontró el archivo de la foto en el teléfono. Toma otra o descártala.',
  approvedMeanwhile:
    'Un revisor aprobó esta evidencia mientras la foto esperaba. Descártala o toma otra.',
  unreadable: 'La entrada no se puede leer.',
  setAsideTitle: 'Entradas apartadas',
  setAsideMessage: (names: string[]) =>
    `Estas entradas por enviar no se pudieron leer y no se enviarán: ${names.join(', ')}.`,
  journalFailed: 'No se pudo guardar la lista de fotos por enviar.',
} as const;
