import assert from 'node:assert/strict';
import { test } from 'node:test';

import { evidence, FakeReviewBackend } from '../testing/FakeReviewBackend';
import { MemoryWriter } from '../testing/memoryWriter';
import { readStrictZip } from '../testing/strictZip';
import { CloseoutStore } from './CloseoutStore';

function setUp(stored: Record<string, Uint8Array>) {
  const backend = new FakeReviewBackend();
  backend.rows = [
    evidence('1', { estado: 'APROBADA', elemento: 'POSTE 101', etiqueta_solicitada: 'Foto Base' }),
    evidence('2', { estado: 'APROBADA', elemento: 'POSTE 102', etiqueta_solicitada: 'Foto Base' }),
  ];
  const writer = new MemoryWriter();
  const names: string[] = [];
  const store = new CloseoutStore({
    backend,
    fetchPhoto: async (url) => stored[url] ?? null,
    now: () => Date.UTC(2026, 11, 24),
    openTarget: async (name) => (names.push(name), writer),
  });
  return { backend, writer, names, store };
}

test('an export names the file after the project and ends with what it wrote and what was missing', async () => {
  const { writer, names, store } = setUp({ 'https://fotos.test/1.jpg': new Uint8Array([1, 2, 3]) });
  await store.exportProject('proy-1', 'RED FTTH CENTRO');
  assert.deepEqual(names, ['Entrega_RED_FTTH_CENTRO.zip']);
  assert.equal(readStrictZip(writer.bytes()).length, 3);
  assert.deepEqual(store.getSnapshot(), {
    running: false,
    progress: { done: 2, total: 2 },
    result: {
      kind: 'warning',
      text: 'Entrega exportada: 1 foto aprobada. Fotos no disponibles (1), listadas en el índice: POSTE 102 – Foto Base',
    },
  });
});

test('a failed read of the project closes the file and says so; a cancelled picker does nothing', async () => {
  const { backend, writer, store } = setUp({});
  backend.failReads = 'JWT expired';
  await store.exportProject('proy-1', 'P');
  assert.equal(writer.closed, true);
  assert.deepEqual(store.getSnapshot().result, {
    kind: 'error',
    text: 'Error cargando el proyecto: JWT expired',
  });

  const cancelled = new CloseoutStore({
    backend,
    fetchPhoto: async () => null,
    now: () => 0,
    openTarget: async () => null,
  });
  await cancelled.exportProject('proy-1', 'P');
  assert.deepEqual(cancelled.getSnapshot(), { running: false, progress: null, result: null });
});
