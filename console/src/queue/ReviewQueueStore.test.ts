import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { evidence, FakeReviewBackend } from '../testing/FakeReviewBackend';
import type { PhotoProof } from '../proof/locationProof';
import { ReviewQueueStore, type PhotoLoader, type ProofReader } from './ReviewQueueStore';

const at = (minute: number) => `2026-12-10T10:${String(minute).padStart(2, '0')}:00.000Z`;

class FakePhotos implements PhotoLoader {
  asked: string[] = [];
  missing = new Set<string>();
  async load(url: string) {
    this.asked.push(url);
    return !this.missing.has(url);
  }
}

class FakeProofs implements ProofReader {
  byUrl = new Map<string, PhotoProof>();
  async read(url: string) {
    return this.byUrl.get(url) ?? { position: null, accuracy: null, fixedAt: null, takenAt: null };
  }
}

function setUp(count = 5) {
  const backend = new FakeReviewBackend();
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

const ids = (store: ReviewQueueStore) => store.getSnapshot().items.map((i) => i.id);
const settle = () => new Promise((resolve) => setImmediate(resolve));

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
    assert.deepEqual(ids(store), ['otro-nodo', 'mufa', 'temprano', 'tarde']);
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

  test('an approval shows the next photo at once, before the database answers', async () => {
    const { backend, store } = setUp(3);
    await store.load();
    backend.holdDecisions = true;
    const deciding = store.approve();
    assert.deepEqual(ids(store), ['e1', 'e2']);
    assert.deepEqual(backend.decisions, [
      { id: 'e0', reviewerId: 'rev-1', decision: { estado: 'APROBADA' } },
    ]);
    backend.releaseDecisions();
    await deciding;
    assert.deepEqual(ids(store), ['e1', 'e2']);
    assert.equal(store.getSnapshot().notice, null);
  });

  test('an observation needs a comment; with one it is sent trimmed and the next photo shows', async () => {
    const { backend, store } = setUp(2);
    await store.load();
    store.startObservation();
    store.setComment('   ');
    await store.submitObservation();
    assert.equal(backend.decisions.length, 0);
    assert.deepEqual(ids(store), ['e0', 'e1']);
    assert.equal(store.getSnapshot().observing, true);
    assert.deepEqual(store.getSnapshot().notice, {
      kind: 'error',
      text: 'Escribe la observación antes de enviarla.',
    });
    await store.approve(); // while the comment box is open, A is a letter of the comment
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

  for (const failure of [
    {
      name: 'the network fails',
      arrange: (b: FakeReviewBackend) => (b.failDecisions = 'Failed to fetch'),
      text: 'No se pudo guardar la decisión sobre "Foto e0": Failed to fetch. La foto sigue en la cola.',
    },
    {
      name: 'another reviewer decided it meanwhile',
      arrange: (b: FakeReviewBackend) => (b.rows.find((r) => r.id === 'e0')!.estado = 'APROBADA'),
      text: '"Foto e0" cambió mientras tanto y ya no está en revisión. La foto sigue en la cola.',
    },
  ]) {
    test(`a decision that fails because ${failure.name} says so and puts the photo back in its place`, async () => {
      const { backend, store } = setUp(3);
      await store.load();
      failure.arrange(backend);
      await store.approve();
      assert.deepEqual(ids(store), ['e0', 'e1', 'e2']);
      assert.deepEqual(store.getSnapshot().notice, { kind: 'error', text: failure.text });
    });
  }

  test('a failure that arrives after the next decision still puts the photo back in order', async () => {
    const { backend, store } = setUp(3);
    await store.load();
    backend.holdDecisions = true;
    backend.failDecisions = 'timeout';
    const first = store.approve();
    const second = store.approve();
    assert.deepEqual(ids(store), ['e2']);
    backend.releaseDecisions();
    await Promise.all([first, second]);
    assert.deepEqual(ids(store), ['e0', 'e1', 'e2']);
  });

  test('the photo in front and the next three are loaded ahead, each once', async () => {
    const { photos, store } = setUp(6);
    await store.load();
    await settle();
    assert.deepEqual(
      photos.asked,
      ['e0', 'e1', 'e2', 'e3'].map((id) => `https://fotos.test/${id}.jpg`),
    );
    await store.approve();
    await settle();
    assert.deepEqual(photos.asked.slice(4), ['https://fotos.test/e4.jpg']);
    assert.equal(store.getSnapshot().photos['https://fotos.test/e1.jpg'], 'ready');
  });

  test('a photo whose address does not answer is marked missing and can still be observed', async () => {
    const { backend, photos, store } = setUp(2);
    photos.missing.add('https://fotos.test/e0.jpg');
    await store.load();
    await settle();
    assert.equal(store.getSnapshot().photos['https://fotos.test/e0.jpg'], 'missing');
    store.startObservation();
    store.setComment('La foto no carga; repetir.');
    await store.submitObservation();
    assert.equal(backend.decisions[0].decision.estado, 'OBSERVADA');
  });

  test('reads on from the last photo held when few are left, never showing a decided one again', async () => {
    const { backend, store } = setUp(45);
    await store.load();
    assert.equal(ids(store).length, 30);
    assert.deepEqual(backend.queueReads, [{ after: null, limit: 30 }]);
    backend.holdDecisions = true; // the decisions are still on their way when the next page comes
    const pending = [];
    for (let i = 0; i < 20; i += 1) pending.push(store.approve());
    await settle();
    assert.deepEqual(backend.queueReads[1], { after: 'k029', limit: 30 });
    assert.deepEqual(
      ids(store),
      Array.from({ length: 25 }, (_, i) => `e${i + 20}`),
    );
    backend.releaseDecisions();
    await Promise.all(pending);
    assert.equal(store.getSnapshot().exhausted, true);
  });

  test('a failed read says so', async () => {
    const { backend, store } = setUp(2);
    backend.failReads = 'JWT expired';
    await store.load();
    assert.deepEqual(store.getSnapshot().notice, {
      kind: 'error',
      text: 'Error cargando la cola de revisión: JWT expired',
    });
    assert.equal(store.getSnapshot().loading, false);
  });

  test('"sin prueba de ubicación" shows only photos without a position or far from their element, and decides those', async () => {
    const { backend, proofs, store } = setUp(4);
    // the element of every fixture photo is at -12.0471, -77.042
    const near = {
      position: { lat: -12.0471, lng: -77.0421 },
      accuracy: 5,
      fixedAt: null,
      takenAt: null,
    };
    const far = { ...near, position: { lat: -12.0481, lng: -77.042 } };
    proofs.byUrl.set('https://fotos.test/e0.jpg', near);
    proofs.byUrl.set('https://fotos.test/e2.jpg', far);
    await store.load();
    await settle();
    store.setWithoutProof(true);
    await settle();
    assert.deepEqual(ids(store).length, 4, 'the queue itself keeps every photo');
    assert.equal(store.current?.id, 'e1');
    await store.approve();
    assert.equal(store.current?.id, 'e2');
    await store.approve();
    assert.equal(store.current?.id, 'e3');
    assert.deepEqual(
      backend.decisions.map((d) => d.id),
      ['e1', 'e2'],
    );
    store.setWithoutProof(false);
    assert.equal(store.current?.id, 'e0');
  });
});
