import type { Clock, HttpClient, LocationFix } from '../../platform/types';
import type { Backend } from '../backend';
import type { CloudUser } from '../records';
import { nextHistoryOf, type HistoricEvidence } from './historyEntry';
import { itemCodeOf, type CodedEvidence } from './itemCode';
import { placeNamesOf, type CapturePlace } from './placeNames';
import { uploadMessages, uploadProgress } from './uploadMessages';
import { uploadBodyOf, uploadRequestOf, type UploadProject } from './uploadRequest';
import { uploadValuesOf } from './updateValues';

/** The two backend calls an upload needs: the session's token and the evidence update. */
export type CaptureBackend = Pick<Backend, 'getAccessToken' | 'updateEvidenceUpload'>;

export type UploadClients = {
  readBase64(uri: string): Promise<string>;
  http: HttpClient;
  /** The upload service's address; the request goes there with no path added. */
  uploadUrl: string;
  backend: CaptureBackend;
  /** The current time in milliseconds. */
  now(): number;
  /** The timers that bound the upload request. */
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
};

/** How long the upload service may take to answer before the upload counts as failed. */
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
};

/** A success gives the evidence as the backend now holds it. */
export type UploadOutcome =
  { ok: true; evidence: CaptureEvidence } | { ok: false; message: string };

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
      // Not the service's own refusal: shown as it came.
    }
  }
  return uploadMessages.refused(status, body);
}

async function postPhoto(
  clients: UploadClients,
  token: string,
  body: ReturnType<typeof uploadBodyOf>,
): Promise<string> {
  // A build without the service's address would post the photo to the app's own origin.
  if (clients.uploadUrl === '') throw new UploadFailure(uploadMessages.noService);
  return withinBound(clients.timers, async (signal) => {
    const request = { ...uploadRequestOf(token, body), signal };
    const response = await clients.http(clients.uploadUrl, request);
    if (response.status < 200 || response.status > 299) {
      throw new UploadFailure(refusalMessage(response.status, await response.text()));
    }
    const answer: unknown = await response.json();
    const url =
      typeof answer === 'object' && answer !== null ? (answer as { url?: unknown }).url : undefined;
    // A success without an address would wipe the evidence's photo: refuse it.
    if (typeof url !== 'string' || url === '') throw new UploadFailure(uploadMessages.noUrl);
    return url;
  });
}

/**
 * Runs the request and the reading of its answer, or fails once the bound has passed without
 * them; the request is then aborted and whatever it answers later is ignored.
 */
function withinBound<T>(
  timers: UploadClients['timers'],
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      reject(new UploadFailure(uploadMessages.noAnswer));
      controller.abort();
    }, UPLOAD_TIMEOUT_MS);
    work(controller.signal).then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Sends one photo and links it to its evidence: Base64 read, session token, upload request, then
 * the evidence update with the history. Stops at the first failing step; a photo that the service
 * already stored stays there.
 */
export async function uploadEvidencePhoto(
  clients: UploadClients,
  job: UploadJob,
  onProgress: (text: string) => void,
): Promise<UploadOutcome> {
  try {
    const location = job.location;
    const itemCode = itemCodeOf(job.targetEvidence);
    if (itemCode === '') return { ok: false, message: uploadMessages.noItemCode };

    onProgress(uploadProgress.preparing);
    const fileBase64 = await clients.readBase64(job.photo);

    onProgress(uploadProgress.uploading);
    const token = await clients.backend.getAccessToken();
    if (!token || !job.user) return { ok: false, message: uploadMessages.sessionExpired };

    const body = uploadBodyOf({
      fileBase64,
      project: job.selectedProject,
      place: placeNamesOf(job),
      itemCode,
    });
    const url = await postPhoto(clients, token, body);

    const historial = nextHistoryOf(job.targetEvidence, timestamp(clients.now()));
    onProgress(uploadProgress.saving);
    const values = uploadValuesOf({
      url,
      historial,
      location,
      userId: job.user.id,
      capturedAt: timestamp(clients.now()),
      comment: job.comment,
    });
    const update = await clients.backend.updateEvidenceUpload(job.targetEvidence.id, values);
    if (update.error) return { ok: false, message: uploadMessages.database(update.error.message) };
    const [linked] = update.data;
    if (!linked) return { ok: false, message: uploadMessages.noRowUpdated };
    return { ok: true, evidence: linked };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}
