/*
 * Drives MapScreen over fake services and a mocked map, checking what it shows and what it asks of
 * both. show renders the screen and lets its start-up settle; a test then emits location samples,
 * presses buttons or calls the callbacks the screen gave the map. Markers, circles and the map
 * type are read from the props last passed to the map, the rest from the rendered text. Tests that
 * need stored history, files or failures prepare the services first and pass them to show.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeServices, type FakeServices } from '../../platform/fakes';
import type { MapHandle, MapViewProps } from '../../platform/map/types';
import { ServicesProvider } from '../../platform/ServicesContext';
import type { LocationFix } from '../../platform/types';
import { MapScreen } from '../MapScreen';
import type { Coordinate } from '../types';

// The native map cannot draw under Jest: this stand-in keeps the props it was given and
// hands over a handle that records what the screen asks of it.
const mockMap: { props: MapViewProps | null; handle: MapHandle } = {
  props: null,
  handle: { animateToRegion: jest.fn(), fitToCoordinates: jest.fn() },
};
// Jest hoists this call above the imports and lets its factory name outer variables only when they
// begin with "mock". mockMap is read when the component renders, not when the factory runs, so it
// is initialised by then.
jest.mock('../../platform/map/MapView', () => {
  // The factory may not use the file's imports, so React is required inside it.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    MapView: (props: MapViewProps) => {
      // Overwritten at each render, so a test sees the props of the latest one.
      mockMap.props = props;
      const { onReady } = props;
      // The handle goes out after mounting and null on unmounting. With onReady as the dependency,
      // a new callback makes the old one receive null before the new one gets the handle.
      useEffect(() => {
        onReady(mockMap.handle);
        return () => onReady(null);
      }, [onReady]);
      return null;
    },
  };
});

/**
 * Call this again after each act: a result kept from before still holds the earlier render's
 * markers and callbacks. It throws when nothing was drawn, which beforeEach makes possible by
 * clearing the props.
 */
const map = () => {
  if (!mockMap.props) throw new Error('The map was not drawn.');
  return mockMap.props;
};
/**
 * Gives an empty array when no marker has the key, so a test can assert absence with toEqual([]).
 */
const markers = (key: string) => map().markers.filter((m) => m.key === key);
const line = () => screen.getByTestId('accuracy-line');

type Options = { location?: LocationFix | null; manualCoordinate?: Coordinate | null };

/**
 * Props left out of the options reach the screen as undefined. Pass services when a test must
 * prepare them before mounting; otherwise each call gets fresh fakes.
 */
async function show(options: Options = {}, services: FakeServices = createFakeServices()) {
  const onSelectCoordinate = jest.fn();
  const onBack = jest.fn();
  const view = await render(
    <ServicesProvider services={services}>
      <MapScreen {...options} onSelectCoordinate={onSelectCoordinate} onBack={onBack} />
    </ServicesProvider>,
  );
  // The empty async act lets the promises started on mounting settle, such as the permission
  // request and the start of the watch, so the watch is in place when show returns.
  await act(async () => {});
  return { services, onSelectCoordinate, onBack, view };
}

const sample = async (services: FakeServices, fix: LocationFix) =>
  act(async () => services.location.emit(fix));

// The handle is one object shared by the tests, so calls recorded by one would count in the next
// without the clearing.
beforeEach(() => {
  mockMap.props = null;
  jest.mocked(mockMap.handle.animateToRegion).mockClear();
});

describe('MapScreen', () => {
  test('without a passed fix it opens on the default position, says "Sin señal GPS" and draws no GPS', async () => {
    const { services } = await show();
    expect(map().initialRegion).toEqual({
      latitude: -11.93,
      longitude: -76.7,
      latitudeDelta: 0.002,
      longitudeDelta: 0.002,
    });
    expect(markers('gps')).toEqual([]);
    expect(map().circles).toEqual([]);
    expect(line()).toHaveTextContent('Sin señal GPS', { exact: true });
    expect(map().mapType).toBe('standard');
    // Comparing the whole list also proves that mounting starts exactly one watch.
    expect(services.location.watches.map((w) => w.options)).toEqual([
      { accuracy: 'bestForNavigation', timeInterval: 1000, distanceInterval: 1 },
    ]);

    // The first sample is the first position: marker, circle and figure appear together.
    await sample(services, { latitude: -12, longitude: -77, accuracy: 12 });
    expect(markers('gps')[0].coordinate).toEqual({ latitude: -12, longitude: -77 });
    expect(map().circles).toEqual([expect.objectContaining({ radius: 12 })]);
    expect(line()).toHaveTextContent('Precisión GPS: ±12 m  Buena  ↑ mejorando', { exact: true });
  });

  test('a passed fix is a position from the start', async () => {
    await show({ location: { latitude: -12.1, longitude: -77, accuracy: 20 } });
    expect(markers('gps')[0].coordinate).toEqual({ latitude: -12.1, longitude: -77 });
    expect(line()).toHaveTextContent('Precisión GPS: ±20 m  Regular', { exact: true });
  });

  // Each row gives the fix, then the expected latitude and circle radius. Accuracy 0 becomes a
  // radius of 50. Latitude 0 becomes -11.93 while longitude stays -77, so one zero coordinate does
  // not discard the other.
  test.each([
    [
      'a fix with accuracy 0 starts with 50 m',
      { latitude: -12.1, longitude: -77, accuracy: 0 },
      -12.1,
      50,
    ],
    [
      'zero coordinates fall back one by one',
      { latitude: 0, longitude: -77, accuracy: 8 },
      -11.93,
      8,
    ],
  ])('%s', async (_title, location, latitude, radius) => {
    await show({ location });
    expect(map().initialRegion).toMatchObject({ latitude, longitude: -77 });
    expect(map().circles[0].radius).toBe(radius);
  });

  // The figure is rounded but the word is chosen from the unrounded accuracy: 30 and 30.4 both
  // read ±30 m, yet one is Regular and the other Baja. 2.5 rounds up to 3, and an accuracy of 0 in
  // a sample is shown as it is.
  test.each([
    [5.3, 'Precisión GPS: ±5 m  Buena'],
    [30, 'Precisión GPS: ±30 m  Regular'],
    [30.4, 'Precisión GPS: ±30 m  Baja'],
    [2.5, 'Precisión GPS: ±3 m  Excelente'],
    [0, 'Precisión GPS: ±0 m  Excelente'],
    [15, 'Precisión GPS: ±15 m  Buena'],
  ])('a sample of %p m reads "%s"', async (accuracy, text) => {
    // Starting from 60 m makes each accuracy in the table an improvement, so the mark is expected
    // in all rows.
    const { services } = await show({ location: { latitude: 1, longitude: 2, accuracy: 60 } });
    await sample(services, { latitude: 1, longitude: 2, accuracy });
    expect(line()).toHaveTextContent(`${text}  ↑ mejorando`, { exact: true });
  });

  test('the improving mark follows the latest sample', async () => {
    const { services } = await show();
    await sample(services, { latitude: -12, longitude: -77, accuracy: 12 });
    expect(line()).toHaveTextContent('Precisión GPS: ±12 m  Buena  ↑ mejorando', { exact: true });
    expect(markers('gps')[0].coordinate).toEqual({ latitude: -12, longitude: -77 });
    expect(map().circles[0]).toMatchObject({
      radius: 12,
      center: { latitude: -12, longitude: -77 },
    });

    // A sample without accuracy keeps the last figure, ±12 m, but drops the mark. The next one, 20
    // m, is worse than 12 and gets no mark either.
    await sample(services, { latitude: -12.001, longitude: -77 });
    expect(line()).toHaveTextContent('Precisión GPS: ±12 m  Buena', { exact: true });
    await sample(services, { latitude: -12.001, longitude: -77, accuracy: 20 });
    expect(line()).toHaveTextContent('Precisión GPS: ±20 m  Regular', { exact: true });
  });

  // Each row breaks one step of starting the watch: permission refused, the request rejected, or
  // watchPosition rejected. The void makes the first function return nothing instead of the
  // assigned false.
  test.each([
    ['a refused permission', (s: FakeServices) => void (s.location.granted = false)],
    [
      'a failing permission request',
      (s: FakeServices) =>
        jest.spyOn(s.location, 'requestForegroundPermission').mockRejectedValue(new Error('x')),
    ],
    [
      'a failing watch start',
      (s: FakeServices) =>
        jest.spyOn(s.location, 'watchPosition').mockRejectedValue(new Error('x')),
    ],
  ])('%s shows nothing and keeps the starting values', async (_title, fail) => {
    const services = createFakeServices();
    // The failure has to be in place before show, because the screen asks for permission and
    // starts its watch on mounting.
    fail(services);
    const { onSelectCoordinate } = await show({}, services);
    expect(services.location.activeWatches).toEqual([]);
    expect(services.alerts.shown).toEqual([]);
    expect(line()).toHaveTextContent('Sin señal GPS', { exact: true });
    expect(markers('gps')).toEqual([]);
    expect(map().circles).toEqual([]);
    // Without GPS the rest must go on working: the tap still sets a pin, the map type still
    // switches, and confirming still hands the pin on.
    await act(async () => map().onPress({ latitude: -12, longitude: -77 }));
    await fireEvent.press(screen.getByText('🛰 Satélite'));
    expect(map().mapType).toBe('satellite');
    await fireEvent.press(screen.getByText('Confirmar y Continuar'));
    expect(onSelectCoordinate).toHaveBeenCalledWith({ lat: -12, lng: -77 });
  });

  test('a tap sets the pin and enables the confirm button; confirming hands on the latest pin', async () => {
    const { onSelectCoordinate } = await show();
    // The button is looked up anew at each use and by either label, since its text changes once
    // there is a pin.
    const confirm = () =>
      screen.getByRole('button', { name: /Confirmar y Continuar|Toca el mapa/ });
    expect(confirm()).toBeDisabled();
    expect(confirm()).toHaveStyle({ backgroundColor: '#a0aec0', opacity: 1 });
    expect(screen.getByText('Toca el mapa para fijar punto')).toBeTruthy();
    expect(markers('pin')).toEqual([]);

    await act(async () => map().onPress({ latitude: -12, longitude: -77 }));
    // The second tap moves the pin: the list compared below holds one marker, at the second
    // position.
    await act(async () => map().onPress({ latitude: -12.5, longitude: -77.5 }));
    expect(markers('pin').map((m) => m.coordinate)).toEqual([
      { latitude: -12.5, longitude: -77.5 },
    ]);
    expect(confirm()).toBeEnabled();
    expect(confirm()).toHaveStyle({ backgroundColor: '#276749' });
    await fireEvent.press(screen.getByText('Confirmar y Continuar'));
    // The map speaks of latitude and longitude, the callback of lat and lng; the screen converts
    // between them.
    expect(onSelectCoordinate).toHaveBeenCalledWith({ lat: -12.5, lng: -77.5 });
  });

  test('a double tap on "Confirmar y Continuar" confirms once', async () => {
    const { onSelectCoordinate } = await show({ manualCoordinate: { lat: -12.2, lng: -76.9 } });
    await fireEvent.press(screen.getByText('Confirmar y Continuar'));
    // Both presses happen with the screen still mounted, as the onSelectCoordinate mock does not
    // navigate away, so the screen itself has to ignore the second.
    await fireEvent.press(screen.getByText('Confirmar y Continuar'));
    expect(onSelectCoordinate).toHaveBeenCalledTimes(1);
  });

  test('a passed coordinate is the pin from the start', async () => {
    const { onSelectCoordinate } = await show({ manualCoordinate: { lat: -12.2, lng: -76.9 } });
    expect(markers('pin')[0].coordinate).toEqual({ latitude: -12.2, longitude: -76.9 });
    await fireEvent.press(screen.getByText('Confirmar y Continuar'));
    expect(onSelectCoordinate).toHaveBeenCalledWith({ lat: -12.2, lng: -76.9 });
  });

  test('the map type button switches and switches back; "◎" animates to the GPS position', async () => {
    const { onBack } = await show();
    await fireEvent.press(screen.getByText('🛰 Satélite'));
    expect(map().mapType).toBe('satellite');
    await fireEvent.press(screen.getByText('🗺 Mapa'));
    expect(map().mapType).toBe('standard');

    // No sample has arrived here, so the button falls back to the default position, with the same
    // deltas as the opening region.
    await fireEvent.press(screen.getByText('◎'));
    expect(mockMap.handle.animateToRegion).toHaveBeenCalledWith(
      { latitude: -11.93, longitude: -76.7, latitudeDelta: 0.002, longitudeDelta: 0.002 },
      600,
    );
    await fireEvent.press(screen.getByText('← Atrás'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('the recent-files menu opens, lists the files and reopens one', async () => {
    const services = createFakeServices();
    // The history is a JSON array stored under this key, and each filePath must match a file put
    // into the fake file store for the row to open.
    services.keyValue.items.set(
      'kml_history_v2',
      JSON.stringify([{ name: 'postes.kmz', filePath: 'file:///cache/kml_cache/postes.kmz' }]),
    );
    // KML writes longitude before latitude, so "-76.7,-11.9" is expected below as latitude -11.9
    // and longitude -76.7.
    services.files.put(
      'file:///cache/kml_cache/postes.kmz',
      '<Placemark><name>P1</name><Point><coordinates>-76.7,-11.9</coordinates></Point></Placemark>' +
        '<Placemark><Point><coordinates>Infinity,-11.9</coordinates></Point></Placemark>',
    );
    await show({}, services);
    expect(screen.queryByText('Archivos KMZ Recientes:')).toBeNull();
    await fireEvent.press(screen.getByText('🕒 Historial'));
    expect(screen.getByText('Archivos KMZ Recientes:')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('postes.kmz')));

    // The point with an infinite longitude is not drawn.
    expect(markers('kml-1-0')).toEqual([
      expect.objectContaining({ title: 'P1', coordinate: { latitude: -11.9, longitude: -76.7 } }),
    ]);
    expect(map().markers.filter((m) => m.key.startsWith('kml-'))).toHaveLength(1);
    // Opening a file closes the menu by itself. The two presses that follow open it and close it
    // again, showing that the button toggles.
    expect(screen.queryByText('Archivos KMZ Recientes:')).toBeNull();

    await fireEvent.press(screen.getByText('🕒 Historial'));
    await fireEvent.press(screen.getByText('🕒 Historial'));
    expect(screen.queryByText('Archivos KMZ Recientes:')).toBeNull();
  });

  test('a tap on a plan point puts the pin on its coordinate and names it; a tap elsewhere does not', async () => {
    const services = createFakeServices();
    services.keyValue.items.set(
      'kml_history_v2',
      JSON.stringify([{ name: 'postes.kml', filePath: 'file:///cache/kml_cache/postes.kml' }]),
    );
    services.files.put(
      'file:///cache/kml_cache/postes.kml',
      '<Placemark><name>POSTE 12</name><Point><coordinates>-76.70123,-11.93456</coordinates></Point></Placemark>' +
        '<Placemark><Point><coordinates>-76.71,-11.94</coordinates></Point></Placemark>',
    );
    const { onSelectCoordinate } = await show({}, services);
    await fireEvent.press(screen.getByText('🕒 Historial'));
    await act(async () => fireEvent.press(screen.getByText('postes.kml')));

    // Both markers are kept from this render, and their onPress is called later, after the pin has
    // moved.
    const [named, unnamed] = map().markers.filter((m) => m.key.startsWith('kml-'));
    expect(named.look).toMatchObject({ kind: 'dot', hitSize: 48 });
    await act(async () => named.onPress?.());
    expect(markers('pin').map((m) => m.coordinate)).toEqual([
      { latitude: -11.93456, longitude: -76.70123 },
    ]);
    expect(screen.getByTestId('pin-point-name')).toHaveTextContent('Punto del plano: POSTE 12');
    // The second placemark has no name, so the bare label is expected; the exact match rules out
    // "POSTE 12" staying behind from the previous tap.
    await act(async () => unnamed.onPress?.());
    expect(screen.getByTestId('pin-point-name')).toHaveTextContent('Punto del plano', {
      exact: true,
    });

    // A tap on the map itself moves the pin off the plan point, so the name goes with it.
    await act(async () => map().onPress({ latitude: -11.9301, longitude: -76.7002 }));
    expect(markers('pin')[0].coordinate).toEqual({ latitude: -11.9301, longitude: -76.7002 });
    expect(screen.queryByTestId('pin-point-name')).toBeNull();

    await act(async () => named.onPress?.());
    await fireEvent.press(screen.getByText('Confirmar y Continuar'));
    expect(onSelectCoordinate).toHaveBeenCalledWith({ lat: -11.93456, lng: -76.70123 });
  });

  test('a long plan shows "Leyendo plano… {pct} %" while it is read, and nothing once shown', async () => {
    const services = createFakeServices();
    // the clock moves 25 ms at every look, so the reading gives way after each of its steps
    let time = services.clock.now();
    // The spy advances its own time and leaves the fake clock's advance working, which the loop
    // below relies on.
    jest.spyOn(services.clock, 'now').mockImplementation(() => (time += 25));
    const placemark = (i: number) =>
      `<Placemark><name>Poste número ${i}</name><Point><coordinates>-76.${i},-11.9</coordinates></Point></Placemark>\n`;
    services.keyValue.items.set(
      'kml_history_v2',
      JSON.stringify([{ name: 'plano.kml', filePath: 'file:///cache/kml_cache/plano.kml' }]),
    );
    services.files.put(
      'file:///cache/kml_cache/plano.kml',
      Array.from({ length: 2000 }, (_, i) => placemark(i)).join(''),
    );
    await show({}, services);
    await fireEvent.press(screen.getByText('🕒 Historial'));
    await act(async () => fireEvent.press(screen.getByText('plano.kml')));

    expect(screen.getByText(/^Leyendo plano… \d+ %$/)).toBeTruthy();
    // Each turn lets the reading go on by one advance of the clock. The limit of 10 ends the loop
    // if the progress text never goes, and the check after it then fails.
    for (let i = 0; i < 10 && screen.queryByText(/^Leyendo plano/); i++) {
      await act(async () => services.clock.advance(0));
    }
    expect(screen.queryByText(/^Leyendo plano/)).toBeNull();
    // The file holds 2000 points but 800 markers are drawn: the number handed to the map is
    // capped.
    expect(map().markers.filter((m) => m.key.startsWith('kml-'))).toHaveLength(800);
  });

  test('a map without tiles says what still works, and stops saying it once tiles load', async () => {
    await show();
    expect(screen.queryByTestId('map-tiles-missing')).toBeNull();
    // The mocked map loads no tiles, so the test reports their absence and return by calling the
    // callback itself.
    await act(async () => map().onTilesMissing?.(true));
    expect(screen.getByTestId('map-tiles-missing')).toHaveTextContent(
      'Mapa sin conexión: se ven tu posición y los puntos del plano.',
      { exact: true },
    );
    await act(async () => map().onTilesMissing?.(false));
    expect(screen.queryByTestId('map-tiles-missing')).toBeNull();
  });

  test('an empty list shows its text', async () => {
    await show();
    await fireEvent.press(screen.getByText('🕒 Historial'));
    expect(screen.getByText('No hay archivos guardados.')).toBeTruthy();
  });

  test('"📁 KMZ" shows the advice dialog', async () => {
    const { services } = await show();
    await fireEvent.press(screen.getByText('📁 KMZ'));
    expect(services.alerts.last?.title).toBe('Sugerencia para el Archivo');
  });

  test('leaving the screen removes the watch', async () => {
    const { services, view } = await show();
    // Checked before unmounting, so that the zero below proves a removal and not a watch that was
    // never started.
    expect(services.location.activeWatches).toHaveLength(1);
    await view.unmount();
    expect(services.location.activeWatches).toHaveLength(0);
  });

  test('a watch whose start completes after the screen is gone is removed at once', async () => {
    const services = createFakeServices();
    // Holding the starts keeps watchPosition pending while the screen mounts and unmounts, so the
    // cleanup runs before there is a subscription to remove.
    services.location.holdWatchStarts();
    const { view } = await show({}, services);
    await view.unmount();
    await act(async () => services.location.releaseStarts());
    // One recorded watch shows that the start was really asked for; no active one shows that the
    // late subscription was removed after its release.
    expect(services.location.watches).toHaveLength(1);
    expect(services.location.activeWatches).toHaveLength(0);
  });
});
