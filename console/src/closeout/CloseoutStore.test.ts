/*
 * Drives CloseoutStore through whole exports with an in-memory writer, a fake backend and a photo
 * source that can be switched off. Each test looks at two things: the snapshot the screen would
 * show, and what became of the file, which is closed when complete, left open when stalled and
 * aborted when given up. The finished packages are read back as zip archives to check their
 * entries. Time, waiting and file choice are injected, so no test needs a browser or a real clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { evidence, FakeReviewBackend } from '../testing/FakeReviewBackend';
import { MemoryWriter } from '../testing/memoryWriter';
import { readStrictZip } from '../testing/strictZip';
import { CloseoutStore } from './CloseoutStore';
import type { PhotoRead } from './writeCloseout';

/**
 * Builds a store over two approved photos, with `stored` mapping a photo's address to its bytes.
 * An address left out of the map answers as not found, so setUp({}) gives a project whose photos
 * are all missing.
 */
function setUp(stored: Record<string, Uint8Array>) {
  const backend = new FakeReviewBackend();
  backend.rows = [
    evidence('1', { estado: 'APROBADA', elemento: 'POSTE 101', etiqueta_solicitada: 'Foto Base' }),
    evidence('2', { estado: 'APROBADA', elemento: 'POSTE 102', etiqueta_solicitada: 'Foto Base' }),
  ];
  const writer = new MemoryWriter();
  const names: string[] = [];
  // An object rather than a bare boolean: tests flip `down` after the store is built, and
  // fetchPhoto sees the change because both hold the same object.
  const service = { down: false };
  const store = new CloseoutStore({
    backend,
    fetchPhoto: async (url): Promise<PhotoRead> => {
      // The outage is tested before the lookup, so it wins even for a photo that is not stored.
      // The difference matters: 'failed' stalls the export, while 'not-found' is listed and passed
      // over.
      if (service.down) return { kind: 'failed', reason: 'HTTP 503' };
      const bytes = stored[url];
      return bytes ? { kind: 'photo', bytes } : { kind: 'not-found' };
    },
    now: () => Date.UTC(2026, 11, 24),
    // Resolves at once, so a wait asked of it costs the test no time.
    sleep: async () => undefined,
    // The comma expression records the suggested name and then returns the writer, so `names` also
    // counts how often a file was asked for.
    openTarget: async (name) => (names.push(name), writer),
  });
  return { backend, writer, names, store, service };
}

test('an export names the file after the project and ends with what it wrote and what was not there', async () => {
  const { writer, names, store } = setUp({ 'https://fotos.test/1.jpg': new Uint8Array([1, 2, 3]) });
  await store.exportProject('proy-1', 'RED FTTH CENTRO');
  assert.deepEqual(names, ['Entrega_RED_FTTH_CENTRO.zip']);
  // Three entries: the one photo that was found, the CSV index and the KML. Progress below still
  // reaches 2 of 2, because a missing photo counts as dealt with.
  assert.equal(readStrictZip(writer.bytes()).length, 3);
  assert.deepEqual(store.getSnapshot(), {
    running: false,
    progress: { done: 2, total: 2 },
    stalled: null,
    format: 'COMAS',
    result: {
      kind: 'warning',
      text: 'Entrega exportada: 1 foto aprobada. Fotos no disponibles (1), listadas en el índice: POSTE 102 – Foto Base',
    },
  });
});

test('an outage stops the export with the photo named; "Reintentar" completes the same package', async () => {
  const photos = {
    'https://fotos.test/1.jpg': new Uint8Array([1, 2, 3]),
    'https://fotos.test/2.jpg': new Uint8Array([4, 5]),
  };
  const { writer, names, store, service } = setUp(photos);
  // The format has to be set before the export starts, since setFormat is ignored while one is
  // running or stalled. The header check at the end of the test shows that it lasted through the
  // stall and both retries.
  store.setFormat('EXCEL');
  service.down = true;
  await store.exportProject('proy-1', 'RED FTTH CENTRO');
  assert.deepEqual(store.getSnapshot().stalled, {
    text: 'No se pudo leer la foto de POSTE 101 · Foto Base. La entrega no está completa.',
  });
  assert.equal(store.getSnapshot().result, null);
  // Still open: closing now would save an incomplete package, and retry needs the same writer to
  // go on.
  assert.equal(writer.closed, false);
  await store.exportProject('proy-1', 'RED FTTH CENTRO'); // no second package meanwhile
  assert.deepEqual(names, ['Entrega_RED_FTTH_CENTRO.zip']);
  await store.retry(); // still down
  assert.ok(store.getSnapshot().stalled);
  service.down = false;
  await store.retry();
  assert.equal(store.getSnapshot().stalled, null);
  assert.deepEqual(store.getSnapshot().result, {
    kind: 'ok',
    text: 'Entrega exportada: 2 fotos aprobadas.',
  });
  // Each photo appears once even though the first was attempted in three separate runs, so a
  // failed attempt leaves no entry behind.
  const entries = readStrictZip(writer.bytes());
  assert.deepEqual(
    entries.map((e) => e.name),
    [
      'RED FTTH CENTRO/NODO 01/POSTES/POSTE 101/Foto Base.jpg',
      'RED FTTH CENTRO/NODO 01/POSTES/POSTE 102/Foto Base.jpg',
      'RED FTTH CENTRO/RED FTTH CENTRO_Indice.csv',
      'RED FTTH CENTRO/RED FTTH CENTRO_Elementos.kml',
    ],
  );
  assert.match(new TextDecoder().decode(entries[2].bytes), /^NODO;CATEGORIA;/);
});

test('a stopped export that is given up saves nothing', async () => {
  // No photo is stored, yet the export stalls instead of ending with a warning, because the outage
  // answers 'failed' before the lookup.
  const { writer, store, service } = setUp({});
  service.down = true;
  await store.exportProject('proy-1', 'P');
  await store.discard();
  assert.equal(writer.closed, false);
  assert.equal(writer.aborted, true);
  assert.deepEqual(store.getSnapshot().result, {
    kind: 'error',
    text: 'Entrega descartada: no se guardó ningún archivo.',
  });
});

test('a failed read of the project drops the file and says so; a cancelled picker does nothing', async () => {
  const { backend, writer, store } = setUp({});
  backend.failReads = 'No tienes permiso para esta acción.';
  await store.exportProject('proy-1', 'P');
  assert.equal(writer.closed, false);
  assert.equal(writer.aborted, true);
  assert.deepEqual(store.getSnapshot().result, {
    kind: 'error',
    text: 'Error cargando el proyecto: No tienes permiso para esta acción.',
  });

  // A null target means the picker was cancelled. The state must return to its initial values with
  // no message, since the reviewer chose to stop and nothing failed.
  const cancelled = new CloseoutStore({
    backend,
    fetchPhoto: async () => ({ kind: 'not-found' }),
    now: () => 0,
    sleep: async () => undefined,
    openTarget: async () => null,
  });
  await cancelled.exportProject('proy-1', 'P');
  assert.deepEqual(cancelled.getSnapshot(), {
    running: false,
    progress: null,
    result: null,
    stalled: null,
    format: 'COMAS',
  });
});

test("the browser's file failures read in Spanish, and the unfinished file is dropped", async () => {
  const full = Object.assign(new Error('The quota has been exceeded.'), {
    name: 'QuotaExceededError',
  });
  const writer = new MemoryWriter();
  // Replaces the writer's method so that the rejection comes out of the run itself. The store must
  // then turn the error's name into Spanish and abort the file.
  writer.write = async () => Promise.reject(full);
  const backend = new FakeReviewBackend();
  backend.rows = [evidence('1', { estado: 'APROBADA' })];
  const store = new CloseoutStore({
    backend,
    fetchPhoto: async () => ({ kind: 'photo', bytes: new Uint8Array(5_000_000) }),
    now: () => 0,
    sleep: async () => undefined,
    openTarget: async () => writer,
  });
  await store.exportProject('proy-1', 'P');
  assert.deepEqual(store.getSnapshot().result, {
    kind: 'error',
    text: 'La exportación falló: No queda espacio en el disco.',
  });
  assert.equal(writer.aborted, true);
  assert.equal(writer.closed, false);

  // Here the failure comes before there is any writer, so nothing needs dropping and the message
  // speaks of creating the file, not of the export.
  const refused = new CloseoutStore({
    backend,
    fetchPhoto: async () => ({ kind: 'not-found' }),
    now: () => 0,
    sleep: async () => undefined,
    openTarget: async () =>
      Promise.reject(
        Object.assign(new Error('User activation is required'), { name: 'SecurityError' }),
      ),
  });
  await refused.exportProject('proy-1', 'P');
  assert.deepEqual(refused.getSnapshot().result, {
    kind: 'error',
    text: 'No se pudo crear el archivo: El navegador no permitió escribir el archivo.',
  });
});
