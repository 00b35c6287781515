/*
 * Renders the capture screen with fake platform services, a fake backend and a fake upload
 * service, and checks it by what a user sees and presses. The `show` helper wires the parts
 * together: the screen's HTTP goes to the upload fake and its evidence writes go to the backend
 * fake. The tests then walk from the observed notice through the live camera to the preview and
 * the upload. Tests about a running upload call `hold` before "Confirmar" and `release`
 * afterwards, so the moment in between can be examined. Two of them unmount the screen in that
 * gap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeServices, type FakeServices } from '../../../platform/fakes';
import { ServicesProvider } from '../../../platform/ServicesContext';
import { evidence, flush, project } from '../../__tests__/fixtures';
import { FakeBackend } from '../../fakes/FakeBackend';
import type { Evidence } from '../../records';
import { CameraScreen } from '../CameraScreen';
import { FakeUploadService } from './FakeUploadService';

type Shown = {
  services: FakeServices;
  backend: FakeBackend;
  uploads: FakeUploadService;
  onBack: jest.Mock;
  onSuccess: jest.Mock;
  unmount: () => void;
};

async function show(target: Evidence): Promise<Shown> {
  // The upload fake must exist before the services, because its `fetch` is handed to them as their
  // HTTP client. This is how a request sent by the screen ends up in `uploads`.
  const uploads = new FakeUploadService();
  const services = createFakeServices({ http: uploads.fetch });
  const backend = new FakeBackend();
  // The backend holds the same evidence object that the screen gets as its target, so the test can
  // read the written result back from `backend.evidences[0]`. The session belongs to the same
  // `u-tech` user that is passed as a prop.
  backend.evidences = [target];
  backend.session = { user: { id: 'u-tech' }, token: 'token-u-tech' };
  const onBack = jest.fn();
  const onSuccess = jest.fn();
  const view = await render(
    <ServicesProvider services={services}>
      <CameraScreen
        targetEvidence={target}
        selectedProject={project()}
        selectedNode={{ nombre: 'NODO 01' }}
        selectedElement={{ nombre: 'POSTE 001' }}
        user={{ id: 'u-tech', email: 'tecnico@nuvaris.pe' }}
        selectedAuxItem={null}
        selectedAuxCarpeta1={null}
        selectedAuxCarpeta2={null}
        location={{ latitude: -12.5, longitude: -77 }}
        position={{
          fixed: { lat: -12.5, lng: -77 },
          live: { latitude: -12.50003, longitude: -77.00002, accuracy: 6, timestamp: 1_000 },
        }}
        onBack={onBack}
        onSuccess={onSuccess}
        backend={backend}
        uploadUrl="https://subidas.example/upload"
      />
    </ServicesProvider>,
  );
  return { services, backend, uploads, onBack, onSuccess, unmount: view.unmount };
}

/**
 * The async `act` lets promises started by the press handler settle before the test goes on, so
 * the next assertion sees the updated screen.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));
const shoot = () => act(async () => fireEvent.press(screen.getByLabelText('Tomar foto')));

const observed = evidence({
  id: 'ev-1',
  etiqueta_solicitada: 'Foto Panorámica',
  estado: 'OBSERVADA',
  url_foto: 'https://fotos.example/viejo.jpg',
  comentario: 'Se ve borrosa',
});

describe('CameraScreen', () => {
  it('shows the observation, then the live camera, then the preview of the picture', async () => {
    const { services } = await show(observed);
    expect(screen.getByText('⚠️ FOTO OBSERVADA')).toBeTruthy();
    expect(screen.getByText('Observación del revisor:')).toBeTruthy();
    expect(screen.getByText('Se ve borrosa')).toBeTruthy();

    await press('Tomar nueva foto');
    expect(screen.getByText('Tomar: Foto Panorámica')).toBeTruthy();
    await shoot();
    expect(screen.getByTestId('image:file:///cache/Camera/photo-1.jpg')).toBeTruthy();
    expect(screen.getByText('Comentario (opcional)')).toBeTruthy();
    // The live fix becomes the `gps` part, with its timestamp 1_000 as `fixedAt`, while the fixed
    // point -12.5, -77 becomes the destination. The two differ by 0.00003 and 0.00002 degrees, so
    // swapping them would fail here.
    expect(services.camera.taken[0]?.exif).toMatchObject({
      software: 'Evidencias Prueba 0.0.1',
      gps: { latitude: -12.50003, longitude: -77.00002, accuracy: 6, fixedAt: 1_000 },
      destination: { latitude: -12.5, longitude: -77 },
    });

    await press('Tomar de nuevo');
    expect(screen.getByText('← Volver')).toBeTruthy();
    expect(screen.queryByText('⚠️ FOTO OBSERVADA')).toBeNull();
  });

  it('an observed photo without a comment has no comment box', async () => {
    // Spreading `observed` changes only the comment; its state and photo still select the observed
    // face.
    await show({ ...observed, comentario: '' });
    expect(screen.getByText('⚠️ FOTO OBSERVADA')).toBeTruthy();
    expect(screen.queryByText('Observación del revisor:')).toBeNull();
  });

  test.each([
    ['the observed close button', observed, async () => press('✕')],
    ['"← Volver" of the live camera', evidence({ id: 'ev-1' }), async () => press('← Volver')],
  ])('%s calls onBack', async (_, target, leave) => {
    const { onBack } = await show(target);
    await leave();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('while uploading, shows the progress on a disabled confirm and keeps the comment editable', async () => {
    const { uploads, onBack, onSuccess } = await show(evidence({ id: 'ev-1' }));
    await shoot();
    await fireEvent.changeText(
      screen.getByPlaceholderText('Escribe un problema, observación o nota...'),
      'nota',
    );
    // Holding has to come before the press. Otherwise the answer would arrive inside the same
    // `act` and the progress text would already be gone.
    uploads.hold();
    await press('Confirmar');
    expect(screen.getByText(' Subiendo imagen...')).toBeTruthy();
    expect(screen.getByLabelText('Confirmar')).toBeDisabled();
    // Both presses happen while the upload is held: neither may leave the screen nor drop the
    // picture, so the preview's comment label must still be there.
    await press('✕');
    await press('Tomar de nuevo');
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getByText('Comentario (opcional)')).toBeTruthy();
    expect(
      screen.getByPlaceholderText('Escribe un problema, observación o nota...').props.editable,
    ).not.toBe(false);

    uploads.release();
    expect(await screen.findByText('Confirmar')).toBeTruthy();
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('an upload goes on after the screen was left, and still reports its end', async () => {
    const { uploads, backend, onSuccess, unmount, services } = await show(evidence({ id: 'ev-1' }));
    await shoot();
    uploads.hold();
    await press('Confirmar');
    // Unmounting between `hold` and `release` proves that the rest of the work, from answer to
    // `onSuccess`, does not depend on a mounted screen.
    unmount();
    uploads.release();
    await flush();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(backend.evidences[0]).toMatchObject({
      estado: 'EN_REVISION',
      url_foto: 'https://fotos.example/evidencias/1.jpg',
    });
    expect(services.alerts.shown).toEqual([]);
  });

  it('a failure after leaving still shows its alert', async () => {
    const { uploads, onSuccess, unmount, services } = await show(evidence({ id: 'ev-1' }));
    await shoot();
    uploads.hold();
    // The fake reads `answer` only once the gate opens, so the failure can be set after `hold`.
    // The alert text joins status and body: 401 and "token inválido" give "Worker 401: token
    // inválido".
    uploads.answer = { status: 401, body: 'token inválido' };
    await press('Confirmar');
    unmount();
    uploads.release();
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(services.alerts.shown).toMatchObject([
      { title: 'Error de Subida', message: 'Worker 401: token inválido' },
    ]);
  });
});
