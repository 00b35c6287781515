/*
 * Exercises how the review queue store reads: image preloading, paging, read failures and the
 * filter for photos lacking proof. Tests fill a fake backend through setUp and load the store;
 * settle lets pending promise callbacks run before requests are inspected. Each approval needs
 * draw first, since the front photo takes no decision until its image is drawn.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { NO_PROOF, type PhotoProof } from '../proof/locationProof';
import { QUEUE_PAGE, REFILL_AT } from './ReviewQueueStore';
import { setUp, ids, settle, draw, decided } from './queueSetup';

describe('reading the queue', () => {
  test('the photo in front and the next three are loaded ahead, each once', async () => {
    const { photos, store } = setUp(6);
    await store.load();
    await settle();
    assert.deepEqual(
      photos.asked,
      ['e0', 'e1', 'e2', 'e3'].map((id) => `https://fotos.test/${id}.jpg`),
    );
    draw(store);
    await store.approve();
    await settle();
    // Approving e0 moves the window to e1 through e4; the first three were already asked for, so
    // e4 is the only new request.
    assert.deepEqual(photos.asked.slice(4), ['https://fotos.test/e4.jpg']);
    assert.equal(store.getSnapshot().photos['https://fotos.test/e1.jpg'], 'ready');
  });

  test('reads on from the last photo held when few are left, never showing a decided one again', async () => {
    const { backend, store } = setUp(QUEUE_PAGE + 15);
    await store.load();
    assert.equal(ids(store).length, QUEUE_PAGE);
    assert.deepEqual(backend.queueReads, [{ after: null, limit: QUEUE_PAGE }]);
    backend.holdDecisions = true; // the decisions are still on their way when the next page comes
    const pending = [];
    // Leaves exactly REFILL_AT photos held, the level at which the next page is expected.
    const decisions = QUEUE_PAGE - REFILL_AT;
    for (let i = 0; i < decisions; i += 1) {
      draw(store);
      pending.push(store.approve());
    }
    await settle();
    const lastHeld = `k${String(QUEUE_PAGE - 1).padStart(3, '0')}`;
    assert.deepEqual(backend.queueReads, [
      { after: null, limit: QUEUE_PAGE },
      { after: lastHeld, limit: QUEUE_PAGE },
    ]);
    // The second read brings the 15 remaining rows, so the list runs unbroken from the first
    // undecided photo, with no decided row back.
    assert.deepEqual(
      ids(store),
      Array.from({ length: QUEUE_PAGE + 15 - decisions }, (_, i) => `e${i + decisions}`),
    );
    backend.releaseDecisions();
    await Promise.all(pending);
    assert.equal(store.getSnapshot().exhausted, true);
  });

  test('a failed read says so', async () => {
    const { backend, store } = setUp(2);
    backend.failReads = 'Tu sesión terminó. Vuelve a ingresar.';
    await store.load();
    assert.deepEqual(store.getSnapshot().notice, {
      kind: 'error',
      text: 'Error cargando la cola de revisión: Tu sesión terminó. Vuelve a ingresar.',
    });
    assert.equal(store.getSnapshot().loading, false);
  });

  test('"sin prueba de ubicación" shows only photos without a position or marked, and decides those', async () => {
    const { backend, proofs, store } = setUp(5);
    // the element of every fixture photo is at -12.0471, -77.042
    const near: PhotoProof = {
      ...NO_PROOF,
      position: { lat: -12.0471, lng: -77.0421 },
      accuracy: 5,
    };
    // e0 and e4 lie about 11 m from the element and pass. e2 is 0.001 degrees of latitude off,
    // about 111 m; e3 is close but accurate only to 80 m; e1 has no entry, so the fake answers
    // NO_PROOF.
    proofs.byUrl.set('https://fotos.test/e0.jpg', near);
    proofs.byUrl.set('https://fotos.test/e2.jpg', {
      ...near,
      position: { lat: -12.0481, lng: -77.042 },
    });
    proofs.byUrl.set('https://fotos.test/e3.jpg', { ...near, accuracy: 80 });
    proofs.byUrl.set('https://fotos.test/e4.jpg', near);
    await store.load();
    await settle();
    store.setWithoutProof(true);
    await settle();
    assert.deepEqual(ids(store).length, 5, 'the queue itself keeps every photo');
    const seen: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      seen.push(store.current?.id ?? '');
      draw(store);
      await store.approve();
    }
    assert.deepEqual(seen, ['e1', 'e2', 'e3']);
    assert.deepEqual(decided(backend), ['e1:APROBADA', 'e2:APROBADA', 'e3:APROBADA']);
    assert.equal(store.current, null);
    store.setWithoutProof(false);
    // The null assertion above narrows store.current for the type checker, and the call in between
    // does not undo that, hence the cast.
    assert.equal((store.current as { id: string } | null)?.id, 'e0');
  });
});
