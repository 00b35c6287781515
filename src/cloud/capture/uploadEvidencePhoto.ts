import { NO_CONNECTION } from '../../platform/clock/http';
import type { Clock, HttpClient, LocationFix, PlatformServices } from '../../platform/types';
import type { Backend } from '../backend';
import { serviceBodyText } from '../errorText';
import type { CloudUser } from '../records';
import { BoundPassed, startConfirmationBound, type ConfirmationBound } from './confirmationBound';
import type { HistoricEvidence } from './historyEntry';
import { itemCodeOf, type CodedEvidence } from './itemCode';
import { placeNamesOf, type CapturePlace } from './placeNames';
import { uploadMessages, uploadProgress } from './uploadMessages';
import { linkPhoto, type FailureCause, type LinkBackend, type LinkOutcome } from './linkPhoto';
import { uploadBodyOf, uploadRequestOf, type UploadProject } from './uploadRequest';

/** The backend calls an upload needs: the session's token, the evidence read and update. */
export type CaptureBackend = Pick<Backend, 'getAccessToken'> & LinkBackend;

export type UploadClients = {
  readBase64(uri: string): Promise<string>;
  http: HttpClient;
  /** The upload service's address; the request goes there with no path added. */
  uploadUrl: string;
  backend: CaptureBackend;
  /** The current time in milliseconds. */
  now(): number;
  /** The timers that bound the confirmation's network steps. */
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
};

/**
 * The clients of an upload over the platform's services: the capture screen's, and any other
 * sender of a confirmed photo.
 */
export function uploadClientsOf(
  services: Pick<PlatformServices, 'files' | 'http' | 'clock'>,
  backend: CaptureBackend,
  uploadUrl: string,
): UploadClients {
  return {
    readBase64: (uri) => services.files.readBase64(uri),
    http: services.http,
    uploadUrl,
    backend,
    now: () => services.clock.now(),
    timers: services.clock,
  };
}

/** How long the network steps of one confirmation may take before it counts as failed. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export type CaptureEvidence = CodedEvidence & HistoricEvidence & { id: string };

/** Everything one confirmation uses, as it was when "Confirmar" was pressed. */
export type UploadJob = CapturePlace & {
  photo: string;
  comment: string;
  targetEvidence: CaptureEvidence;
  selectedProject: UploadProject | null | undefined;
  user: CloudUser | null | undefined;
  location: LocationFix | null | undefined;
  /** Writes a coordinate that could not be saved before, ahead of the photo. */
  saveCoordinate?: () => Promise<unknown>;
};

/** A success gives the evidence as the backend now holds it. */
export type UploadOutcome = LinkOutcome;

class UploadFailure extends Error {}

/** The message an error carries, or the general one when it carries none. */
function messageOf(error: unknown): string {
  // Duck-typed: errors thrown by the platform's fetch may come from another realm.
  const message =
    typeof error === 'string'
      ? error
      : typeof error === 'object' && error !== null && 'message' in error
        ? error.message
        : undefined;
  return typeof message === 'string' && message !== '' ? message : uploadMessages.fallback;
}

/** A request that got no answer is a lost connection; anything else refused the photo. */
const causeOf = (error: unknown): FailureCause =>
  error instanceof UploadFailure || messageOf(error) !== NO_CONNECTION ? 'refusal' : 'connection';

const timestamp = (ms: number): string => new Date(ms).toISOString();

/** The service's refusals (409, 422, 429) that the technician reads in the app's own words. */
const SERVICE_REFUSALS = new Map<unknown, string>([
  ['foto_reutilizada', uploadMessages.photoReused],
  ['foto_reutilizada_mismo_elemento', uploadMessages.photoReusedHere],
  ['subidas_simultaneas', uploadMessages.uploadBusy],
  ['evidencia_no_encontrada', uploadMessages.noEvidence],
]);

function refusalMessage(status: number, body: string): string {
  if (status === 409 || status === 422 || status === 429) {
    try {
      const answer = JSON.parse(body) as { code?: unknown } | null;
      const known = SERVICE_REFUSALS.get(answer?.code);
      if (known) return known;
    } catch {
      // Not the service's own refusal.
    }
  }
  return uploadMessages.refused(status, serviceBodyText(body));
}

async function postPhoto(
  clients: UploadClients,
  token: string,
  body: ReturnType<typeof uploadBodyOf>,
  signal: AbortSignal,
): Promise<string> {
  // A build without the service's address would post the photo to the app's own origin.
  if (clients.uploadUrl === '') throw new UploadFailure(uploadMessages.noService);
  const request = { ...uploadRequestOf(token, body), signal };
  const response = await clients.http(clients.uploadUrl, request);
  if (response.status < 200 || response.status > 299) {
    throw new UploadFailure(refusalMessage(response.status, await response.text()));
  }
  const answer: unknown = await response.json().catch(() => {
    // The JSON reader's own message is English and says nothing to a technician.
    throw new UploadFailure(uploadMessages.unreadableAnswer);
  });
  const url =
    typeof answer === 'object' && answer !== null ? (answer as { url?: unknown }).url : undefined;
  // A success without an address would wipe the evidence's photo: refuse it.
  if (typeof url !== 'string' || url === '') throw new UploadFailure(uploadMessages.noUrl);
  return url;
}

/**
 * Sends one photo and links it to its evidence: Base64 read, the held coordinate's write when
 * there is one, session token, upload request, then the evidence read and update with the
 * history. Every network step runs inside one bound. Stops at the first failing step; a photo
 * that the service already stored stays there, and a later try finishes the link without a
 * second history entry.
 */
export async function uploadEvidencePhoto(
  clients: UploadClients,
  job: UploadJob,
  onProgress: (text: string) => void,
): Promise<UploadOutcome> {
  let bound: ConfirmationBound | null = null;
  try {
    const itemCode = itemCodeOf(job.targetEvidence);
    if (itemCode === '') return { ok: false, message: uploadMessages.noItemCode };

    onProgress(uploadProgress.preparing);
    const fileBase64 = await clients.readBase64(job.photo);

    onProgress(uploadProgress.uploading);
    const steps = startConfirmationBound(clients.timers, UPLOAD_TIMEOUT_MS);
    bound = steps;
    const saveCoordinate = job.saveCoordinate;
    // The coordinate's own failure is told on its banner; the photo goes on regardless.
    if (saveCoordinate) await steps.run(() => saveCoordinate().catch(() => undefined));
    const token = await steps.run(() => clients.backend.getAccessToken());
    const user = job.user;
    if (!token || !user)
      return { ok: false, message: uploadMessages.sessionExpired, cause: 'session' };

    const body = uploadBodyOf({
      fileBase64,
      project: job.selectedProject,
      place: placeNamesOf(job),
      itemCode,
    });
    const url = await steps.run((signal) => postPhoto(clients, token, body, signal));

    onProgress(uploadProgress.saving);
    return await steps.run(() =>
      linkPhoto(clients.backend, {
        evidenceId: job.targetEvidence.id,
        url,
        comment: job.comment,
        location: job.location,
        userId: user.id,
        at: timestamp(clients.now()),
      }),
    );
  } catch (error) {
    if (error instanceof BoundPassed)
      return { ok: false, message: uploadMessages.noAnswer, cause: 'connection' };
    return { ok: false, message: messageOf(error), cause: causeOf(error) };
  } finally {
    bound?.end();
  }
}
