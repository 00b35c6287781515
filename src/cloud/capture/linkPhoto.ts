import type { LocationFix } from '../../platform/types';
import { NO_CONNECTION } from '../../platform/clock/http';
import type { Backend, BackendError } from '../backend';
import type { Evidence, Id } from '../records';
import { nextHistoryOf } from './historyEntry';
import { uploadMessages } from './uploadMessages';
import { uploadValuesOf } from './updateValues';

/** The backend calls that link a stored photo to its evidence. */
export type LinkBackend = Pick<Backend, 'readEvidence' | 'updateEvidenceUpload'>;

export type LinkInput = {
  evidenceId: Id;
  /** The address the upload service answered for the photo. */
  url: string;
  comment: string;
  location: LocationFix | null | undefined;
  userId: Id;
  /** A timestamp text: the capture time and the time the earlier photo was replaced. */
  at: string;
};

/**
 * Why a confirmation failed: no connection (no answer, or the bound passed), no session, or a
 * refusal by the service or the database.
 */
export type FailureCause = 'connection' | 'session' | 'refusal';

export type LinkOutcome =
  { ok: true; evidence: Evidence } | { ok: false; message: string; cause?: FailureCause };

/** A database failure: a refusal unless the request never got an answer. */
const databaseFailure = (error: BackendError): LinkOutcome => ({
  ok: false,
  message: uploadMessages.database(error.message),
  cause: error.message === NO_CONNECTION ? 'connection' : 'refusal',
});

const storedComment = (comment: string): string | null => {
  const trimmed = comment.trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * Links the photo at `url` to its evidence, decided from the row as the database holds it now:
 * a row that already holds this address (an earlier try whose answer was lost, or a success
 * confirmed again) gets no history entry, only the comment when it changed; any other row gets
 * its current photo moved into the history. A failed update counts as done when the row, read
 * again, holds the address.
 */
export async function linkPhoto(backend: LinkBackend, input: LinkInput): Promise<LinkOutcome> {
  const read = await backend.readEvidence(input.evidenceId);
  if (read.error) return databaseFailure(read.error);
  const row = read.data;
  if (!row) return { ok: false, message: uploadMessages.noRowUpdated };

  const linked = row.url_foto === input.url;
  if (linked) {
    // A history that is not a list cannot be written back unchanged: the comment then stays.
    const unchanged = row.comentario === storedComment(input.comment);
    if (unchanged || !Array.isArray(row.historial)) return { ok: true, evidence: row };
  }

  const values = uploadValuesOf({
    url: input.url,
    // The database keeps the history unchanged while the photo stays the same.
    historial: linked ? (row.historial ?? []) : nextHistoryOf(row, input.at),
    location: input.location,
    userId: input.userId,
    capturedAt: input.at,
    comment: input.comment,
  });
  const update = await backend.updateEvidenceUpload(input.evidenceId, values);
  if (update.error) {
    const again = await backend.readEvidence(input.evidenceId);
    if (again.data?.url_foto === input.url && !linked) return { ok: true, evidence: again.data };
    return databaseFailure(update.error);
  }
  const [updated] = update.data;
  if (!updated) return { ok: false, message: uploadMessages.noRowUpdated };
  return { ok: true, evidence: updated };
}
