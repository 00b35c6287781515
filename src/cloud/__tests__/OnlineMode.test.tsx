/*
 * Runs the whole cloud mode on fake platform services and a demo backend, from the sign-in form
 * down to an element's checklist, and checks that leaving it releases its listeners and position
 * watch. A second group builds backends that cannot work and checks how their failure reaches
 * callers. The rendered tests share one helper, which supplies the service and backend contexts
 * that the mode reads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeServices } from '../../platform/fakes';
import { ServicesProvider } from '../../platform/ServicesContext';
import { createCloudBackend, CloudBackendProvider } from '../CloudBackendContext';
import { createLazyBackend } from '../lazyBackend';
import { OnlineMode } from '../OnlineMode';
import { demoBackend, evidence, TECH } from './fixtures';

// The native map cannot draw under Jest.
jest.mock('../../platform/map/MapView', () => ({ MapView: () => null }));

async function renderOnline() {
  const services = createFakeServices();
  const backend = demoBackend();
  const onExit = jest.fn();
  await render(
    <ServicesProvider services={services}>
      <CloudBackendProvider value={{ backend, problem: null, uploadUrl: 'https://upload.test' }}>
        <OnlineMode onExit={onExit} />
      </CloudBackendProvider>
    </ServicesProvider>,
  );
  return { services, backend, onExit };
}

describe('OnlineMode', () => {
  it('signs in and browses a project down to an element checklist', async () => {
    const { backend, services } = await renderOnline();
    // Set after rendering but before the project is opened, because opening it is what reads the
    // observed photos. This single OBSERVADA entry yields "1 foto para corregir" below.
    backend.evidences = [
      evidence({ id: 'o1', elemento_id: 'poste-1', estado: 'OBSERVADA', url_foto: 'u' }),
    ];
    await fireEvent.changeText(screen.getByPlaceholderText('tecnico@empresa.com'), TECH.email);
    await fireEvent.changeText(screen.getByPlaceholderText('••••••••'), TECH.password);
    await fireEvent.press(screen.getByText('Ingresar'));
    expect(await screen.findByText('Proyectos Nube')).toBeTruthy();
    expect(screen.getByText('👤 tecnico')).toBeTruthy();

    await fireEvent.press(await screen.findByText('RED NORTE'));
    expect(await screen.findByText('EVIDENCIA NODOS')).toBeTruthy();
    // The demo project also holds a node named TRONCAL. The count leaves it out, and it gets its
    // own menu entry instead.
    expect(screen.getByText('2 nodos')).toBeTruthy();
    expect(screen.getByText('EVIDENCIA TRONCAL')).toBeTruthy();
    expect(screen.getByText('1 foto para corregir')).toBeTruthy();

    await fireEvent.press(screen.getByText('EVIDENCIA NODOS'));
    await fireEvent.press(await screen.findByText('NODO 01'));
    // NODO 01 has one pole and one NAP, so two groups show a count of 1.
    expect(await screen.findAllByText('1 →')).toHaveLength(2);
    await fireEvent.press(screen.getByText('POSTES'));
    await fireEvent.press(await screen.findByText('POSTE 001'));
    expect(await screen.findByText('POSTE 001 (POSTES)')).toBeTruthy();
    expect(screen.getByText('-12.10000, -77.00000')).toBeTruthy();
    expect(screen.getByText('Foto Panorámica')).toBeTruthy();
    expect(screen.getAllByText('Est: PENDIENTE')).toHaveLength(3);

    await fireEvent.press(screen.getByText('← Elementos'));
    expect(await screen.findByText('POSTE 001')).toBeTruthy();
    // The fake back press calls the store's listener directly, so it needs act for the resulting
    // render to be applied. From ELEMENTS with no NAP sub-category chosen, the store goes to
    // CATEGORIES.
    await act(async () => {
      services.backHandler.press();
    });
    expect(await screen.findByText('← Inicio')).toBeTruthy();
  });

  it('closes everything it started when it leaves', async () => {
    const { services, onExit } = await renderOnline();
    // One listener of each kind is the baseline; without it the zeros after leaving would prove
    // nothing.
    expect(services.backHandler.listenerCount).toBe(1);
    expect(services.appState.listenerCount).toBe(1);
    await fireEvent.press(screen.getByText('← Volver al inicio'));
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(services.backHandler.listenerCount).toBe(0);
    expect(services.appState.listenerCount).toBe(0);
    // The watch starts asynchronously, so it must be gone whether it was already running at the
    // exit or arrived afterwards.
    expect(services.location.activeWatches).toEqual([]);
  });
});

describe('the backend of a build', () => {
  it('without its settings every call fails with the reason, which the login screen shows', async () => {
    const services = createFakeServices();
    const cloud = createCloudBackend(services, {
      supabaseUrl: '',
      publishableKey: '',
      uploadUrl: '',
    });
    const reason =
      'Esta versión de la app no tiene configurado el servidor (EXPO_PUBLIC_SUPABASE_URL y ' +
      'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY). No es posible iniciar sesión.';
    expect(cloud.problem).toBe(reason);
    // The failure is a resolved value with an error in it, not a rejection, so callers handle it
    // like any other failed call. The token read has no error form and gives null.
    expect(await cloud.backend.signIn('a@b.pe', 'x')).toEqual({ error: { message: reason } });
    expect(await cloud.backend.getAccessToken()).toBeNull();
  });

  it('a client that fails to load reaches each caller as an error', async () => {
    // The loader itself rejects here. The lazy backend turns that into the same error result, so
    // no caller has to catch an exception.
    const backend = createLazyBackend(() => Promise.reject(new Error('chunk failed')));
    expect(await backend.readNodes('p')).toEqual({ error: { message: 'chunk failed' } });
    expect(await backend.getAccessToken()).toBeNull();
  });
});
