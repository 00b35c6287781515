/*
 * Follows a coordinate whose write failed through the rendered screens, from the project list to
 * the checklist and its banner. A shared helper walks to NAP 01, pins the fixed point of the
 * mocked map and confirms it while the write is failing. One test then saves from the banner, the
 * other lets a photo upload carry the write. Both start from the same unsaved state and end with
 * the banner gone and the coordinate in the backend.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { demoBackend, evidence } from '../../__tests__/fixtures';
import { shootAndConfirm, signedInOnline } from '../../capture/__tests__/onlineCapture';

// The native map cannot draw under Jest: a press on this stand-in pins a fixed point.
jest.mock('../../../platform/map/MapView', () => {
  // Required inside the factory because Jest hoists jest.mock above the imports, so a top-level
  // import could not be used here.
  const { Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MapView: ({ onPress }: { onPress: (at: { latitude: number; longitude: number }) => void }) => (
      <Pressable
        accessibilityLabel="Mapa de prueba"
        onPress={() => onPress({ latitude: -12.04567, longitude: -77.03012 })}
      />
    ),
  };
});

/**
 * One row for nap-1, giving the upload test a "Foto Base" to press.
 */
const napBackend = () => {
  const backend = demoBackend();
  backend.evidences = [
    evidence({ id: 'ev-nap', elemento_id: 'nap-1', etiqueta_solicitada: 'Foto Base' }),
  ];
  return backend;
};

async function fixNapCoordinateWithoutSignal() {
  const context = await signedInOnline(napBackend());
  context.backend.fail('updateElementCoordinate', 'Sin conexión');
  await fireEvent.press(await screen.findByText('RED NORTE'));
  await fireEvent.press(await screen.findByText('EVIDENCIA NODOS'));
  await fireEvent.press(await screen.findByText('NODO 01'));
  await fireEvent.press(await screen.findByText('NAPS'));
  await fireEvent.press(await screen.findByText('PASIVOS'));
  await fireEvent.press(await screen.findByText('NAP 01'));
  await fireEvent.press(await screen.findByLabelText('Mapa de prueba'));
  await fireEvent.press(await screen.findByText('Confirmar y Continuar'));
  // The checklist opens although the write failed; waiting for its title ensures the flow has
  // finished before the alert is read.
  await screen.findByText('NAP 01 (PASIVOS)');
  expect(context.services.alerts.last).toMatchObject({
    title: 'Error guardando coordenada',
    message: 'Sin conexión',
  });
  return context;
}

describe('a coordinate confirmed without signal', () => {
  it('shows "Coordenada sin guardar" until "Guardar coordenada" writes it', async () => {
    const { backend } = await fixNapCoordinateWithoutSignal();
    expect(screen.getByText('Coordenada sin guardar')).toBeTruthy();
    backend.succeed('updateElementCoordinate');
    await fireEvent.press(screen.getByText('Guardar coordenada'));
    await waitFor(() => expect(screen.queryByText('Coordenada sin guardar')).toBeNull());
    expect(screen.queryByText('Guardar coordenada')).toBeNull();
    expect(backend.elements.find((e) => e.id === 'nap-1')).toMatchObject({
      latitud: -12.04567,
      longitud: -77.03012,
    });
  });

  it('is written first when a photo of the element is uploaded', async () => {
    const { backend, uploads } = await fixNapCoordinateWithoutSignal();
    backend.succeed('updateElementCoordinate');
    // The calls so far include the failed coordinate write, so only those after this point are
    // compared.
    const before = backend.calls.length;
    await fireEvent.press(screen.getByText('Foto Base'));
    await shootAndConfirm();
    await screen.findByText('NAP 01 (PASIVOS)');
    await waitFor(() => expect(screen.queryByText('Coordenada sin guardar')).toBeNull());
    // Order matters here: the coordinate goes before the token and the evidence update. Checklist
    // reads are left out, as they belong to the screen and not to the upload.
    expect(
      backend.calls
        .slice(before)
        .map((call) => call.operation)
        .filter((operation) => operation !== 'readElementEvidences'),
    ).toEqual([
      'updateElementCoordinate',
      'getAccessToken',
      'readEvidence',
      'updateEvidenceUpload',
    ]);
    expect(uploads.seen).toHaveLength(1);
    expect(backend.elements.find((e) => e.id === 'nap-1')?.latitud).toBe(-12.04567);
  });
});
