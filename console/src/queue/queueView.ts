// What the reviewer sees of the queue and may do with the photo in front, read from the
// queue's held state. The store refuses what these rules refuse; the screen greys it out.
import type { Id } from '../../../src/shared';
import type { PhotoProof } from '../proof/locationProof';
import { assessProof } from '../proof/proofAssessment';
import type { EvidenceDetail, QueueFilters } from '../reviewRecords';
import { coordinateOf } from './distance';

/** Whether a photo's address answered with an image. */
export type PhotoStatus = 'loading' | 'ready' | 'missing';

export type Notice = {
  kind: 'error' | 'info';
  text: string;
  /** An observation that could not be sent, kept for the reviewer to copy. */
  comment?: string;
};

export type FilterOption = { id: Id; nombre: string };

export type ReviewQueueState = {
  filters: QueueFilters;
  /** The company's projects, and the nodes of the chosen project, to filter by. */
  projects: FilterOption[];
  nodes: FilterOption[];
  /** Photos waiting for review, oldest first; the first one is in front of the reviewer. */
  items: EvidenceDetail[];
  loading: boolean;
  /** No more photos beyond `items` under these filters. */
  exhausted: boolean;
  observing: boolean;
  comment: string;
  notice: Notice | null;
  photos: Record<string, PhotoStatus>;
  /** The EXIF proof of each photo read so far, by `proofKey` (a retake is read anew). */
  proofs: Record<string, PhotoProof | 'loading'>;
  /** Shows only the photos whose proof is missing or marked. */
  withoutProof: boolean;
  /**
   * The photo in front whose image has been drawn since it came there. It takes one decision;
   * the next photo takes decisions once its own image is drawn.
   */
  shown: { id: Id; url: string | null } | null;
  /** Observations that did not go through, by evidence: back in the field when it is in front. */
  drafts: Record<Id, string>;
};

/** Whether the photo's EXIF gives no position, or one the reviewer should look at twice. */
export function lacksProof(item: EvidenceDetail, proof: PhotoProof): boolean {
  const element = coordinateOf(item.elemento_latitud, item.elemento_longitud);
  return assessProof(proof, element, item.fecha_captura).marks.length > 0;
}

/** Proofs are kept by photo, so that a retaken row is judged on its new photo. */
export const proofKey = (item: EvidenceDetail): string => item.url_foto ?? `sin-foto:${item.id}`;

export const proofOf = (
  state: ReviewQueueState,
  item: EvidenceDetail,
): PhotoProof | 'loading' | undefined => state.proofs[proofKey(item)];

/** The queue as the reviewer sees it: every photo, or those without proof of their place. */
export function visibleItems(state: ReviewQueueState): EvidenceDetail[] {
  if (!state.withoutProof) return state.items;
  return state.items.filter((item) => {
    const proof = proofOf(state, item);
    return proof !== undefined && proof !== 'loading' && lacksProof(item, proof);
  });
}

export const frontItem = (state: ReviewQueueState): EvidenceDetail | null =>
  visibleItems(state)[0] ?? null;

/** A photo without an address is as unavailable as one whose address does not answer. */
export const photoStatusOf = (state: ReviewQueueState, item: EvidenceDetail): PhotoStatus =>
  item.url_foto ? (state.photos[item.url_foto] ?? 'loading') : 'missing';

/** A comment holds at least one visible character, not only spaces, tabs or line ends. */
export const hasVisibleText = (text: string): boolean =>
  /[^\s\u200b-\u200d\u2060\ufeff]/u.test(text);

export type DecisionState = { mayApprove: boolean; mayObserve: boolean; maySubmit: boolean };

const NOTHING: DecisionState = { mayApprove: false, mayObserve: false, maySubmit: false };

/**
 * What the photo in front takes now. Nothing until its image is drawn (or it is known to be
 * unavailable); an unavailable photo is never approved, only observed with a comment.
 */
export function decisionState(state: ReviewQueueState): DecisionState {
  const front = frontItem(state);
  if (!front) return NOTHING;
  const missing = photoStatusOf(state, front) === 'missing';
  const drawn = state.shown?.id === front.id && state.shown.url === front.url_foto;
  if (!drawn && !missing) return NOTHING;
  return {
    mayApprove: !state.observing && !missing,
    mayObserve: !state.observing,
    maySubmit: state.observing && hasVisibleText(state.comment),
  };
}
