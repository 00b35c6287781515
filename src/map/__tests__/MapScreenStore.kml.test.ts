import { strToU8, zipSync } from 'fflate';
import { kmlProgressText } from '../MapScreenStore';
import { point, kml, setup, pick } from './kmlStoreSetup';

describe('applyKML', () => {
  test('shows the points and fits the map after 300 ms with the margins', async () => {
    const { services, store, map } = setup();
    store.attachMap(map);
    await store.applyKML(kml(point(-76.7, -11.9, 'P1'), point(-76.8, -12)));
    expect(store.getState().kmlPoints).toEqual([
      { lng: -76.7, lat: -11.9, name: 'P1' },
      { lng: -76.8, lat: -12 },
    ]);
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

  test.each([
    [800, []],
    [801, ['Se encontraron 801 puntos. Se muestran los primeros 800 para evitar lentitud.']],
  ])('%i points: the first 800 are shown', async (count, messages) => {
    const { services, store } = setup();
    const placemarks = Array.from({ length: count }, (_, i) => point(i / 1000, 1, `P${i}`));
    await store.applyKML(kml(...placemarks));
    const shown = store.getState().kmlPoints;
    expect(shown).toHaveLength(800);
    expect(shown[799].name).toBe('P799');
    expect(services.alerts.shown.map((a) => a.message)).toEqual(messages);
    expect(services.alerts.shown.every((a) => a.title === 'Archivo grande')).toBe(true);
  });

  test('a text without points empties the layer and leaves the view alone', async () => {
    const { services, store, map } = setup();
    store.attachMap(map);
    await store.applyKML(kml(point(1, 2)));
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
    expect(store.getState().kmlPoints).toHaveLength(2);
    services.clock.advance(300);
    expect(map.fits).toEqual([
      expect.objectContaining({ coordinates: [{ latitude: 2, longitude: 1 }] }),
    ]);

    await store.applyKML(
      '<Placemark><Point><coordinates>-Infinity,Infinity</coordinates></Point></Placemark>',
    );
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
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  /** A clock that moves 25 ms at every look, so every step of the reading runs a whole slice. */
  function slowSetup() {
    const context = setup();
    const { clock } = context.services;
    let time = clock.now();
    jest.spyOn(clock, 'now').mockImplementation(() => (time += 25));
    return context;
  }

  test('shows how far it is between slices, gives way on zero timers, then shows the points', async () => {
    expect(longPlan.length).toBeGreaterThan(2 * 64 * 1024);
    const { services, store } = slowSetup();
    const texts = [kmlProgressText(store.getState())];
    store.subscribe(() => {
      const text = kmlProgressText(store.getState());
      if (text !== texts[texts.length - 1]) texts.push(text);
    });

    const reading = store.applyKML(longPlan);
    await turn();
    expect(services.clock.pendingCount).toBe(1);
    expect(store.getState().kmlPoints).toEqual([]);
    for (let i = 0; i < 10 && store.getState().kmlPoints.length === 0; i++) {
      services.clock.advance(0);
      await turn();
    }
    await reading;

    expect(texts[0]).toBeNull();
    expect(texts[texts.length - 1]).toBeNull();
    const percents = texts
      .slice(1, -1)
      .map((text) => Number(/^Leyendo plano… (\d+) %$/.exec(text ?? '')?.[1]));
    expect(percents.length).toBeGreaterThanOrEqual(2);
    percents.forEach((percent, i) => {
      expect(percent).toBeGreaterThan(i === 0 ? 0 : percents[i - 1]);
      expect(percent).toBeLessThan(100);
    });
    expect(store.getState().kmlPoints).toHaveLength(800);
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
    for (let i = 0; i < 40 && store.getState().kmlPoints.length === 0; i++) {
      await turn();
      services.clock.advance(0);
    }
    await loading;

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
    const letter = () => String.fromCharCode(65 + ((seed = (seed * 48271) % 2147483647) % 26));
    const names = Array.from({ length: 3000 }, () => Array.from({ length: 40 }, letter).join(''));
    const bytes = zipSync({ 'plan.kml': strToU8(kml(...names.map((n) => point(1, 2, n)))) });
    // the deflated data damaged three quarters of the way in
    const start = 30 + 'plan.kml'.length;
    const size = bytes.length - 22 - (46 + 'plan.kml'.length) - start;
    expect(size).toBeGreaterThan(3 * 16 * 1024);
    bytes[start + Math.floor(size * 0.75)] = 0xff;
    await pick(services, 'plan.kmz', bytes);
    const loading = store.handleLoadKML();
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
    await store.applyKML(kml(point(1, 2, 'nuevo')));
    for (let i = 0; i < 10; i++) {
      services.clock.advance(0);
      await turn();
    }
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
    store.stop();
    services.clock.advance(0);
    await reading;
    expect(store.getState().kmlPoints).toEqual([]);
    expect(services.clock.pendingCount).toBe(0);
    expect(services.alerts.shown).toEqual([]);
  });
});
