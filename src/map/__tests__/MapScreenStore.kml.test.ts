/*
 * Drives MapScreenStore through fake platform services and checks how KML text becomes map points,
 * how a picked KML or KMZ file gets there, and how the list of recent files is kept. A test
 * usually builds a context with setup, queues a file with pick, runs a store action and then reads
 * the store's state, the alerts shown and the fake storage. Time is in the tests' hands: the fake
 * clock moves when a test advances it, while setImmediate lets pending promise work run. The order
 * of those two matters wherever a reading is cut into slices.
 */
import { strToU8, zipSync } from 'fflate';

import type { MapHandle } from '../../platform/map/types';
import { createFakeServices, type FakeServices } from '../../platform/fakes';
import { KML_HISTORY_KEY } from '../kmlHistory';
import { kmlProgressText, MapScreenStore } from '../MapScreenStore';

/** The archive with the compressed bytes of its first entry overwritten, its directory intact. */
function damagedEntry(zip: Uint8Array): Uint8Array {
  // Works on a copy, so the caller's archive stays whole. In a ZIP local header the name length
  // sits at bytes 26 and 27 and the extra field length at 28 and 29, low byte first, and the fixed
  // part is 30 bytes long. With the name 'doc.kml' and no extra field the data starts at 30 + 7 =
  // 37, so bytes 37 to 44 are overwritten.
  const bytes = zip.slice();
  const nameLength = bytes[26] | (bytes[27] << 8);
  const extraLength = bytes[28] | (bytes[29] << 8);
  const data = 30 + nameLength + extraLength;
  // A deflate stream that starts with 0xff announces block type 3, which the format reserves, so
  // unpacking has to fail at the very first block.
  bytes.fill(0xff, data, data + 8);
  return bytes;
}

/**
 * KML puts the longitude first, so point(1, 2) reads back as lng 1 and lat 2. Without a name the
 * tag is left out altogether, which differs from an empty name. The name goes in unescaped, so
 * pass text without markup characters.
 */
const point = (lng: number, lat: number, name?: string) =>
  `<Placemark>${name === undefined ? '' : `<name>${name}</name>`}<Point><coordinates>${lng},${lat}</coordinates></Point></Placemark>`;
const kml = (...placemarks: string[]) => `<kml><Document>${placemarks.join('')}</Document></kml>`;

/**
 * Ends in a slash, so tests append a cached file name directly. The bare prefix also serves to
 * check that nothing was cached.
 */
const CACHE = 'file:///cache/kml_cache/';

/**
 * The stored text goes into the key-value fake before the store is built, so it is there whenever
 * the store first looks. Leaving it out keeps the key absent, which is a different case from an
 * empty list. The store is neither started nor given the map here; tests that need either do it
 * themselves.
 */
function setup(stored?: string) {
  const services = createFakeServices();
  if (stored !== undefined) services.keyValue.items.set(KML_HISTORY_KEY, stored);
  const store = new MapScreenStore(services, {});
  const map: MapHandle & { fits: unknown[] } = {
    fits: [],
    animateToRegion: jest.fn(),
    // Records the call through this, so the store has to call it as a method of the handle; a
    // detached reference would lose the fits array.
    fitToCoordinates(coordinates, options) {
      this.fits.push({ coordinates, options });
    },
  };
  return { services, store, map };
}

/**
 * Puts the content where the picker result points and queues that result for the next load. The
 * name is encoded in the URI, so '../x.kml' becomes '..%2Fx.kml' and stays one path segment, while
 * the store still receives the raw name.
 */
async function pick(services: FakeServices, name: string, content: string | Uint8Array) {
  const uri = `file:///cache/DocumentPicker/${encodeURIComponent(name)}`;
  services.files.put(uri, content);
  services.documentPicker.next = { uri, name };
}

/**
 * An absent key parses to null, so a list that was never saved can be told from a saved empty one.
 */
const stored = (services: FakeServices) =>
  JSON.parse(services.keyValue.items.get(KML_HISTORY_KEY) ?? 'null');

describe('applyKML', () => {
  test('shows the points and fits the map after 300 ms with the margins', async () => {
    const { services, store, map } = setup();
    store.attachMap(map);
    await store.applyKML(kml(point(-76.7, -11.9, 'P1'), point(-76.8, -12)));
    expect(store.getState().kmlPoints).toEqual([
      { lng: -76.7, lat: -11.9, name: 'P1' },
      { lng: -76.8, lat: -12 },
    ]);
    // Checks both sides of the delay: nothing at 299 ms, one fit at 299 + 1 = 300 ms.
    services.clock.advance(299);
    expect(map.fits).toHaveLength(0);
    services.clock.advance(1);
    expect(map.fits).toEqual([
      {
        coordinates: [
          { latitude: -11.9, longitude: -76.7 },
          { latitude: -12, longitude: -76.8 },
        ],
        options: { edgePadding: { top: 90, bottom: 160, left: 40, right: 40 }, animated: true },
      },
    ]);
    expect(services.alerts.shown).toEqual([]);
  });

  // The two rows sit on either side of the limit: 800 points pass without a message, 801 bring the
  // warning with the full count.
  test.each([
    [800, []],
    [801, ['Se encontraron 801 puntos. Se muestran los primeros 800 para evitar lentitud.']],
  ])('%i points: the first 800 are shown', async (count, messages) => {
    const { services, store } = setup();
    const placemarks = Array.from({ length: count }, (_, i) => point(i / 1000, 1, `P${i}`));
    await store.applyKML(kml(...placemarks));
    const shown = store.getState().kmlPoints;
    expect(shown).toHaveLength(800);
    // Names run from P0, so P799 at index 799 proves that the first 800 are kept in file order,
    // not the last 800 or a sample.
    expect(shown[799].name).toBe('P799');
    expect(services.alerts.shown.map((a) => a.message)).toEqual(messages);
    // With 800 points no alert exists and every holds on the empty list, so the title is really
    // tested by the 801 row.
    expect(services.alerts.shown.every((a) => a.title === 'Archivo grande')).toBe(true);
  });

  test('a text without points empties the layer and leaves the view alone', async () => {
    const { services, store, map } = setup();
    store.attachMap(map);
    await store.applyKML(kml(point(1, 2)));
    // The clock has not moved yet, so the fit planned by the first call is still waiting when this
    // text empties the layer. Advancing 1000 ms then lets that one run and would also reveal a
    // second.
    await store.applyKML('<kml></kml>');
    expect(store.getState().kmlPoints).toEqual([]);
    services.clock.advance(1000);
    expect(map.fits).toHaveLength(1); // only the first call's fit
    expect(services.alerts.shown).toEqual([]);
  });

  test('a fit that fires after the screen is gone does nothing', async () => {
    const { services, store, map } = setup();
    store.attachMap(map);
    store.start();
    await store.applyKML(kml(point(1, 2)));
    // The fit is already scheduled here. Stopping before the 300 ms have passed must keep it from
    // reaching the map handle, which is still attached.
    store.stop();
    services.clock.advance(300);
    expect(map.fits).toHaveLength(0);
  });

  test('points with an infinite value stay in the layer but are left out of the fit', async () => {
    const { services, store, map } = setup();
    store.attachMap(map);
    await store.applyKML(
      kml(
        point(1, 2, 'ok'),
        '<Placemark><Point><coordinates>Infinity,3</coordinates></Point></Placemark>',
      ),
    );
    // Infinity counts as a number for the layer, so both points are kept. Only the fit filters
    // them, which leaves the single coordinate of 'ok'.
    expect(store.getState().kmlPoints).toHaveLength(2);
    services.clock.advance(300);
    expect(map.fits).toEqual([
      expect.objectContaining({ coordinates: [{ latitude: 2, longitude: 1 }] }),
    ]);

    await store.applyKML(
      '<Placemark><Point><coordinates>-Infinity,Infinity</coordinates></Point></Placemark>',
    );
    // Neither value of this point is finite, so no coordinate is left to fit. The count stays at
    // the 1 from the first half, which shows that the map is not called with an empty list.
    services.clock.advance(300);
    expect(map.fits).toHaveLength(1);
  });
});

describe('reading a long plan', () => {
  // 1,500 placemarks, more than two steps of the reading
  const longPlan = kml(
    ...Array.from({ length: 1500 }, (_, i) =>
      point(-76 - i / 10000, -12, `Poste ${String(i).padStart(4, '0')} con nombre largo`),
    ),
  );
  // Resolves after the promise callbacks already queued have run, so the store can go on to its
  // next wait. It uses a real timer and leaves the fake clock where it is.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  /** A clock that moves 25 ms at every look, so every step of the reading runs a whole slice. */
  function slowSetup() {
    const context = setup();
    const { clock } = context.services;
    // Read once before the spy takes over. From then on the first look returns this start plus 25
    // ms, the second plus 50 ms, whatever the test advances, so a time budget is used up by
    // looking at the clock alone.
    let time = clock.now();
    jest.spyOn(clock, 'now').mockImplementation(() => (time += 25));
    return context;
  }

  test('shows how far it is between slices, gives way on zero timers, then shows the points', async () => {
    // Guards the fixture: a placemark takes roughly 117 characters, so 1500 of them make about
    // 175,000, above the 131,072 of two 64 Ki steps. A shorter plan might finish without showing
    // several percentages.
    expect(longPlan.length).toBeGreaterThan(2 * 64 * 1024);
    const { services, store } = slowSetup();
    const texts = [kmlProgressText(store.getState())];
    // Keeps a text only when it differs from the previous one, since the store may notify for
    // other changes. The list starts with the value from before the reading.
    store.subscribe(() => {
      const text = kmlProgressText(store.getState());
      if (text !== texts[texts.length - 1]) texts.push(text);
    });

    const reading = store.applyKML(longPlan);
    await turn();
    // After one turn the reading is parked on a single timer and has published no points yet.
    // Partial results must not show in the layer.
    expect(services.clock.pendingCount).toBe(1);
    expect(store.getState().kmlPoints).toEqual([]);
    // Each round fires the waiting zero timer and then lets the next slice run up to its own
    // timer. The cap of 10 keeps the loop finite if the points do not appear.
    for (let i = 0; i < 10 && store.getState().kmlPoints.length === 0; i++) {
      services.clock.advance(0);
      await turn();
    }
    await reading;

    expect(texts[0]).toBeNull();
    expect(texts[texts.length - 1]).toBeNull();
    // Drops the null at both ends. A text in another form, or a null in between, turns into NaN,
    // and NaN fails the comparisons below, so a gap in the progress is caught too.
    const percents = texts
      .slice(1, -1)
      .map((text) => Number(/^Leyendo plano… (\d+) %$/.exec(text ?? '')?.[1]));
    expect(percents.length).toBeGreaterThanOrEqual(2);
    // The percentages must rise strictly from above 0 and stay below 100; the end is marked by the
    // text going away, not by a 100.
    percents.forEach((percent, i) => {
      expect(percent).toBeGreaterThan(i === 0 ? 0 : percents[i - 1]);
      expect(percent).toBeLessThan(100);
    });
    expect(store.getState().kmlPoints).toHaveLength(800);
    // Index 799 has longitude -76 - 799 / 10000 = -76.0799, so the cut at 800 also holds when the
    // reading spans several slices.
    expect(store.getState().kmlPoints[799]).toEqual({
      lng: -76.0799,
      lat: -12,
      name: 'Poste 0799 con nombre largo',
    });
    expect(services.alerts.shown.map((a) => a.message)).toEqual([
      'Se encontraron 1500 puntos. Se muestran los primeros 800 para evitar lentitud.',
    ]);
  });

  test('a KMZ gives way while it is unpacked too, its percentage going on into the reading', async () => {
    const { services, store } = slowSetup();
    // stored, not compressed: its bytes come in many pieces
    await pick(services, 'plan.kmz', zipSync({ 'plan.kml': strToU8(longPlan) }, { level: 0 }));
    const percents: number[] = [];
    store.subscribe(() => {
      const match = /^Leyendo plano… (\d+) %$/.exec(kmlProgressText(store.getState()) ?? '');
      const percent = match ? Number(match[1]) : null;
      if (percent !== null && percent !== percents[percents.length - 1]) percents.push(percent);
    });

    const loading = store.handleLoadKML();
    // The turn comes first here, because the load has to get through the picker and the file read
    // before a timer can be waiting. Unpacking and reading share the loop, hence the higher cap of
    // 40.
    for (let i = 0; i < 40 && store.getState().kmlPoints.length === 0; i++) {
      await turn();
      services.clock.advance(0);
    }
    await loading;

    // Unpacking and reading share one scale, divided at 50. Several values on each side show that
    // both parts give way, and the strict rise below shows that the change from one to the other
    // does not set the figure back.
    expect(percents.filter((p) => p < 50).length).toBeGreaterThanOrEqual(3);
    expect(percents.filter((p) => p >= 50).length).toBeGreaterThanOrEqual(2);
    percents.forEach((percent, i) => {
      if (i > 0) expect(percent).toBeGreaterThan(percents[i - 1]);
      expect(percent).toBeLessThan(100);
    });
    expect(kmlProgressText(store.getState())).toBeNull();
    expect(store.getState().kmlPoints).toHaveLength(800);
    expect(store.getState().history.map((e) => e.name)).toEqual(['plan.kmz']);
  });

  test('a KMZ that fails while it is unpacked leaves no percentage behind', async () => {
    const { services, store } = slowSetup();
    // names that hardly compress, so the deflated data comes in several pieces
    let seed = 7;
    // A small generator with a fixed seed, so the archive is the same on each run. From 7 the next
    // seed is 7 * 48271 = 337897, whose remainder by 26 is 1, giving 'B'. The products stay far
    // below 2^53, so the arithmetic is exact.
    const letter = () => String.fromCharCode(65 + ((seed = (seed * 48271) % 2147483647) % 26));
    // 3000 names of 40 letters are 120,000 letters. At about 4.7 bits for one of 26 equally likely
    // letters they still take around 70,000 bytes when deflated, enough for the size check below.
    const names = Array.from({ length: 3000 }, () => Array.from({ length: 40 }, letter).join(''));
    const bytes = zipSync({ 'plan.kml': strToU8(kml(...names.map((n) => point(1, 2, n)))) });
    // the deflated data damaged three quarters of the way in
    const start = 30 + 'plan.kml'.length;
    // What remains after taking off the 22-byte end record, the directory entry of 46 + 8 bytes
    // and the local header of 30 + 8 bytes. This holds for one entry without extra fields or
    // comments; a second entry would need a new sum.
    const size = bytes.length - 22 - (46 + 'plan.kml'.length) - start;
    expect(size).toBeGreaterThan(3 * 16 * 1024);
    bytes[start + Math.floor(size * 0.75)] = 0xff;
    await pick(services, 'plan.kmz', bytes);
    const loading = store.handleLoadKML();
    // Waits for the alert instead of the points, since this load is meant to end in an error.
    for (let i = 0; i < 40 && services.alerts.shown.length === 0; i++) {
      await turn();
      services.clock.advance(0);
    }
    await loading;
    expect(services.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Error de Archivo', 'El archivo no es un KMZ válido.'],
    ]);
    expect(kmlProgressText(store.getState())).toBeNull();
  });

  test('a newer plan ends the reading of an earlier one', async () => {
    const { services, store } = slowSetup();
    const first = store.applyKML(longPlan);
    await turn();
    // The first reading is parked on its timer at this point. The short plan completes without the
    // clock being advanced, so it overtakes the long one.
    await store.applyKML(kml(point(1, 2, 'nuevo')));
    // Gives the older reading ten chances to go on. If it did, its 800 points would replace
    // 'nuevo' and the warning about 1500 points would appear.
    for (let i = 0; i < 10; i++) {
      services.clock.advance(0);
      await turn();
    }
    // The overtaken call still has to settle; a promise left open would hang the test here.
    await first;
    expect(store.getState().kmlPoints).toEqual([{ lng: 1, lat: 2, name: 'nuevo' }]);
    expect(kmlProgressText(store.getState())).toBeNull();
    expect(services.alerts.shown).toEqual([]);
  });

  test('a reading stops when the screen goes', async () => {
    const { services, store } = slowSetup();
    store.start();
    const reading = store.applyKML(longPlan);
    await turn();
    // Stops between two slices. The pending call must still resolve, with no points, no alert and
    // no timer left behind, not even one for a fit.
    store.stop();
    services.clock.advance(0);
    await reading;
    expect(store.getState().kmlPoints).toEqual([]);
    expect(services.clock.pendingCount).toBe(0);
    expect(services.alerts.shown).toEqual([]);
  });
});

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
    services.alerts.press('Cancelar');
    expect(store.getState().kmlPoints).toEqual([]);

    store.promptLoadKML();
    services.alerts.press('Buscar archivo');
    // The button handler hands back no promise to await, so the test lets the queued work run
    // before it looks at the points.
    await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getState().kmlPoints).toEqual([{ lng: 1, lat: 2 }]);
  });

  test('a KMZ gives the KML entries in archive order, at the root and in folders, in any case', async () => {
    const { services, store } = setup();
    // The keys keep their order in the archive, so 'doc.kml' comes before the folder entry. The
    // image in between must be skipped, and the upper-case ending must still count as KML.
    const kmz = zipSync({
      'doc.kml': strToU8(kml(point(1, 1, 'raíz'))),
      'images/icon.png': new Uint8Array([1, 2, 3]),
      'capas/POSTES.KML': strToU8(kml(point(2, 2, 'carpeta'))),
    });
    await pick(services, 'Red Norte.KmZ', kmz);
    await store.handleLoadKML();

    expect(store.getState().kmlPoints.map((p) => p.name)).toEqual(['raíz', 'carpeta']);
    // The cache holds the joined text of the KML entries, with a line break between them, although
    // the cached name keeps its KmZ ending.
    const cached = await services.files.readText(`${CACHE}Red_Norte.KmZ`);
    expect(cached).toBe(`${kml(point(1, 1, 'raíz'))}\n${kml(point(2, 2, 'carpeta'))}`);
    expect(store.getState().history).toEqual([
      { name: 'Red Norte.KmZ', filePath: `${CACHE}Red_Norte.KmZ` },
    ]);
    expect(stored(services)).toEqual(store.getState().history);
  });

  test('a file not ending in .kmz is read as text, whatever its content', async () => {
    const { services, store } = setup();
    await pick(services, 'postes.kmz.txt', kml(point(3, 4)));
    await store.handleLoadKML();
    expect(store.getState().kmlPoints).toEqual([{ lng: 3, lat: 4 }]);
  });

  // The damaged row repeats its document 20 times, so the deflated data is longer than the 8 bytes
  // that damagedEntry overwrites. The empty file has its own message, apart from the one for bytes
  // that are no ZIP.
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
    // Puts a known point in the layer, so the test can tell an untouched layer from an emptied
    // one.
    await store.applyKML(kml(point(9, 9)));
    await pick(services, 'capa.kmz', bytes);
    await store.handleLoadKML();
    expect(services.alerts.shown).toEqual([
      { title: 'Error de Archivo', message, buttons: [{ text: 'OK' }] },
    ]);
    expect(services.alerts.last?.message).not.toBe('');
    expect(store.getState().kmlPoints).toEqual([{ lng: 9, lat: 9 }]);
    expect(store.getState().history).toEqual([]);
    // The cache directory does not even exist, so the failure comes before the store writes a
    // file.
    expect(await services.files.exists(CACHE)).toBe(false);
  });

  test.each([
    ['a cancelled pick', null],
    ['an empty file', ''],
    ['a KMZ whose only KML entry is empty', zipSync({ 'doc.kml': new Uint8Array() })],
  ])('%s changes nothing and shows nothing', async (_title, content) => {
    const { services, store } = setup();
    if (content !== null) await pick(services, content === '' ? 'vacío.kml' : 'vacío.kmz', content);
    await store.handleLoadKML();
    expect(services.alerts.shown).toEqual([]);
    expect(store.getState().history).toEqual([]);
    // The key is absent, so no list was saved at all, not even an empty one.
    expect(services.keyValue.items.has(KML_HISTORY_KEY)).toBe(false);
  });

  test('a non-empty file without points empties the layer and is recorded all the same', async () => {
    const { services, store } = setup();
    await store.applyKML(kml(point(9, 9)));
    // Text without placemarks is not the same as no text: it replaces the layer and enters the
    // history, while an empty file is ignored.
    await pick(services, 'notas.kml', '<kml>sin puntos</kml>');
    await store.handleLoadKML();
    expect(store.getState().kmlPoints).toEqual([]);
    expect(store.getState().history.map((e) => e.name)).toEqual(['notas.kml']);
  });

  // One underscore stands for each replaced UTF-16 unit, so the space and the Ñ give two, and so
  // does the emoji. Dots survive beside other characters, as in '.._x.kml', but a name of dots
  // alone is replaced whole, so it cannot mean the parent directory.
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
    // Has to follow pick, because the picker row overwrites the result that pick has just queued.
    fail(services);
    await store.handleLoadKML();
    expect(services.alerts.shown).toEqual([
      { title: 'Error de Archivo', message, buttons: [{ text: 'OK' }] },
    ]);
  });

  test('a failure without a message shows the fallback text; the points stay', async () => {
    const { services, store } = setup();
    await pick(services, 'a.kml', kml(point(1, 2)));
    services.keyValue.setItem = async () => {
      throw new Error('');
    };
    await store.handleLoadKML();
    expect(services.alerts.last).toMatchObject({
      title: 'Error de Archivo',
      message: 'No se pudo cargar el archivo.',
    });
    // The points and the entry are in the state although saving threw, so a failed save does not
    // undo what is on screen.
    expect(store.getState().kmlPoints).toHaveLength(1);
    expect(store.getState().history.map((e) => e.name)).toEqual(['a.kml']);
  });
});

describe('recent files', () => {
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
    // Before this the order is 5, 4, 3, 2, 1. Loading 2 again moves its entry instead of adding
    // another, so the list stays at five.
    await load(services, store, '2.kml');
    expect(store.getState().history.map((e) => e.name)).toEqual([
      '2.kml',
      '5.kml',
      '4.kml',
      '3.kml',
      '1.kml',
    ]);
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
    const [newer, older] = store.getState().history;
    // The blank in 'red a.kml' becomes an underscore, which gives both entries the path of
    // 'red_a.kml'. Entries are told apart by their original names, so both stay listed while the
    // second load has overwritten the shared text.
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

    // Set up after the loads, because unpacking the KMZ needs the bytes. From here on a call would
    // mean that reopening went back to a binary read.
    const readBytes = jest.spyOn(services.files, 'readBytes');
    await store.handleHistoryLoad(store.getState().history[1]);
    expect(readBytes).not.toHaveBeenCalled();
    expect(store.getState().kmlPoints.map((p) => p.name)).toEqual(['kmz']);
    expect(store.getState().historyOpen).toBe(false);
    expect(store.getState().history.map((e) => e.name)).toEqual(['otro.kml', 'capa.kmz']);
  });

  test('a vanished cached file shows "Archivo no disponible" and keeps the menu and the entry', async () => {
    const { services, store } = setup();
    await load(services, store, 'a.kml');
    store.toggleHistory();
    // Removes the file behind the store's back, so the entry now points to nothing.
    await services.files.remove(`${CACHE}a.kml`);
    await store.handleHistoryLoad(store.getState().history[0]);
    expect(services.alerts.last).toMatchObject({
      title: 'Archivo no disponible',
      message: 'El archivo ya no está en caché. Vuelve a cargarlo.',
    });
    expect(store.getState().historyOpen).toBe(true);
    expect(store.getState().history).toHaveLength(1);
  });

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
    // start returns before the stored list has been read, so the test waits one turn. Items are
    // checked one by one: 1 and the entry with a numeric name are dropped, and 'b' survives.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getState().history.map((e) => e.name)).toEqual(names);
    expect(services.alerts.shown).toEqual([]);
    store.stop();
  });

  test('an unreadable store at creation gives an empty list silently', async () => {
    const { services, store } = setup('[]');
    services.keyValue.failWith = 'Store roto';
    store.start();
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getState().history).toEqual([]);
    expect(services.alerts.shown).toEqual([]);
  });
});
