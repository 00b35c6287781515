/*
 * Runs the import store from chosen file to written elements against a fake backend held in
 * memory. Tests choose a file, read the snapshot for fates, counts and problem texts, then import
 * and look at what the backend holds. Time comes from a stepping clock, so sliced work can be
 * checked without real waiting. A new backend and store are made for each test, so nothing carries
 * over between them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { strToU8, zipSync } from 'fflate';

import { FakeAdminBackend } from '../testing/FakeAdminBackend';
import { fateText } from './planFates';
import { PlanImportStore } from './PlanImportStore';

const NODE = 'nodo-1';

/**
 * A clock on which every look advances `step` ms, so that long work finds its slice used up
 * every few steps; the zero timers by which the work gives way are counted and run at once.
 */
function steppingClock(step = 0) {
  let now = 0;
  const counter = { gaveWay: 0 };
  const clock = {
    // With a step of 7 the looks give 7, 14, 21; with the default of 0 time stands still.
    now: () => (now += step),
    setTimeout: (callback: () => void) => {
      counter.gaveWay++;
      // Deferred, not called on the spot, so that giving way really leaves the current run, yet
      // without a timer's wait.
      setImmediate(callback);
      return 0;
    },
  };
  return { clock, counter };
}

function setup(step = 0) {
  const backend = new FakeAdminBackend();
  const { clock, counter } = steppingClock(step);
  const store = new PlanImportStore({ backend, nodeId: NODE, clock });
  return { backend, store, slices: counter };
}

/**
 * Wraps text as the reader function that chooseFile expects, in place of the bytes themselves.
 */
const bytes = (text: string) => async () => strToU8(text);
/**
 * Points are given as latitude, longitude, but KML writes longitude first, so the two are swapped
 * here. Names go in unescaped: an `&` or `<` in one would break the XML.
 */
const kml = (points: [string, number, number][]) =>
  `<?xml version="1.0"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${points
    .map(
      ([name, lat, lng]) =>
        `<Placemark><name>${name}</name><Point><coordinates>${lng},${lat},0</coordinates></Point></Placemark>`,
    )
    .join('')}</Document></kml>`;

describe('importing a CSV plan', () => {
  const csv =
    'nombre;categoria;latitud;longitud\nNAP 1;PASIVOS;-12,1;-77,1\nNAP 2;pasivos;-12,2;-77,2\nNAP 3;CAJA;-12,3;-77,3\n';

  test('the preview judges every line, and the import writes only what is not an error', async () => {
    const { backend, store } = setup();
    await store.chooseFile('naps.csv', bytes(csv));
    const state = store.getSnapshot();
    assert.equal(state.phase, 'PREVIEW');
    assert.deepEqual(
      state.rows.map((r) => `${r.line} ${r.nombre}: ${fateText(r.fate)}`),
      ['2 NAP 1: Nuevo', '3 NAP 2: Nuevo', '4 NAP 3: Error: Categoría desconocida «CAJA»'],
    );
    assert.equal(state.needsCategory, false);
    assert.equal(state.toWrite, 2);

    await store.importPlan();
    assert.equal(store.getSnapshot().phase, 'DONE');
    assert.equal(
      store.getSnapshot().summary,
      'Importación terminada: 2 elementos creados, 0 posiciones actualizadas, 1 fila con error no importada.',
    );
    assert.deepEqual(
      backend.elements.map((e) => [e.nombre, e.categoria, e.latitud, e.longitud, e.nodo_id]),
      [
        ['NAP 1', 'PASIVOS', -12.1, -77.1, NODE],
        ['NAP 2', 'PASIVOS', -12.2, -77.2, NODE],
      ],
    );
  });

  test('an import cut off after a batch was written, repeated, creates nothing twice', async () => {
    const { backend, store } = setup();
    // 1200 lines make batches of 500, 500 and 200. Some points coincide, as -12.1 and -12.10 are
    // the same number, so it is the names that tell the elements apart.
    const lines = Array.from({ length: 1200 }, (_, i) => `P${i},POSTES,-12.${i},-77`);
    await store.chooseFile(
      'postes.csv',
      bytes(`nombre,categoria,latitud,longitud\n${lines.join('\n')}`),
    );
    // the second batch is written but its answer never arrives
    let calls = 0;
    // Bound before the method is replaced, otherwise the replacement would call itself without
    // end.
    const insert = backend.insertElements.bind(backend);
    backend.insertElements = async (node, rows) => {
      const result = await insert(node, rows);
      return ++calls === 2 ? { error: 'Sin conexión' } : result;
    };
    await store.importPlan();
    // The store counts answered batches, so it reports 500 written although the backend already
    // holds 1000.
    const cut = store.getSnapshot();
    assert.equal(cut.phase, 'PREVIEW');
    assert.equal(
      cut.problem,
      'No se pudo importar: Sin conexión Se escribieron 500 de 1200. Vuelve a importar para terminar: lo ya escrito no se repite.',
    );
    assert.equal(backend.elements.length, 1000);

    // This import reads the node again, finds the 1000 elements there and sends just the missing
    // 200.
    await store.importPlan();
    assert.equal(store.getSnapshot().phase, 'DONE');
    assert.equal(backend.elements.length, 1200);
    assert.equal(new Set(backend.elements.map((e) => e.nombre)).size, 1200);
    // The sizes show that the batch with the lost answer was not sent a second time.
    assert.deepEqual(backend.insertSizes, [500, 500, 200]);
  });
});

describe('importing a KML or KMZ plan', () => {
  // Neighbouring points are 0.001 degrees of latitude apart, about 111 metres.
  const plan = kml([
    ['POSTE 1', -12.0, -77.0],
    ['POSTE 2', -12.001, -77.0],
    ['POSTE 3', -12.002, -77.0],
  ]);

  test('a KMZ asks for the category, then creates its points', async () => {
    const { backend, store } = setup();
    const kmz = zipSync({ 'doc.kml': strToU8(plan) });
    await store.chooseFile('plano.kmz', async () => kmz);
    // Points from a KML carry no category, so until one is chosen each row is an error and nothing
    // can be written.
    assert.equal(store.getSnapshot().needsCategory, true);
    assert.equal(store.getSnapshot().toWrite, 0);
    assert.ok(store.getSnapshot().rows.every((r) => fateText(r.fate) === 'Error: Sin categoría'));

    // Judges the lines already read again; the file is not opened a second time.
    await store.chooseCategory('POSTES');
    assert.equal(store.getSnapshot().toWrite, 3);
    await store.importPlan();
    assert.deepEqual(
      backend.elements.map((e) => `${e.nombre} ${e.categoria}`),
      ['POSTE 1 POSTES', 'POSTE 2 POSTES', 'POSTE 3 POSTES'],
    );
  });

  test('every point is read, past the map screen’s cap of 800', async () => {
    const { store, slices } = setup(25);
    const many = kml(
      Array.from({ length: 2000 }, (_, i) => [`P${i}`, 1, 1] as [string, number, number]),
    );
    // Collects each published percentage. The null that ends the reading is skipped, as it is not
    // a step of progress.
    const percents: number[] = [];
    store.subscribe(() => {
      const { readPercent } = store.getSnapshot();
      if (readPercent !== null) percents.push(readPercent);
    });
    await store.chooseFile('grande.kml', bytes(many));
    assert.equal(store.getSnapshot().rows.length, 2000);
    assert.ok(slices.gaveWay > 0);
    // Sorting a copy leaves the order unchanged only if the values never fall; repeated values are
    // allowed. The comparison is numeric, since the default one would put 100 before 25.
    assert.deepEqual(
      [...percents].sort((a, b) => a - b),
      percents,
      'the percentage only grows',
    );
  });

  test('positions move only when chosen, and under photos only when ticked', async () => {
    const { backend, store } = setup();
    // Each element tries one case: "a" has moved and its name differs in case, "b" has moved and
    // has photos, "c" is already in place. From -12.01 to -12 is 0.01 degrees, or 1112 metres; to
    // -12.001 it is 0.009 degrees, or 1001 metres.
    backend.elements.push(
      {
        id: 'a',
        nombre: 'poste 1',
        categoria: 'POSTES',
        latitud: -12.01,
        longitud: -77,
        conFotos: false,
        nodo_id: NODE,
      },
      {
        id: 'b',
        nombre: 'POSTE 2',
        categoria: 'POSTES',
        latitud: -12.01,
        longitud: -77,
        conFotos: true,
        nodo_id: NODE,
      },
      {
        id: 'c',
        nombre: 'POSTE 3',
        categoria: 'POSTES',
        latitud: -12.002,
        longitud: -77,
        conFotos: false,
        nodo_id: NODE,
      },
    );
    await store.chooseFile('plano.kml', bytes(plan));
    await store.chooseCategory('POSTES');
    assert.deepEqual(
      store.getSnapshot().rows.map((r) => fateText(r.fate)),
      [
        'Ya existe: la posición cambia 1112 m',
        'Ya existe: la posición cambia 1001 m',
        'Ya existe (misma posición)',
      ],
    );
    assert.deepEqual(store.getSnapshot().counts, {
      nuevos: 0,
      iguales: 1,
      cambian: 1,
      cambianConFotos: 1,
      errores: 0,
    });
    // The photo choice is off by default, so "a" is the one element to write. Turning positions
    // off leaves 0, turning them on again gives 1, with no new read of the node.
    store.setChoices({ actualizarPosiciones: false });
    assert.equal(store.getSnapshot().toWrite, 0);
    store.setChoices({ actualizarPosiciones: true });
    assert.equal(store.getSnapshot().toWrite, 1);
    await store.importPlan();
    assert.deepEqual(
      backend.elements.map((e) => [e.id, e.latitud]),
      [
        ['a', -12],
        ['b', -12.01],
        ['c', -12.002],
      ],
    );
    // The part about rows with errors is left out when there are none.
    assert.equal(
      store.getSnapshot().summary,
      'Importación terminada: 0 elementos creados, 1 posición actualizada.',
    );
  });
});

describe('files that are not a plan', () => {
  // Each case holds the test's name, the file name, the reader and the problem text expected.
  const cases: [string, string, () => Promise<Uint8Array>, string][] = [
    [
      'a picture',
      'foto.jpg',
      async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
      'El archivo no es un plano KML, KMZ ni CSV.',
    ],
    ['an empty file', 'plano.kml', async () => new Uint8Array(0), 'El archivo está vacío.'],
    ['blank text', 'plano.csv', bytes(' \n\n '), 'El archivo está vacío.'],
    [
      'a KMZ without a KML inside',
      'plano.kmz',
      async () => zipSync({ 'leeme.txt': strToU8('hola') }),
      'No se encontró ningún archivo .kml dentro del KMZ.',
    ],
    [
      'a damaged KMZ',
      'plano.kmz',
      async () => strToU8('PK\u0003\u0004 roto'),
      'El archivo no es un KMZ válido.',
    ],
    [
      'a KML without points',
      'plano.kml',
      bytes('<kml><Document></Document></kml>'),
      'El plano no tiene ningún punto.',
    ],
    [
      'a CSV with a missing column',
      'plano.csv',
      bytes('nombre,latitud\nA,1\n'),
      'Falta la columna «longitud» en el archivo CSV.',
    ],
    [
      'a CSV with a header only',
      'plano.csv',
      bytes('nombre,latitud,longitud\n'),
      'El archivo no tiene filas de datos.',
    ],
    [
      'a file that cannot be read',
      'plano.csv',
      async () => Promise.reject(new Error('gone')),
      'No se pudo leer el archivo.',
    ],
  ];
  // Even a rejected read must not escape from chooseFile: the store turns it into a problem text
  // and goes back to IDLE.
  for (const [name, fileName, read, problem] of cases) {
    test(name, async () => {
      const { backend, store } = setup();
      await store.chooseFile(fileName, read);
      assert.equal(store.getSnapshot().phase, 'IDLE');
      assert.equal(store.getSnapshot().problem, problem);
      assert.equal(backend.elements.length, 0);
    });
  }

  test('a node that cannot be read stops before the preview', async () => {
    const { backend, store } = setup();
    // The file itself is well formed, so the stop comes from the node's read. During a preview
    // that leads back to IDLE; during an import the same failure would return to PREVIEW.
    backend.failures.push({ method: 'nodeElements', message: 'Sin conexión con el servidor.' });
    await store.chooseFile('p.csv', bytes('nombre,latitud,longitud\nA,1,1\n'));
    assert.equal(store.getSnapshot().phase, 'IDLE');
    assert.equal(
      store.getSnapshot().problem,
      'No se pudieron leer los elementos del nodo: Sin conexión con el servidor.',
    );
  });
});

test('a long CSV is read and judged in slices, giving the page its turn', async () => {
  const { store, slices } = setup(7);
  const lines = Array.from({ length: 100_000 }, (_, i) => `"POSTE ""${i}""",POSTES,1,1`);
  await store.chooseFile(
    'grande.csv',
    bytes(`nombre,categoria,latitud,longitud\n${lines.join('\n')}`),
  );
  assert.equal(store.getSnapshot().rows.length, 100_000);
  // The last row shows that no line was lost or split at a cut between pieces.
  assert.equal(store.getSnapshot().rows[99_999].nombre, 'POSTE "99999"');
  assert.ok(slices.gaveWay >= 10, `gave way ${slices.gaveWay} times`);
});
