// The review queue's tests share one way to fill a fake backend and start the store on it.
import assert from 'node:assert/strict';

import { NO_PROOF, type PhotoProof } from '../proof/locationProof';
import { evidence, FakeReviewBackend } from '../testing/FakeReviewBackend';
import { ReviewQueueStore, type PhotoLoader, type ProofReader } from './ReviewQueueStore';

export const at = (minute: number) => `2026-12-10T10:${String(minute).padStart(2, '0')}:00.000Z`;

export class FakePhotos implements PhotoLoader {
  asked: string[] = [];
  missing = new Set<string>();
  async load(url: string) {
    this.asked.push(url);
    return !this.missing.has(url);
  }
}

export class FakeProofs implements ProofReader {
  byUrl = new Map<string, PhotoProof>();
  async read(url: string) {
    return this.byUrl.get(url) ?? NO_PROOF;
  }
}

export function setUp(count = 5, backend = new FakeReviewBackend()) {
  // stored newest first, so the queue's order is the store's doing
  for (let i = count - 1; i >= 0; i -= 1)
    backend.rows.push(
      evidence(`e${i}`, {
        fecha_captura: `2026-12-10T10:00:00.000Z`,
        clave_cola: `k${String(i).padStart(3, '0')}`,
      }),
    );
  const photos = new FakePhotos();
  const proofs = new FakeProofs();
  const store = new ReviewQueueStore(backend, 'rev-1', photos, proofs);
  return { backend, photos, proofs, store };
}

export const ids = (store: ReviewQueueStore) => store.getSnapshot().items.map((i) => i.id);
export const settle = () => new Promise((resolve) => setImmediate(resolve));
/** The page draws the image of the photo in front. */
export const draw = (store: ReviewQueueStore) => {
  const front = store.current;
  assert.ok(front?.url_foto, 'a photo in front');
  store.photoDrawn(front.id, front.url_foto);
};
export const decided = (backend: FakeReviewBackend) =>
  backend.decisions.map((d) => `${d.id}:${d.decision.estado}`);
