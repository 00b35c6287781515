import { NO_CONNECTION } from '../../platform/clock/http';
import type { PlatformServices } from '../../platform/types';
import type { Backend } from '../backend';
import type { FailureCause } from '../capture/linkPhoto';
import { uploadMessages } from '../capture/uploadMessages';
import {
  uploadClientsOf,
  uploadEvidencePhoto,
  type UploadClients,
  type UploadJob,
} from '../capture/uploadEvidencePhoto';
import type { OutboxEntry, QueuedPhoto } from './outboxEntry';
import { OUTBOX_TEXTS } from './outboxTexts';

/** What sending an entry needs beyond a live upload's clients. */
export type SendClients = UploadClients & {
  backend: UploadClients['backend'] & Pick<Backend, 'updateElementCoordinate'>;
  exists(uri: string): Promise<boolean>;
};

/** The clients of a live upload over the platform's services, and the photo file's check. */
export function sendClientsOf(
  services: Pick<PlatformServices, 'files' | 'http' | 'clock'>,
  backend: SendClients['backend'],
  uploadUrl: string,
): SendClients {
  return {
    ...uploadClientsOf(services, backend, uploadUrl),
    backend,
    exists: (uri) => services.files.exists(uri),
  };
}

export type SendOutcome = { ok: true } | { ok: false; cause: FailureCause; message: string };

const causeOfMessage = (message: string): FailureCause =>
  message === NO_CONNECTION ? 'connection' : 'refusal';

/** The job a live confirmation of this photo would have made. */
export function uploadJobOf(entry: QueuedPhoto): UploadJob {
  return {
    photo: entry.photoUri,
    comment: entry.comment,
    targetEvidence: {
      id: entry.evidence.id,
      etiqueta_solicitada: entry.evidence.etiqueta_solicitada,
      codigo: entry.evidence.codigo,
    },
    selectedProject: entry.project,
    selectedNode: entry.node,
    selectedElement: entry.element,
    selectedAuxItem: entry.aux?.item ?? null,
    selectedAuxCarpeta1: entry.aux?.folder1 ?? null,
    selectedAuxCarpeta2: entry.aux?.folder2 ?? null,
    user: { id: entry.userId },
    location: entry.location,
  };
}

async function sendPhoto(clients: SendClients, entry: QueuedPhoto): Promise<SendOutcome> {
  const present = await clients.exists(entry.photoUri).catch(() => false);
  if (!present) return { ok: false, cause: 'refusal', message: OUTBOX_TEXTS.missingPhoto };
  // The row as the database holds it now decides, never the copy the photo was taken on.
  const row = await clients.backend.readEvidence(entry.evidence.id);
  if (row.error)
    return {
      ok: false,
      cause: causeOfMessage(row.error.message),
      message: uploadMessages.database(row.error.message),
    };
  if (!row.data) return { ok: false, cause: 'refusal', message: uploadMessages.noRowUpdated };
  if (row.data.estado === 'APROBADA' && entry.evidence.estado !== 'APROBADA')
    return { ok: false, cause: 'refusal', message: OUTBOX_TEXTS.approvedMeanwhile };
  // The photo's own time is its capture time, not the time it finally went.
  const outcome = await uploadEvidencePhoto(
    { ...clients, now: () => entry.capturedAt },
    uploadJobOf(entry),
    () => undefined,
  );
  if (outcome.ok) return { ok: true };
  return { ok: false, cause: outcome.cause ?? 'refusal', message: outcome.message };
}

/**
 * Sends one entry through the road of a live confirmation. A success means the evidence row (or
 * the element's coordinate) holds what the entry carried.
 */
export async function sendEntry(clients: SendClients, entry: OutboxEntry): Promise<SendOutcome> {
  if (entry.kind === 'photo') return sendPhoto(clients, entry);
  const element = entry.element;
  if (!element) return { ok: false, cause: 'refusal', message: OUTBOX_TEXTS.unreadable };
  const written = await clients.backend.updateElementCoordinate(element.id, entry.coordinate);
  if (!written.error) return { ok: true };
  return {
    ok: false,
    cause: causeOfMessage(written.error.message),
    message: written.error.message,
  };
}
