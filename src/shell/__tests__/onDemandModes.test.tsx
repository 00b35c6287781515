/*
 * Runs makeOnDemandModes against fetch functions that resolve, stay pending, reject once or
 * deliver a screen that throws. Each test gets its own modes from setUp, because the fetched
 * screens and the running fetch are kept inside one makeOnDemandModes call. The offline mode is
 * then rendered under fake services and a Suspense fallback that counts its renders, so a test can
 * tell whether anything waited.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { createFakeServices } from '../../platform/fakes';
import { ServicesProvider } from '../../platform/ServicesContext';
import { makeOnDemandModes } from '../onDemandModes';

const screens = {
  OfflineMode: () => <Text>Fotos hoy: 0</Text>,
  OnlineMode: () => <Text>Iniciar Sesión</Text>,
};

function setUp(fetchScreens: () => Promise<typeof screens>) {
  const services = createFakeServices();
  const onExit = jest.fn();
  const modes = makeOnDemandModes(fetchScreens);
  // An object rather than a plain number, so a test that destructures it still sees later
  // increments.
  const fallback = { shown: 0 };
  const Fallback = () => {
    fallback.shown += 1;
    return <Text>…</Text>;
  };
  // A function, so a test can preload before the first render or render again after a failure.
  const show = () =>
    render(
      <ServicesProvider services={services}>
        <Suspense fallback={<Fallback />}>
          <modes.OfflineMode onExit={onExit} />
        </Suspense>
      </ServicesProvider>,
    );
  return { services, onExit, modes, show, fallback };
}

describe('modes fetched on demand', () => {
  it('fetches once, from the home screen, for every later entry', async () => {
    const fetchScreens = jest.fn(async () => screens);
    const { modes, show } = setUp(fetchScreens);
    modes.preloadModes();
    await show();
    expect(await screen.findByText('Fotos hoy: 0')).toBeTruthy();
    // The second call finds the promise of the first fetch still stored, so the count stays at 1.
    modes.preloadModes();
    expect(fetchScreens).toHaveBeenCalledTimes(1);
  });

  it('draws a mode fetched before it is entered in the first render, without waiting', async () => {
    const { modes, show, fallback } = setUp(async () => screens);
    modes.preloadModes();
    // Lets the fetch settle before the render; the mode then takes the loaded screen directly
    // instead of the lazy one, which would suspend.
    await act(async () => undefined);
    await show();
    expect(screen.getByText('Fotos hoy: 0')).toBeTruthy();
    expect(fallback.shown).toBe(0); // nothing suspended
  });

  it('shows the fallback for a mode entered before its code has arrived', async () => {
    // The placeholder is replaced when the first render calls the fetch function and the promise
    // hands over its resolve.
    let arrive: (value: typeof screens) => void = () => undefined;
    const { show, fallback } = setUp(() => new Promise((resolve) => (arrive = resolve)));
    await show();
    expect(screen.getByText('…')).toBeTruthy();
    expect(fallback.shown).toBeGreaterThan(0);
    await act(async () => arrive(screens));
    expect(await screen.findByText('Fotos hoy: 0')).toBeTruthy();
  });

  it('takes the user home with an alert when the code cannot be fetched, and fetches it again', async () => {
    const fetchScreens = jest
      .fn<Promise<typeof screens>, []>()
      .mockRejectedValueOnce(new Error('Loading module modeScreens.js failed.'))
      .mockResolvedValue(screens);
    const { services, onExit, modes, show } = setUp(fetchScreens);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    await show();
    await act(async () => undefined);
    expect(services.alerts.shown).toEqual([
      {
        title: 'Error de Carga',
        message: 'No se pudo cargar el modo. Revisa la conexión e inténtalo de nuevo.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(onExit).toHaveBeenCalledTimes(1);
    // React's repeated render meets the same failed lazy component, so it starts no second fetch.
    expect(fetchScreens).toHaveBeenCalledTimes(1);
    errors.mockRestore();

    // back on the home screen: fetched again, and the mode opens
    modes.preloadModes();
    // The preload has swapped in a new lazy pair and begun the second fetch, which resolves.
    await show();
    expect(await screen.findByText('Fotos hoy: 0')).toBeTruthy();
    expect(fetchScreens).toHaveBeenCalledTimes(2);
  });

  it('lets a failure of the mode itself through', async () => {
    const broken = () => {
      throw new Error('render failure');
    };
    // The fetch itself succeeds, so the error is a render error and not ModeCodeUnavailable: no
    // alert, no exit.
    const { services, onExit, show } = setUp(async () => ({ ...screens, OfflineMode: broken }));
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rendering and flushing share one async function, so the error is caught whichever of the two
    // raises it.
    await expect(
      (async () => {
        await show();
        await act(async () => undefined);
      })(),
    ).rejects.toThrow('render failure');
    errors.mockRestore();
    expect(services.alerts.shown).toEqual([]);
    expect(onExit).not.toHaveBeenCalled();
  });
});
