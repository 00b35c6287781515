/*
 * Drives the whole app through its root component with fake services, from the camera gate to the
 * home screen and in and out of both modes. Each test builds its own services, sets the
 * permission's state or its next answer before acting, and then checks what is on screen. Time
 * moves only through the fake clock, so the gate's one-second wait is tested without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeServices, type FakeServices } from '../../platform/fakes';
import { App } from '../App';

// The map's native module does not exist under Jest; cloud mode never reaches it here.
jest.mock('../../platform/map/MapView', () => ({ MapView: () => null }));

/**
 * The status has to be set before rendering, because the app reads it when it mounts; the wait at
 * the end covers the asynchronous answer.
 */
async function showHome(services: FakeServices) {
  services.cameraPermission.status = 'granted';
  await render(<App services={services} />);
  await screen.findByText('v1.0.1');
}

describe('the camera gate', () => {
  it('stays until the permission is granted, asking again on every press', async () => {
    const services = createFakeServices();
    // The answer the next request will give, as opposed to `status`, which is what the app finds
    // on opening.
    services.cameraPermission.nextAnswer = 'denied';
    await render(<App services={services} />);
    expect(await screen.findByText('Se requiere acceso a la cámara')).toBeTruthy();
    expect(screen.queryByText('Modo Online')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Permitir')));
    expect(screen.getByText('Se requiere acceso a la cámara')).toBeTruthy();

    services.cameraPermission.nextAnswer = 'granted';
    await act(async () => fireEvent.press(screen.getByText('Permitir')));
    // Two presses, two requests: opening the app asked for nothing by itself, and the first
    // refusal did not stop the second request.
    expect(services.cameraPermission.requests).toBe(2);
    expect(screen.getByText('v1.0.1')).toBeTruthy();
    expect(screen.getByText('Requiere conexión a internet')).toBeTruthy();
    expect(screen.getByText('Sin conexión, uso gratuito')).toBeTruthy();
  });

  it('a camera the platform will not ask for again: the gate says how to allow it in the settings', async () => {
    const services = createFakeServices();
    services.cameraPermission.status = 'blocked';
    // The request is refused as well, so the first retry below must leave the gate standing.
    services.cameraPermission.nextAnswer = 'blocked';
    await render(<App services={services} />);
    expect(
      await screen.findByText(
        'Android ya no muestra la pregunta. Abre Ajustes › Aplicaciones › Evidencias FTTH › Permisos › Cámara, elige «Permitir» y vuelve aquí.',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    expect(screen.getByText('Se requiere acceso a la cámara')).toBeTruthy();

    // Allowed in the settings meanwhile: the next try goes through.
    services.cameraPermission.nextAnswer = 'granted';
    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    expect(screen.getByText('v1.0.1')).toBeTruthy();
  });

  it('gives way to the home screen at once when the permission was granted before', async () => {
    const services = createFakeServices();
    await showHome(services);
    // The reported state was enough: no dialog was requested.
    expect(services.cameraPermission.requests).toBe(0);
    expect(screen.queryByText('Se requiere acceso a la cámara')).toBeNull();
    // The home screen leaves the back button to the platform.
    expect(services.backHandler.press()).toBe(false);
  });

  it('shows neither the gate nor the home screen while the platform has not answered, then the gate after a second', async () => {
    const services = createFakeServices();
    services.cameraPermission.status = 'granted';
    // A promise that never settles stands for a platform that does not answer, so the granted
    // status set above never reaches the app.
    services.cameraPermission.get = () => new Promise(() => {});
    await render(<App services={services} />);
    // One millisecond short of the limit: 999 still shows the blank screen, and the 1 added below
    // makes 1000 and brings up the gate.
    await act(async () => services.clock.advance(999));
    expect(screen.queryByText('Se requiere acceso a la cámara')).toBeNull();
    expect(screen.queryByText('Modo Online')).toBeNull();
    await act(async () => services.clock.advance(1));
    expect(screen.getByText('Se requiere acceso a la cámara')).toBeTruthy();
    expect(screen.queryByText('Modo Online')).toBeNull();
  });

  it('never draws the gate on the way to the home screen when the camera was allowed before', async () => {
    const services = createFakeServices();
    services.cameraPermission.status = 'granted';
    // Placeholder until the app calls `get`; the promise below then puts its own `resolve` here,
    // so the test decides when the platform answers.
    let report: (status: 'granted') => void = () => undefined;
    services.cameraPermission.get = () => new Promise((resolve) => (report = resolve));
    await render(<App services={services} />);
    // The answer is still pending, and the clock has not moved, so the gate may not be up yet.
    expect(screen.queryByText('Se requiere acceso a la cámara')).toBeNull();
    await act(async () => report('granted'));
    expect(screen.getByText('v1.0.1')).toBeTruthy();
  });

  it('keeps the home screen when the first report arrives after a granted request', async () => {
    const services = createFakeServices();
    let report: (status: 'undetermined') => void = () => undefined;
    services.cameraPermission.get = () => new Promise((resolve) => (report = resolve));
    await render(<App services={services} />);
    // The full second passes without a report, which brings up the gate and its button while `get`
    // is still pending.
    await act(async () => services.clock.advance(1000));

    await act(async () => fireEvent.press(screen.getByText('Permitir')));
    expect(screen.getByText('v1.0.1')).toBeTruthy();
    // The late report describes the state before the request. If it overwrote the newer grant, the
    // gate would come back over the home screen.
    await act(async () => report('undetermined'));
    expect(screen.getByText('v1.0.1')).toBeTruthy();
    expect(screen.queryByText('Se requiere acceso a la cámara')).toBeNull();
  });
});

describe('the mode switch', () => {
  it('enters cloud mode on its login screen and starts it afresh after leaving', async () => {
    const services = createFakeServices();
    await showHome(services);

    await act(async () => fireEvent.press(screen.getByText('Modo Online')));
    const email = await screen.findByPlaceholderText('tecnico@empresa.com');
    // Typed text serves as a marker: it lives in the login form, so finding it after a return
    // would show that the old screen had survived.
    await act(async () => fireEvent.changeText(email, 'alguien@empresa.com'));
    expect(screen.getByDisplayValue('alguien@empresa.com')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('← Volver al inicio')));
    expect(screen.getByText('v1.0.1')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Modo Online')));
    await screen.findByPlaceholderText('tecnico@empresa.com');
    // Leaving unmounts the mode, since the shell renders only the current one, and its form state
    // goes with it.
    expect(screen.queryByDisplayValue('alguien@empresa.com')).toBeNull();
  });

  it('leaves offline mode only after the confirmation', async () => {
    const services = createFakeServices();
    await showHome(services);

    await act(async () => fireEvent.press(screen.getByText('Modo Offline')));
    expect(await screen.findByText('Fotos hoy: 0')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('X Salir')));
    // The press has only opened the dialog; the exit happens when its button is pressed below.
    expect(services.alerts.last?.title).toBe('¿Salir al Inicio?');
    await act(async () => services.alerts.press('Salir'));
    expect(screen.getByText('v1.0.1')).toBeTruthy();
  });

  it('enters offline mode afresh, without the photos of the last visit', async () => {
    const services = createFakeServices();
    await showHome(services);
    await act(async () => fireEvent.press(screen.getByText('Modo Offline')));
    // Each press opens the screen that holds the next text, so the order matters and every step is
    // awaited before the next.
    for (const text of ['TRONCAL DE PRUEBA', '🔌 Gestión Troncal', 'Postes', 'POSTE 001']) {
      await act(async () => fireEvent.press(screen.getByText(text)));
    }
    await act(async () => fireEvent.press(screen.getByText('Foto Base')));
    // The way back, one screen at a time, to the dashboard that shows the day's count.
    for (const text of ['← Volver', '← Atrás', '← Menú', '← Dashboard']) {
      await act(async () => fireEvent.press(screen.getByText(text)));
    }
    // The one picture taken above is counted, so the 0 at the end comes from the new visit and not
    // from a capture that failed.
    expect(screen.getByText('Fotos hoy: 1')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('X Salir')));
    await act(async () => services.alerts.press('Salir'));
    await act(async () => fireEvent.press(screen.getByText('Modo Offline')));
    // The services are the same objects throughout; only the mode was mounted anew.
    expect(screen.getByText('Fotos hoy: 0')).toBeTruthy();
  });
});
