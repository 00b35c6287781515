/*
 * Runs ReviewQueueStore against an in-memory backend, photo loader and proof reader, and checks
 * what the reviewer sees and what reaches the backend. Most scenarios follow one path: setUp fills
 * the backend, load reads the queue, draw reports the front image as shown, and approve or
 * submitObservation decides it. The order matters, because the store ignores an approval of a
 * photo not yet drawn. Switches on the backend hold, fail or refuse answers, so a test can look at
 * the store while a decision is still on its way. Results are read from the store's snapshot and
 * from the backend's record of decisions and reads.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { NO_PROOF, type PhotoProof } from '../proof/locationProof';
import { evidence, FakeReviewBackend } from '../testing/FakeReviewBackend';
import { decisionState } from './queueView';
import {
  QUEUE_PAGE,
  REFILL_AT,
  ReviewQueueStore,
  type PhotoLoader,
  type ProofReader,
} from './ReviewQueueStore';

/**
 * Two-digit padding keeps text order equal to time order, which matters where the result doubles
 * as a queue key: at(5) gives 10:05 and sorts before at(30). Minutes must stay within 0 to 59.
 */
const at = (minute: number) => `2026-12-10T10:${String(minute).padStart(2, '0')}:00.000Z`;

/**
 * Records repeated requests as well as first ones, so a test can prove that a photo was loaded
 * once or asked for again.
 */
class FakePhotos implements PhotoLoader {
  asked: string[] = [];
  missing = new Set<string>();
  async load(url: string) {
    this.asked.push(url);
    return !this.missing.has(url);
  }
}

/**
 * An address without an entry reads as NO_PROOF, so a test lists just the photos that do have a
 * location.
 */
class FakeProofs implements ProofReader {
  byUrl = new Map<string, PhotoProof>();
  async read(url: string) {
    return this.byUrl.get(url) ?? NO_PROOF;
  }
}

/**
 * The three-digit keys make text order match number order: k002 sorts before k010, whereas k10
 * would sort before k2. A backend passed in gets these rows added to the ones it already holds.
 */
function setUp(count = 5, backend = new FakeReviewBackend()) {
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

/**
 * Reads the items held, not the visible ones, so the location proof filter does not change this
 * list.
 */
const ids = (store: ReviewQueueStore) => store.getSnapshot().items.map((i) => i.id);
/**
 * load does not wait for the photos and proofs it starts to prefetch. setImmediate runs after the
 * pending promise callbacks, so the fakes' answers are in the state once this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/** The page draws the image of the photo in front. */
const draw = (store: ReviewQueueStore) => {
  // The front photo is read at call time and reported with its own id and address, the pair
  // photoDrawn compares. Since decide resets what was shown, call this again before each further
  // decision.
  const front = store.current;
  assert.ok(front?.url_foto, 'a photo in front');
  store.photoDrawn(front.id, front.url_foto);
};
/**
 * Lists attempts that reached the backend, including those it failed or refused, so the same photo
 * may appear twice.
 */
const decided = (backend: FakeReviewBackend) =>
  backend.decisions.map((d) => `${d.id}:${d.decision.estado}`);

describe('the review queue', () => {
  test('shows the photos waiting for review oldest first, under the chosen filters', async () => {
    const { backend, store } = setUp(0);
    backend.rows.push(
      evidence('tarde', { fecha_captura: at(30), clave_cola: at(30) }),
      evidence('temprano', { fecha_captura: at(5), clave_cola: at(5) }),
      evidence('aprobada', { estado: 'APROBADA', clave_cola: at(1) }),
      evidence('otro-nodo', { nodo_id: 'nodo-2', clave_cola: at(2) }),
      evidence('mufa', { categoria: 'MUFAS', clave_cola: at(3) }),
    );
    await store.load();
    // The approved row has the lowest key, at(1), and would come first if its state did not keep
    // it out. The rest follow their keys: minutes 2, 3, 5 and 30.
    assert.deepEqual(ids(store), ['otro-nodo', 'mufa', 'temprano', 'tarde']);
    // A node given together with a new project is kept; a new project alone, as further down with
    // proy-2, resets the node to null and leaves the category as it was.
    await store.setFilters({ proyectoId: 'proy-1', nodoId: 'nodo-1' });
    assert.deepEqual(ids(store), ['mufa', 'temprano', 'tarde']);
    await store.setFilters({ categoria: 'POSTES' });
    assert.deepEqual(ids(store), ['temprano', 'tarde']);
    assert.deepEqual(store.getSnapshot().nodes, [{ id: 'nodo-1', nombre: 'NODO 01' }]);
    await store.setFilters({ proyectoId: 'proy-2' });
    assert.deepEqual(store.getSnapshot().filters, {
      proyectoId: 'proy-2',
      nodoId: null,
      categoria: 'POSTES',
    });
  });

  test('an approval of the photo drawn shows the next one at once, before the database answers', async () => {
    const { backend, store } = setUp(3);
    await store.load();
    draw(store);
    backend.holdDecisions = true;
    // Not awaited on purpose: approve runs synchronously up to the backend call, so the queue has
    // already moved on and the decision is recorded while its answer is held.
    const deciding = store.approve();
    assert.deepEqual(ids(store), ['e1', 'e2']);
    assert.deepEqual(backend.decisions, [
      {
        id: 'e0',
        reviewerId: 'rev-1',
        decision: { estado: 'APROBADA' },
        shownUrl: 'https://fotos.test/e0.jpg',
      },
    ]);
    // The release has to come before the await, since the held answer is what lets the approval
    // finish.
    backend.releaseDecisions();
    await deciding;
    assert.deepEqual(ids(store), ['e1', 'e2']);
    assert.equal(store.getSnapshot().notice, null);
  });

  test('an observation needs a visible character; with one it is sent trimmed and the next photo shows', async () => {
    const { backend, store } = setUp(2);
    await store.load();
    draw(store);
    store.startObservation();
    for (const blank of ['   ', '\t\r\n', '\u200b ']) {
      store.setComment(blank);
      assert.equal(decisionState(store.getSnapshot()).maySubmit, false, JSON.stringify(blank));
      await store.submitObservation();
    }
    assert.equal(backend.decisions.length, 0);
    assert.deepEqual(ids(store), ['e0', 'e1']);
    assert.equal(store.getSnapshot().observing, true);
    assert.deepEqual(store.getSnapshot().notice, {
      kind: 'error',
      text: 'Escribe la observación antes de enviarla.',
    });
    await store.approve(); // while the comment box is open, nothing approves
    assert.equal(backend.decisions.length, 0);

    store.setComment('  Falta la placa del poste. ');
    await store.submitObservation();
    assert.deepEqual(
      backend.decisions.map((d) => d.decision),
      [{ estado: 'OBSERVADA', comentario: 'Falta la placa del poste.' }],
    );
    assert.deepEqual(ids(store), ['e1']);
    assert.equal(store.getSnapshot().observing, false);
    assert.equal(store.getSnapshot().comment, '');
  });

  test('a decision that the network loses says so, puts the photo back, and an observation back in the field', async () => {
    const { backend, store } = setUp(3);
    await store.load();
    draw(store);
    backend.failDecisions =
      'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';
    store.startObservation();
    store.setComment('Falta la placa.');
    await store.submitObservation();
    // The photo was taken out when the decision was sent; on failure it is added back and the list
    // sorted by key, so k000 is first again.
    assert.deepEqual(ids(store), ['e0', 'e1', 'e2']);
    const state = store.getSnapshot();
    assert.deepEqual(state.notice, {
      kind: 'error',
      text: 'No se pudo guardar la decisión sobre "Foto e0" de POSTE e0: No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo. La foto sigue en la cola.',
    });
    assert.equal(state.observing, true);
    assert.equal(state.comment, 'Falta la placa.');
    // the photo came back: it decides again once drawn again
    assert.equal(decisionState(state).maySubmit, false);
    draw(store);
    // closed and opened again, the field still holds the comment
    store.cancelObservation();
    // The text comes back from drafts, where the failed decision stored it. cancelObservation just
    // empties the field and saves nothing itself.
    store.startObservation();
    assert.equal(store.getSnapshot().comment, 'Falta la placa.');
    backend.failDecisions = null;
    await store.submitObservation();
    assert.deepEqual(decided(backend), ['e0:OBSERVADA', 'e0:OBSERVADA']);
    assert.equal(backend.rows.find((r) => r.id === 'e0')?.comentario, 'Falta la placa.');
  });

  test('a failure that arrives after the next decision still puts the photo back in order', async () => {
    const { backend, store } = setUp(3);
    await store.load();
    backend.holdDecisions = true;
    backend.failDecisions =
      'El servidor no está disponible (error 503). Inténtalo de nuevo en unos minutos.';
    draw(store);
    const first = store.approve();
    draw(store);
    const second = store.approve();
    // Both decisions are still unanswered here. Each failure then puts its own photo back by key,
    // so the final order does not depend on which answer arrives first.
    assert.deepEqual(ids(store), ['e2']);
    backend.releaseDecisions();
    await Promise.all([first, second]);
    assert.deepEqual(ids(store), ['e0', 'e1', 'e2']);
  });
});

describe('a decision applies to the photo the reviewer saw', () => {
  test('no photo takes a decision before its image is drawn, and each drawn photo takes one', async () => {
    const { backend, store } = setUp(3);
    await store.load();
    // Lets the prefetch finish, so the missing drawing is what holds the decision back, not a
    // photo still loading.
    await settle();
    await store.approve();
    store.startObservation();
    assert.deepEqual(decided(backend), []);
    assert.equal(store.getSnapshot().observing, false);
    draw(store);
    // a double click, a key held down, A pressed twice: one decision
    await Promise.all([store.approve(), store.approve()]);
    // The first approval cleared the drawn mark before the second call looked at it. By then e1
    // was in front and undrawn, so the later calls do nothing.
    await store.approve();
    assert.deepEqual(decided(backend), ['e0:APROBADA']);
    assert.equal(store.current?.id, 'e1');
    // a late drawn event of the photo before does not open the next one
    store.photoDrawn('e0', 'https://fotos.test/e0.jpg');
    await store.approve();
    assert.deepEqual(decided(backend), ['e0:APROBADA']);
    draw(store);
    await store.approve();
    assert.deepEqual(decided(backend), ['e0:APROBADA', 'e1:APROBADA']);
  });

  test('a photo retaken while the reviewer looks is not approved: the new one comes back to be seen', async () => {
    const { backend, store } = setUp(2);
    await store.load();
    draw(store);
    // The store still holds the old address, and sends it with the decision. The backend compares
    // it with the row, refuses, and the store reads the row again to put it back with its new
    // photo.
    backend.retake('e0', 'https://fotos.test/e0-v2.jpg');
    await store.approve();
    assert.equal(backend.decisions[0].shownUrl, 'https://fotos.test/e0.jpg');
    assert.equal(backend.rows.find((r) => r.id === 'e0')?.estado, 'EN_REVISION');
    assert.deepEqual(store.getSnapshot().notice, {
      kind: 'error',
      text: '"Foto e0" de POSTE e0 cambió mientras la mirabas: el técnico envió otra foto. No se decidió; la foto nueva vuelve a la cola.',
    });
    assert.equal(store.current?.id, 'e0');
    assert.equal(store.current?.url_foto, 'https://fotos.test/e0-v2.jpg');
    // the new photo is seen before it is approved: the old one's late drawing does not count
    store.photoDrawn('e0', 'https://fotos.test/e0.jpg');
    await store.approve();
    assert.equal(backend.decisions.length, 1);
    draw(store);
    await store.approve();
    assert.equal(backend.decisions[1].shownUrl, 'https://fotos.test/e0-v2.jpg');
    assert.equal(backend.rows.find((r) => r.id === 'e0')?.estado, 'APROBADA');
  });

  test('two reviewers on one photo: the loser is told, the photo leaves its queue, its comment is kept', async () => {
    const backend = new FakeReviewBackend();
    const first = setUp(2, backend).store;
    const photos = new FakePhotos();
    // Built directly rather than with setUp, which would add the same rows to the shared backend a
    // second time.
    const second = new ReviewQueueStore(backend, 'rev-2', photos, new FakeProofs());
    await Promise.all([first.load(), second.load()]);
    draw(first);
    draw(second);
    second.startObservation();
    second.setComment('La base no se ve.');
    await first.approve();
    await second.submitObservation();
    assert.deepEqual(decided(backend), ['e0:APROBADA', 'e0:OBSERVADA']);
    assert.equal(backend.rows.find((r) => r.id === 'e0')?.revisado_por, 'rev-1');
    assert.deepEqual(ids(second), ['e1']);
    // The photo does not return to this queue, so there is no field to put the comment back into;
    // the notice carries it instead.
    assert.deepEqual(second.getSnapshot().notice, {
      kind: 'error',
      text: 'Otro revisor ya decidió "Foto e0" de POSTE e0 (aprobada). Tu decisión no se guardó y la foto salió de la cola.',
      comment: 'La base no se ve.',
    });
  });

  test('a comment being typed stays with its photo when another comes back in front', async () => {
    const { backend, store } = setUp(3);
    await store.load();
    draw(store);
    backend.holdDecisions = true;
    backend.failDecisions =
      'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';
    const first = store.approve(); // e0, lost on the way
    draw(store);
    store.startObservation(); // on e1
    store.setComment('Cable suelto.');
    // Putting e0 back changes the photo in front while e1's field is open. The store's set notices
    // this, files the text under e1 and closes the field.
    backend.releaseDecisions();
    await first;
    assert.equal(store.current?.id, 'e0');
    assert.equal(store.getSnapshot().observing, false, 'the field does not move to e0');
    assert.equal(store.getSnapshot().comment, '');
    assert.deepEqual(store.getSnapshot().drafts, { e1: 'Cable suelto.' });
    backend.failDecisions = null;
    backend.holdDecisions = false;
    draw(store);
    // Deciding e0 deletes e0's draft alone, so the comment filed under e1 survives.
    await store.approve(); // e0
    draw(store);
    store.startObservation(); // e1 again: its comment is back
    assert.equal(store.getSnapshot().comment, 'Cable suelto.');
    await store.submitObservation();
    assert.deepEqual(decided(backend), ['e0:APROBADA', 'e0:APROBADA', 'e1:OBSERVADA']);
  });

  test('an unavailable photo is never approved; it is observed with a comment', async () => {
    const { backend, photos, store } = setUp(2);
    photos.missing.add('https://fotos.test/e0.jpg');
    await store.load();
    await settle();
    assert.equal(store.getSnapshot().photos['https://fotos.test/e0.jpg'], 'missing');
    // Nothing was drawn, yet observing is allowed because a missing photo has no image to draw.
    // Submitting stays closed until an observation is opened and has text.
    assert.deepEqual(decisionState(store.getSnapshot()), {
      mayApprove: false,
      mayObserve: true,
      maySubmit: false,
    });
    await store.approve();
    assert.deepEqual(decided(backend), []);
    store.startObservation();
    store.setComment('La foto no carga; repetir.');
    await store.submitObservation();
    assert.deepEqual(decided(backend), ['e0:OBSERVADA']);
  });

  test('a photo that failed to load in the page is tried again on "Actualizar"', async () => {
    const { photos, store } = setUp(1);
    await store.load();
    await settle();
    store.photoFailed('https://fotos.test/e0.jpg');
    assert.equal(decisionState(store.getSnapshot()).mayApprove, false);
    // load forgets photos marked missing but keeps the other statuses, so the prefetch treats this
    // address as new and asks again.
    await store.load();
    await settle();
    assert.deepEqual(photos.asked, ['https://fotos.test/e0.jpg', 'https://fotos.test/e0.jpg']);
    assert.equal(store.getSnapshot().photos['https://fotos.test/e0.jpg'], 'ready');
    draw(store);
    assert.equal(decisionState(store.getSnapshot()).mayApprove, true);
  });
});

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
    // The window is the front photo plus three. With e0 gone it covers e1 to e4, and the first
    // three already have a status, so e4 is the one new request.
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
    // 60 - 30 = 30 decisions leave exactly REFILL_AT photos, the point at which the next read
    // starts; 29 would leave 31 and read nothing.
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
    // Of 75 photos, 30 are decided, which leaves 45: e30 to e74. The second read starts after
    // k059, the last key of the first page, and brings the remaining 15.
    assert.deepEqual(
      ids(store),
      Array.from({ length: QUEUE_PAGE + 15 - decisions }, (_, i) => `e${i + decisions}`),
    );
    backend.releaseDecisions();
    await Promise.all(pending);
    // The second page held 15 rows, fewer than the 60 asked for, which marks the end of the queue.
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
    proofs.byUrl.set('https://fotos.test/e0.jpg', near);
    // 0.001 degrees of latitude is about 111 m from the element, against about 11 m for near, so
    // this photo is marked for its distance.
    proofs.byUrl.set('https://fotos.test/e2.jpg', {
      ...near,
      position: { lat: -12.0481, lng: -77.042 },
    });
    // Same position as near, so the poorer accuracy alone marks it. e1 has no entry at all and
    // counts as having no position.
    proofs.byUrl.set('https://fotos.test/e3.jpg', { ...near, accuracy: 80 });
    proofs.byUrl.set('https://fotos.test/e4.jpg', near);
    await store.load();
    await settle();
    // Prefetch had read proofs for e0 to e3 only. Turning the filter on reads those of all photos
    // held, which adds e4.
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
    // e0 and e4 are still held but hidden by the filter, so nothing is in front until it is turned
    // off.
    assert.equal(store.current, null);
    store.setWithoutProof(false);
    // The null assertion above narrows store.current for the type checker, and the method call in
    // between does not undo that; without the cast, reading id would not compile.
    assert.equal((store.current as { id: string } | null)?.id, 'e0');
  });
});
