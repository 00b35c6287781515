import { NoConnection } from '../../../platform/clock/http';
import {
  createFakeServices,
  FakeClock,
  type FakeFileSystem,
  type FakeServices,
} from '../../../platform/fakes';
import type { HttpClient } from '../../../platform/types';
import type { UploadJob } from '../../capture/uploadEvidencePhoto';
import type { UploadBody } from '../../capture/uploadRequest';
import { demoBackend, flush, TECH } from '../../__tests__/fixtures';
import type { FakeBackend, Operation } from '../../fakes/FakeBackend';
import { OnlineMode } from '../../OnlineModeStore';
import type { Evidence } from '../../records';

// Cloud mode on a day in the field: a technician signed in over the fakes, with an upload
// service, and a connection that can be cut and brought back.

export const UPLOAD_URL = 'https://subidas.example/upload';
export const NO_CONNECTION = 'Sin conexión con el servidor. Revisa tu señal e inténtalo de nuevo.';
/** 09:05 on 12 June, in the phone's own time. */
export const MORNING = new Date(2026, 5, 12, 9, 5).getTime();

const NETWORK_OPERATIONS: Operation[] = [
  'readProfile',
  'readProjects',
  'readNodes',
  'readObservedElements',
  'readElements',
  'readElementEvidences',
  'insertElementEvidences',
  'readAuxFolders',
  'readAuxItems',
  'readAuxEvidences',
  'readEvidence',
  'updateEvidenceUpload',
  'updateElementCoordinate',
];

export type UploadFault = 'connection' | 'silence' | { status: number; body: string };

export type Field = Awaited<ReturnType<typeof fieldDay>>;

/** A started cloud mode with the technician signed in; files and backend may be carried over. */
export async function fieldDay(
  options: { files?: FakeFileSystem; backend?: FakeBackend; user?: typeof TECH } = {},
) {
  const backend = options.backend ?? demoBackend();
  const user = options.user ?? TECH;
  let connected = true;
  const uploads = {
    seen: [] as UploadBody[],
    /** What the n-th upload meets (counted from 1): no connection, no answer, or a refusal. */
    faults: new Map<number, UploadFault>(),
  };
  // As the service does: the same bytes get the same address, new bytes a new one.
  const http: HttpClient = async (_input, init) => {
    const body = JSON.parse(String(init?.body)) as UploadBody;
    uploads.seen.push(body);
    const fault = uploads.faults.get(uploads.seen.length);
    if (!connected || fault === 'connection') throw new NoConnection();
    if (fault === 'silence') return new Promise<Response>(() => undefined);
    if (fault) return new Response(fault.body, { status: fault.status });
    const url = `https://fotos.example/${encodeURIComponent(body.item_code)}/${body.fileBase64}.jpg`;
    return new Response(JSON.stringify({ url }), { status: 200 });
  };
  const services: FakeServices = createFakeServices({
    http,
    clock: new FakeClock(MORNING),
    ...(options.files ? { files: options.files } : {}),
  });
  backend.session = { user: { id: user.id, email: user.email }, token: `token-${user.id}` };
  let exits = 0;
  const store = new OnlineMode({ ...services, backend, uploadUrl: UPLOAD_URL }, () => {
    exits += 1;
  });
  store.start();
  await store.onLoginSuccess({ id: user.id, email: user.email });
  await flush();

  const state = () => store.getState();
  return {
    store,
    backend,
    services,
    uploads,
    state,
    exits: () => exits,
    /** Every request from now on gets no answer; the session stays on the phone. */
    offline() {
      NETWORK_OPERATIONS.forEach((operation) => backend.fail(operation, NO_CONNECTION));
      connected = false;
    },
    online() {
      NETWORK_OPERATIONS.forEach((operation) => backend.succeed(operation));
      connected = true;
    },
    /** Takes a picture with the fake camera, as the capture screen does, and gives its file. */
    async takePhoto(): Promise<string> {
      const { uri } = await services.camera.takePicture(0.8);
      return uri;
    },
    /** The job a confirmation on the capture screen would make for the evidence. */
    jobFor(evidence: Evidence, photo: string, comment = ''): UploadJob {
      const s = state();
      return {
        photo,
        comment,
        targetEvidence: evidence,
        selectedProject: s.selectedProject,
        selectedNode: s.selectedNode,
        selectedElement: s.selectedElement,
        selectedAuxItem: null,
        selectedAuxCarpeta1: null,
        selectedAuxCarpeta2: null,
        user: s.user,
        location: { latitude: -12.1, longitude: -77.0 },
      };
    },
  };
}

/** The project, node and element opened as the technician does, reading each list. */
export async function openElement(field: Field, elementId = 'poste-1'): Promise<void> {
  const { store, backend } = field;
  await store.openProject(backend.projects[0]);
  await store.loadElements(backend.nodes[0]);
  const element = field.state().elements.find((e) => e.id === elementId);
  if (!element) throw new Error(`no element ${elementId}`);
  await store.loadEvidences(element);
  await flush();
}

export const photoFiles = (files: FakeFileSystem, userId = TECH.id): string[] =>
  [...files.files.keys()].filter((uri) =>
    uri.startsWith(`file:///documents/salida/${userId}/fotos/`),
  );
