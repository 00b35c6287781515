/*
 * Builds a capture store whose camera, files, clock, alerts, backend and upload requests are
 * fakes, and hands the fakes back so that a test can steer them. A test takes a context, alters
 * the fakes or `inputs`, then calls `confirmAndUpload` and reads the alerts, the backend calls and
 * `successes`.
 */
import { createFakeServices } from '../../../platform/fakes';
import { evidence, project } from '../../__tests__/fixtures';
import { FakeBackend } from '../../fakes/FakeBackend';
import type { Evidence } from '../../records';
import { CaptureStore, type ConfirmInputs } from '../CaptureStore';
import { FakeUploadService } from './FakeUploadService';

// A capture screen's store over the fakes: one evidence, a signed-in session and an upload
// service that answers one address.

export const UPLOAD_URL = 'https://subidas.example/upload';
export const NOW = Date.parse('2026-12-23T20:00:00.000Z');

export function setup(
  target: Evidence = evidence({ id: 'ev-1', etiqueta_solicitada: 'Foto Base' }),
  uploadUrl = UPLOAD_URL,
) {
  const services = createFakeServices();
  const backend = new FakeBackend();
  // The same evidence goes to the backend, the store and `inputs`, so reading the row by its id
  // finds what the screen shows.
  backend.evidences = [target];
  backend.session = { user: { id: 'u-tech' }, token: 'token-u-tech' };
  const uploads = new FakeUploadService();
  const store = new CaptureStore(
    {
      readBase64: (uri) => services.files.readBase64(uri),
      http: uploads.fetch,
      uploadUrl,
      backend,
      // Fixed: advancing the fake clock fires timers but leaves this time unchanged.
      now: () => NOW,
      timers: services.clock,
    },
    services.alerts,
    target,
    services.software,
  );
  store.setCamera(services.camera);
  const successes: number[] = [];
  const inputs: ConfirmInputs = {
    targetEvidence: target,
    selectedProject: project(),
    selectedNode: { nombre: 'NODO 01' },
    selectedElement: { nombre: 'POSTE 001' },
    selectedAuxItem: null,
    selectedAuxCarpeta1: null,
    selectedAuxCarpeta2: null,
    user: { id: 'u-tech', email: 'tecnico@nuvaris.pe' },
    location: { latitude: -12.04567, longitude: -77.03012 },
    onSuccess: () => successes.push(1),
  };
  return { services, backend, uploads, store, inputs, successes };
}

/** The store on its preview face: a photo taken and a comment typed. */
export async function withPhoto(target?: Evidence) {
  const context = setup(target);
  await context.store.takePicture();
  // The outer spaces are deliberate: the store must keep the text as typed, while the row is
  // compared with its trimmed form.
  context.store.setComment('  poste inclinado ');
  return context;
}

export type CaptureContext = Awaited<ReturnType<typeof withPhoto>>;
