/*
 * Runs captures through the whole signed-in app, from the project list to the camera and back,
 * against fake services. A capture starts either from a checklist row or from the list of observed
 * photos, and each way returns to a different place: the checklist or the project menu. The two
 * `open` helpers do the navigation, and each test then presses on from there. The hardware back
 * button is covered in three situations: during an upload, on a preview with something to lose,
 * and on an untouched camera.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { demoBackend, evidence } from '../../__tests__/fixtures';
import { signedInOnline, shootAndConfirm } from './onlineCapture';

// The native map cannot draw under Jest.
jest.mock('../../../platform/map/MapView', () => ({ MapView: () => null }));

/**
 * Both rows belong to the same pole, one without a photo and one observed with a photo. A fresh
 * backend is built on each call, since captures change its rows.
 */
const checklistBackend = () => {
  const backend = demoBackend();
  backend.evidences = [
    evidence({ id: 'ev-base', elemento_id: 'poste-1', etiqueta_solicitada: 'Foto Base' }),
    evidence({
      id: 'ev-obs',
      elemento_id: 'poste-1',
      etiqueta_solicitada: 'Foto Ferretería',
      estado: 'OBSERVADA',
      url_foto: 'https://fotos.example/viejo.jpg',
      comentario: 'Acércate más.',
    }),
  ];
  return backend;
};

/**
 * Each tap waits until its target has appeared, because the next list loads asynchronously. The
 * last wait makes sure the checklist is open before a test looks up rows with the synchronous
 * `getByText`.
 */
async function openChecklist() {
  await fireEvent.press(await screen.findByText('RED NORTE'));
  await fireEvent.press(await screen.findByText('EVIDENCIA NODOS'));
  await fireEvent.press(await screen.findByText('NODO 01'));
  await fireEvent.press(await screen.findByText('POSTES'));
  await fireEvent.press(await screen.findByText('POSTE 001'));
  await screen.findByText('POSTE 001 (POSTES)');
}

async function openObservedList() {
  await fireEvent.press(await screen.findByText('RED NORTE'));
  await fireEvent.press(await screen.findByText('FOTOS OBSERVADAS'));
  await screen.findByText('Fotos Observadas');
}

describe('a capture from cloud mode', () => {
  it('from a checklist row: uploads with the fixed coordinate and shows the list with the new state', async () => {
    const { backend, uploads, services } = await signedInOnline(checklistBackend());
    await openChecklist();
    // The fix is slightly off the row's coordinate, -12.10004 against -12.1, so the checks below
    // can tell which of the two was used. The evidence gets the fixed coordinate, the picture's
    // `gps` the live one.
    const fix = {
      latitude: -12.10004,
      longitude: -77.00003,
      accuracy: 7.5,
      altitude: 120,
      timestamp: Date.UTC(2026, 0, 15, 11, 59, 58),
    };
    // The fix must reach the app before the shutter is pressed, as the picture's tags are written
    // when it is taken.
    await act(async () => services.location.emit(fix));
    await fireEvent.press(screen.getByText('Foto Base'));
    await shootAndConfirm();

    expect(await screen.findByText('POSTE 001 (POSTES)')).toBeTruthy();
    // Exactly one row may show the new state; the observed row beside it must stay untouched. The
    // wait covers the list reloading after the return.
    await waitFor(() => expect(screen.getAllByText('Est: EN REVISION')).toHaveLength(1));
    expect(uploads.seen[0].body).toMatchObject({ nodo: 'NODO 01', elemento: 'POSTE 001' });
    expect(backend.evidences.find((e) => e.id === 'ev-base')).toMatchObject({
      estado: 'EN_REVISION',
      latitud: -12.1,
      longitud: -77.0,
      capturado_por: 'u-tech',
    });
    // The photo's position is the phone's own fix; the row's coordinate is its destination.
    expect(services.camera.taken[0]?.exif).toMatchObject({
      software: 'Evidencias Prueba 0.0.1',
      takenAt: services.clock.now(),
      gps: { latitude: -12.10004, longitude: -77.00003, altitude: 120, accuracy: 7.5 },
      destination: { latitude: -12.1, longitude: -77.0 },
    });
    // The tag keeps the moment the fix was measured, which is separate from `takenAt`, the clock's
    // time at the shutter.
    expect(services.camera.taken[0]?.exif?.gps?.fixedAt).toBe(fix.timestamp);
  });

  it('from the observed list: the observed face first, then the project menu without it', async () => {
    const { backend } = await signedInOnline(checklistBackend());
    await openObservedList();
    await fireEvent.press(screen.getByText('Foto Ferretería'));
    expect(await screen.findByText('⚠️ FOTO OBSERVADA')).toBeTruthy();
    expect(screen.getByText('Acércate más.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Tomar nueva foto'));
    await shootAndConfirm();

    expect(await screen.findByText('EVIDENCIA NODOS')).toBeTruthy();
    // The only observed evidence is now in review, so the menu entry disappears. This proves that
    // the menu was loaded again instead of shown from its earlier state.
    expect(screen.queryByText('FOTOS OBSERVADAS')).toBeNull();
    const retaken = backend.evidences.find((e) => e.id === 'ev-obs');
    expect(retaken?.historial).toMatchObject([
      { url_foto: 'https://fotos.example/viejo.jpg', motivo: 'RETOMA' },
    ]);
  });

  it('a hardware back during an observed retake does nothing while it uploads, like "✕"; the finished upload reloads the menu', async () => {
    const { services, uploads } = await signedInOnline(checklistBackend());
    await openObservedList();
    await fireEvent.press(screen.getByText('Foto Ferretería'));
    await fireEvent.press(await screen.findByText('Tomar nueva foto'));
    // Held before confirming, so that the back press below lands in the middle of the upload.
    uploads.hold();
    await shootAndConfirm();
    expect(await screen.findByText(' Subiendo imagen...')).toBeTruthy();

    await act(async () => {
      // True means a handler took the press, so the system does not apply its default and leave
      // the app. Here the press is consumed without any effect: no question and no navigation.
      expect(services.backHandler.press()).toBe(true);
    });
    expect(screen.getByText(' Subiendo imagen...')).toBeTruthy();
    expect(services.alerts.shown).toEqual([]);
    uploads.release();
    expect(await screen.findByText('EVIDENCIA NODOS')).toBeTruthy();
    expect(screen.queryByText('FOTOS OBSERVADAS')).toBeNull();
    expect(services.alerts.shown).toEqual([]);
  });

  it('the back press on the preview asks like "✕"; with nothing taken it goes back at once', async () => {
    const { services } = await signedInOnline(checklistBackend());
    await openChecklist();
    await fireEvent.press(screen.getByText('Foto Base'));
    await screen.findByLabelText('Tomar foto');
    await fireEvent.press(screen.getByLabelText('Tomar foto'));
    await fireEvent.changeText(
      await screen.findByPlaceholderText('Escribe un problema, observación o nota...'),
      'Cable suelto',
    );

    await act(async () => {
      expect(services.backHandler.press()).toBe(true);
    });
    expect(services.alerts.last).toMatchObject({ title: '¿Descartar esta foto?' });
    // Cancelling must keep the typed comment as well as the preview, which is why the text itself
    // is looked up.
    await act(async () => services.alerts.press('Cancelar'));
    expect(screen.getByDisplayValue('Cable suelto')).toBeTruthy();

    // The second press asks again, and this time the answer is "Descartar", which leads back to
    // the checklist.
    await act(async () => {
      services.backHandler.press();
    });
    await act(async () => services.alerts.press('Descartar'));
    expect(await screen.findByText('POSTE 001 (POSTES)')).toBeTruthy();

    // The live camera, nothing taken: back leaves without a question.
    await fireEvent.press(screen.getByText('Foto Base'));
    await screen.findByLabelText('Tomar foto');
    // Comparing with the count from just before the press keeps the earlier questions out of the
    // check.
    const asked = services.alerts.shown.length;
    await act(async () => {
      services.backHandler.press();
    });
    expect(await screen.findByText('POSTE 001 (POSTES)')).toBeTruthy();
    expect(services.alerts.shown).toHaveLength(asked);
  });

  it('a failed upload keeps the preview, and "Confirmar" sends it again', async () => {
    const { uploads, services } = await signedInOnline(checklistBackend());
    await openChecklist();
    await fireEvent.press(screen.getByText('Foto Base'));
    uploads.answer = { status: 500, body: 'R2 no disponible' };
    await shootAndConfirm();
    // The alert appears only after the failed answer has been processed, so the test waits for it
    // before it looks at the preview.
    await waitFor(() => expect(services.alerts.shown).toHaveLength(1));
    expect(services.alerts.last).toMatchObject({
      title: 'Error de Subida',
      message: 'Worker 500: R2 no disponible',
    });
    expect(screen.getByText('Comentario (opcional)')).toBeTruthy();

    uploads.answer = { status: 200, body: '{"url":"https://fotos.example/2.jpg"}' };
    await fireEvent.press(screen.getByText('Confirmar'));
    expect(await screen.findByText('POSTE 001 (POSTES)')).toBeTruthy();
    // One request failed and one was sent by the second press. A total of 2 also shows that
    // nothing was resent automatically in between.
    expect(uploads.seen).toHaveLength(2);
  });
});
