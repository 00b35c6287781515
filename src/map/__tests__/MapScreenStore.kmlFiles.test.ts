/*
 * Checks the way from a picked file to the map layer, the cache and the list of recent files, with
 * fake services standing in for picker, file system, storage and alerts. A load reads the queued
 * file, unpacks it if its name ends in .kmz, caches the text under a cleaned name and records it
 * in the history. Reopening an entry starts from the cached text instead. The tests check the
 * store's state together with the fakes, since a failure may leave some of these changed and
 * others not.
 */
import { strToU8, zipSync } from 'fflate';
import { type FakeServices } from '../../platform/fakes';
import { KML_HISTORY_KEY } from '../kmlHistory';
import { MapScreenStore } from '../MapScreenStore';
import { damagedEntry, point, kml, CACHE, setup, pick, stored } from './kmlStoreSetup';

describe('handleLoadKML', () => {
  test('the advice dialog starts a load with "Buscar archivo" and does nothing on "Cancelar"', async () => {
    const { services, store } = setup();
    await pick(services, 'postes.kml', kml(point(1, 2)));
    store.promptLoadKML();
    expect(services.alerts.last).toMatchObject({
      title: 'Sugerencia para el Archivo',
      message:
        'El archivo KMZ tiene que estar SOLO con la capa de postes para mejorar la ubicación y evitar que el mapa colapse.',
    });
    expect(services.alerts.last?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Buscar archivo', undefined],
    ]);
    // Cancelling closes the first dialog without using up the queued file, so the second dialog
    // below can still load it.
    services.alerts.press('Cancelar');
    expect(store.getState().kmlPoints).toEqual([]);

    store.promptLoadKML();
    services.alerts.press('Buscar archivo');
    await Promise.resolve();
    // Pressing the button starts the load without giving the test anything to await; this turn
    // lets its promise steps finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getState().kmlPoints).toEqual([{ lng: 1, lat: 2 }]);
  });

  test('a KMZ gives the KML entries in archive order, at the root and in folders, in any case', async () => {
    const { services, store } = setup();
    // Covers three choices in one archive: entries are taken in stored order, the image is passed
    // over, and '.KML' in a folder counts like '.kml' at the root.
    const kmz = zipSync({
      'doc.kml': strToU8(kml(point(1, 1, 'raíz'))),
      'images/icon.png': new Uint8Array([1, 2, 3]),
      'capas/POSTES.KML': strToU8(kml(point(2, 2, 'carpeta'))),
    });
    await pick(services, 'Red Norte.KmZ', kmz);
    await store.handleLoadKML();

    expect(store.getState().kmlPoints.map((p) => p.name)).toEqual(['raíz', 'carpeta']);
    const cached = await services.files.readText(`${CACHE}Red_Norte.KmZ`);
    // Plain text is cached, not the archive, with one line break between the two documents.
    // Reopening relies on this.
    expect(cached).toBe(`${kml(point(1, 1, 'raíz'))}\n${kml(point(2, 2, 'carpeta'))}`);
    expect(store.getState().history).toEqual([
      { name: 'Red Norte.KmZ', filePath: `${CACHE}Red_Norte.KmZ` },
    ]);
    expect(stored(services)).toEqual(store.getState().history);
  });

  test('a file not ending in .kmz is read as text, whatever its content', async () => {
    const { services, store } = setup();
    // The name contains .kmz but ends in .txt, and the ending decides, so the content is not
    // unpacked.
    await pick(services, 'postes.kmz.txt', kml(point(3, 4)));
    await store.handleLoadKML();
    expect(store.getState().kmlPoints).toEqual([{ lng: 3, lat: 4 }]);
  });

  // The rows fail at different stages: no KML entry, no ZIP structure, a broken entry in an intact
  // directory, and no bytes at all. In the third row the repeated text keeps the deflated data
  // longer than the overwritten part.
  test.each([
    [
      'a KMZ without KML',
      zipSync({ 'a.txt': strToU8('x') }),
      'No se encontró ningún archivo .kml dentro del KMZ.',
    ],
    ['a file that is no ZIP', strToU8('not a zip at all'), 'El archivo no es un KMZ válido.'],
    [
      'a ZIP whose KML entry is damaged',
      damagedEntry(zipSync({ 'doc.kml': strToU8(kml(point(1, 2)).repeat(20)) })),
      'El archivo no es un KMZ válido.',
    ],
    ['an empty KMZ', new Uint8Array(), 'Error al procesar formato binario.'],
  ])('%s shows "Error de Archivo" and changes nothing', async (_title, bytes, message) => {
    const { services, store } = setup();
    // The point at 9, 9 must outlive the failed load, which shows that the layer is replaced after
    // a successful unpacking and not before.
    await store.applyKML(kml(point(9, 9)));
    await pick(services, 'capa.kmz', bytes);
    await store.handleLoadKML();
    expect(services.alerts.shown).toEqual([
      { title: 'Error de Archivo', message, buttons: [{ text: 'OK' }] },
    ]);
    expect(services.alerts.last?.message).not.toBe('');
    expect(store.getState().kmlPoints).toEqual([{ lng: 9, lat: 9 }]);
    expect(store.getState().history).toEqual([]);
    expect(await services.files.exists(CACHE)).toBe(false);
  });

  test.each([
    ['a cancelled pick', null],
    ['an empty file', ''],
    ['a KMZ whose only KML entry is empty', zipSync({ 'doc.kml': new Uint8Array() })],
  ])('%s changes nothing and shows nothing', async (_title, content) => {
    const { services, store } = setup();
    // For null no file is queued, so the picker has nothing to return. The ending follows the
    // content, so the archive bytes go through the KMZ path and the empty string through the text
    // path.
    if (content !== null) await pick(services, content === '' ? 'vacío.kml' : 'vacío.kmz', content);
    await store.handleLoadKML();
    expect(services.alerts.shown).toEqual([]);
    expect(store.getState().history).toEqual([]);
    expect(services.keyValue.items.has(KML_HISTORY_KEY)).toBe(false);
  });

  test('a non-empty file without points empties the layer and is recorded all the same', async () => {
    const { services, store } = setup();
    await store.applyKML(kml(point(9, 9)));
    await pick(services, 'notas.kml', '<kml>sin puntos</kml>');
    await store.handleLoadKML();
    // The earlier point is gone: a file with text but no placemarks counts as a successful load of
    // an empty layer.
    expect(store.getState().kmlPoints).toEqual([]);
    expect(store.getState().history.map((e) => e.name)).toEqual(['notas.kml']);
  });

  // Replacement goes by code unit: in 'Poste Ñandú 1.kml' the blank and the Ñ give two
  // underscores, then the ú and the next blank give two more. The history keeps the name as
  // picked; only the path uses the replaced form.
  test.each([
    ['blanks and accents', 'Poste Ñandú 1.kml', 'Poste__and__1.kml'],
    ['an emoji (two code units)', 'red📍.kml', 'red__.kml'],
    ['slashes and dots', '../x.kml', '.._x.kml'],
    ['a name that is only dots', '..', '__'],
  ])('the cached name replaces %s', async (_title, name, cached) => {
    const { services, store } = setup();
    await pick(services, name, kml(point(1, 2)));
    await store.handleLoadKML();
    expect(store.getState().history[0]).toEqual({ name, filePath: `${CACHE}${cached}` });
    expect(await services.files.readText(`${CACHE}${cached}`)).toBe(kml(point(1, 2)));
  });

  // Each row arms one failure: at picking, at writing the cached file, whose full path is the key
  // in failures, and at the key-value store. The message of the error reaches the alert unchanged.
  test.each([
    [
      'the picker',
      'Picker roto',
      (s: FakeServices) => (s.documentPicker.next = new Error('Picker roto')),
    ],
    [
      'the file system',
      'Disco lleno',
      (s: FakeServices) => s.files.failures.set(`${CACHE}a.kml`, 'Disco lleno'),
    ],
    ['the store', 'Store roto', (s: FakeServices) => (s.keyValue.failWith = 'Store roto')],
  ])('a failure of %s shows its message', async (_title, message, fail) => {
    const { services, store } = setup();
    await pick(services, 'a.kml', kml(point(1, 2)));
    fail(services);
    await store.handleLoadKML();
    expect(services.alerts.shown).toEqual([
      { title: 'Error de Archivo', message, buttons: [{ text: 'OK' }] },
    ]);
  });

  test('a failure without a message shows the fallback text; the points stay', async () => {
    const { services, store } = setup();
    await pick(services, 'a.kml', kml(point(1, 2)));
    // Throws an error whose message is empty, so the alert has to use its own text. The layer and
    // the history in memory are updated all the same.
    services.keyValue.setItem = async () => {
      throw new Error('');
    };
    await store.handleLoadKML();
    expect(services.alerts.last).toMatchObject({
      title: 'Error de Archivo',
      message: 'No se pudo cargar el archivo.',
    });
    expect(store.getState().kmlPoints).toHaveLength(1);
    expect(store.getState().history.map((e) => e.name)).toEqual(['a.kml']);
  });
});

describe('recent files', () => {
  // By default the point is named after the file, so a test can tell from the layer which file was
  // opened.
  async function load(
    services: FakeServices,
    store: MapScreenStore,
    name: string,
    text = kml(point(1, 2, name)),
  ) {
    await pick(services, name, text);
    await store.handleLoadKML();
  }

  test('a loaded name moves to the front; a sixth name drops the oldest, whose file stays', async () => {
    const { services, store } = setup();
    for (const name of ['1.kml', '2.kml', '3.kml', '4.kml', '5.kml'])
      await load(services, store, name);
    await load(services, store, '2.kml');
    expect(store.getState().history.map((e) => e.name)).toEqual([
      '2.kml',
      '5.kml',
      '4.kml',
      '3.kml',
      '1.kml',
    ]);
    // The order before this is 2, 5, 4, 3, 1. The sixth name goes to the front and 1 falls off the
    // end, but its cached file is not deleted.
    await load(services, store, '6.kml');
    expect(store.getState().history.map((e) => e.name)).toEqual([
      '6.kml',
      '2.kml',
      '5.kml',
      '4.kml',
      '3.kml',
    ]);
    expect(stored(services)).toEqual(store.getState().history);
    expect(await services.files.exists(`${CACHE}1.kml`)).toBe(true);
  });

  test('two names with the same cached name share one file: the older entry opens the newer text', async () => {
    const { services, store } = setup();
    await load(services, store, 'red a.kml', kml(point(1, 1, 'primero')));
    await load(services, store, 'red_a.kml', kml(point(2, 2, 'segundo')));
    // The history runs from newest to oldest, so the first item is 'red_a.kml'. Both paths are
    // equal because the blank in the other name is replaced by an underscore.
    const [newer, older] = store.getState().history;
    expect(older.filePath).toBe(newer.filePath);
    await store.handleHistoryLoad(older);
    expect(store.getState().kmlPoints.map((p) => p.name)).toEqual(['segundo']);
  });

  test('reopening a KMZ reads the cached text, closes the menu and keeps the order', async () => {
    const { services, store } = setup();
    await pick(services, 'capa.kmz', zipSync({ 'd.kml': strToU8(kml(point(5, 6, 'kmz'))) }));
    await store.handleLoadKML();
    await load(services, store, 'otro.kml');
    store.toggleHistory();

    // The spy starts after the KMZ has been loaded, so it counts just the reads made by reopening.
    // Index 1 is the KMZ, as 'otro.kml' was loaded after it.
    const readBytes = jest.spyOn(services.files, 'readBytes');
    await store.handleHistoryLoad(store.getState().history[1]);
    expect(readBytes).not.toHaveBeenCalled();
    expect(store.getState().kmlPoints.map((p) => p.name)).toEqual(['kmz']);
    expect(store.getState().historyOpen).toBe(false);
    // Reopening does not move an entry to the front, unlike loading the same name again.
    expect(store.getState().history.map((e) => e.name)).toEqual(['otro.kml', 'capa.kmz']);
  });

  test('a vanished cached file shows "Archivo no disponible" and keeps the menu and the entry', async () => {
    const { services, store } = setup();
    await load(services, store, 'a.kml');
    store.toggleHistory();
    await services.files.remove(`${CACHE}a.kml`);
    await store.handleHistoryLoad(store.getState().history[0]);
    expect(services.alerts.last).toMatchObject({
      title: 'Archivo no disponible',
      message: 'El archivo ya no está en caché. Vuelve a cargarlo.',
    });
    // The menu stays open and the entry stays listed, so a missing file costs the user an alert
    // and nothing else.
    expect(store.getState().historyOpen).toBe(true);
    expect(store.getState().history).toHaveLength(1);
  });

  // Absent, unparsable and wrongly shaped values all end in an empty list without an alert. In the
  // last row the list is filtered item by item, so one usable entry is kept among the bad ones.
  test.each([
    ['a stored list', JSON.stringify([{ name: 'a.kml', filePath: `${CACHE}a.kml` }]), ['a.kml']],
    ['nothing stored', undefined, []],
    ['a value that is not JSON', '{nope', []],
    ['a value that is not an array', '{"name":"a.kml"}', []],
    [
      'array items that are not entries',
      JSON.stringify([1, { name: 2 }, { name: 'b', filePath: 'p' }]),
      ['b'],
    ],
  ])('at creation, %s gives the list silently', async (_title, value, names) => {
    const { services, store } = setup(value);
    store.start();
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getState().history.map((e) => e.name)).toEqual(names);
    expect(services.alerts.shown).toEqual([]);
    store.stop();
  });

  test('an unreadable store at creation gives an empty list silently', async () => {
    const { services, store } = setup('[]');
    // Set before start, so a read of the list made from then on fails. The error must end as an
    // empty list and not as an alert.
    services.keyValue.failWith = 'Store roto';
    store.start();
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getState().history).toEqual([]);
    expect(services.alerts.shown).toEqual([]);
  });
});
