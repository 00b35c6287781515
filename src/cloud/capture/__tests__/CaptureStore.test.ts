import { createFakeServices } from '../../../platform/fakes';
import { evidence, flush, project } from '../../__tests__/fixtures';
import { FakeBackend } from '../../fakes/FakeBackend';
import type { Evidence } from '../../records';
import { CaptureStore, faceOf, type ConfirmInputs } from '../CaptureStore';
import { FakeUploadService } from './FakeUploadService';

const UPLOAD_URL = 'https://subidas.example/upload';
const NOW = Date.parse('2026-12-23T20:00:00.000Z');

function setup(
  target: Evidence = evidence({ id: 'ev-1', etiqueta_solicitada: 'Foto Base' }),
  uploadUrl = UPLOAD_URL,
) {
  const services = createFakeServices();
  const backend = new FakeBackend();
  backend.evidences = [target];
  backend.session = { user: { id: 'u-tech' }, token: 'token-u-tech' };
  const uploads = new FakeUploadService();
  const store = new CaptureStore(
    {
      readBase64: (uri) => services.files.readBase64(uri),
      http: uploads.fetch,
      uploadUrl,
      backend,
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

async function withPhoto(target?: Evidence) {
  const context = setup(target);
  await context.store.takePicture();
  context.store.setComment('  poste inclinado ');
  return context;
}

describe('the faces of the capture screen', () => {
  test.each([
    [
      'an observed photo opens on the observed face',
      { estado: 'OBSERVADA', url_foto: 'https://f/1.jpg' },
      'observed',
    ],
    [
      'observed without photo opens the live camera',
      { estado: 'OBSERVADA', url_foto: null },
      'camera',
    ],
    [
      'a photo in review opens the live camera',
      { estado: 'EN_REVISION', url_foto: 'https://f/1.jpg' },
      'camera',
    ],
  ])('%s', (_, over, face) => {
    const { store } = setup(evidence({ id: 'ev-1', ...over }));
    expect(faceOf(store.getState())).toBe(face);
  });

  it('goes observed → camera → preview → camera, and the observed face never comes back', async () => {
    const { store, services } = setup(
      evidence({ id: 'ev-1', estado: 'OBSERVADA', url_foto: 'https://f/1.jpg' }),
    );
    store.dismissObserved();
    expect(faceOf(store.getState())).toBe('camera');
    await store.takePicture();
    expect(services.camera.taken).toMatchObject([
      { uri: 'file:///cache/Camera/photo-1.jpg', quality: 0.8 },
    ]);
    expect(store.getState()).toMatchObject({
      photo: 'file:///cache/Camera/photo-1.jpg',
      comment: '',
    });
    expect(faceOf(store.getState())).toBe('preview');
    store.setComment('nota');
    store.retake();
    expect(store.getState()).toMatchObject({ photo: null, comment: '' });
    expect(faceOf(store.getState())).toBe('camera');
  });

  test.each([
    [
      'the fixed coordinate, with the live fix’s accuracy and time',
      {
        fixed: { lat: -12.1, lng: -77 },
        live: {
          latitude: -12.2,
          longitude: -77.1,
          accuracy: 4,
          altitude: 30,
          timestamp: NOW - 5000,
        },
      },
      { latitude: -12.1, longitude: -77, accuracy: 4, fixedAt: NOW - 5000 },
    ],
    [
      'the live fix with its altitude',
      { fixed: null, live: { latitude: -12.2, longitude: -77.1, altitude: -2, timestamp: NOW } },
      { latitude: -12.2, longitude: -77.1, altitude: -2, accuracy: null, fixedAt: NOW },
    ],
    ['no position', { fixed: null, live: null }, null],
  ])('the picture carries the app, the time and %s', async (_name, position, gps) => {
    const { store, services } = setup();
    await store.takePicture(position);
    expect(services.camera.taken[0]?.exif).toEqual({
      software: 'Evidencias Prueba 0.0.1',
      takenAt: NOW,
      utcOffsetMinutes: expect.any(Number),
      gps,
    });
  });

  it('a shutter press before the preview is ready, or a failed picture, changes nothing', async () => {
    const { store, services } = setup();
    store.setCamera(null);
    await store.takePicture();
    expect(services.camera.taken).toEqual([]);
    store.setCamera(services.camera);
    services.camera.failNext = 'camera busy';
    await store.takePicture();
    expect(store.getState().photo).toBeNull();
    expect(services.alerts.shown).toEqual([]);
  });
});

describe('confirming a photo', () => {
  it('uploads it, writes the evidence and calls onSuccess, with the progress texts in order', async () => {
    const { store, backend, uploads, inputs, successes, services } = await withPhoto();
    const progress: string[] = [store.getState().progress];
    store.subscribe(() => {
      const text = store.getState().progress;
      if (progress.at(-1) !== text) progress.push(text);
    });
    await store.confirmAndUpload(inputs);

    expect(progress).toEqual([
      '',
      'Preparando imagen...',
      'Subiendo imagen...',
      'Guardando...',
      '',
    ]);
    expect(uploads.seen).toHaveLength(1);
    const [request] = uploads.seen;
    expect(request.url).toBe(UPLOAD_URL);
    expect(request.headers).toEqual({
      Authorization: 'Bearer token-u-tech',
      'Content-Type': 'application/json',
    });
    const photo = await services.files.readBase64('file:///cache/Camera/photo-1.jpg');
    expect(request.body).toEqual({
      fileBase64: photo,
      empresa: 'FIBRANDINA',
      proyecto: 'RED NORTE',
      nodo: 'NODO 01',
      elemento: 'POSTE 001',
      item_code: 'Foto Base',
      empresa_id: 'c-1',
    });
    expect(backend.callsOf('updateEvidenceUpload')).toEqual([
      [
        'ev-1',
        {
          url_foto: 'https://fotos.example/evidencias/1.jpg',
          historial: [],
          latitud: -12.04567,
          longitud: -77.03012,
          capturado_por: 'u-tech',
          fecha_captura: '2026-12-23T20:00:00.000Z',
          estado: 'EN_REVISION',
          comentario: 'poste inclinado',
        },
      ],
    ]);
    expect(successes).toEqual([1]);
    expect(store.getState()).toMatchObject({ busy: false, progress: '' });
    expect(services.alerts.shown).toEqual([]);
  });

  it('a retake moves the earlier photo into the history', async () => {
    const earlier = evidence({
      id: 'ev-1',
      url_foto: 'https://fotos.example/viejo.jpg',
      estado: 'OBSERVADA',
      comentario: 'Borrosa',
      fecha_captura: '2026-12-01T10:00:00.000Z',
      historial: null,
    });
    const { store, backend, inputs } = await withPhoto(earlier);
    await store.confirmAndUpload(inputs);
    const [, values] = backend.callsOf('updateEvidenceUpload')[0] as [
      string,
      { historial: unknown },
    ];
    expect(values.historial).toEqual([
      {
        url_foto: 'https://fotos.example/viejo.jpg',
        estado: 'OBSERVADA',
        comentario: 'Borrosa',
        fecha_captura: '2026-12-01T10:00:00.000Z',
        fecha_reemplazo: '2026-12-23T20:00:00.000Z',
        motivo: 'RETOMA',
      },
    ]);
  });

  it('a confirmation after a success on a screen that stayed moves the new photo into the history', async () => {
    const { store, backend, uploads, inputs, successes } = await withPhoto();
    await store.confirmAndUpload(inputs);
    uploads.answer = { status: 200, body: '{"url":"https://fotos.example/evidencias/2.jpg"}' };
    await store.confirmAndUpload(inputs);
    expect(successes).toEqual([1, 1]);
    expect(backend.evidences[0]).toMatchObject({
      url_foto: 'https://fotos.example/evidencias/2.jpg',
      historial: [
        {
          url_foto: 'https://fotos.example/evidencias/1.jpg',
          estado: 'EN_REVISION',
          comentario: 'poste inclinado',
          fecha_captura: '2026-12-23T20:00:00.000Z',
          motivo: 'RETOMA',
        },
      ],
    });
  });

  it('names an auxiliary photo by its folders and item', async () => {
    const { store, uploads, inputs } = await withPhoto();
    await store.confirmAndUpload({
      ...inputs,
      selectedProject: project({ empresas: null, empresa_id: null }),
      selectedAuxItem: { nombre: 'CÁMARA 3' },
      selectedAuxCarpeta1: { nombre: 'ZONA A' },
      selectedAuxCarpeta2: { nombre: 'CALLE 5' },
    });
    expect(uploads.seen[0].body).toMatchObject({
      empresa: 'NUVARIS',
      nodo: 'ZONA A - CALLE 5',
      elemento: 'CÁMARA 3',
      empresa_id: null,
    });
  });

  it('sends the comment shown when "Confirmar" was pressed, not later edits', async () => {
    const { store, backend, uploads, inputs } = await withPhoto();
    uploads.hold();
    const confirming = store.confirmAndUpload(inputs);
    await flush();
    store.setComment('otra cosa');
    expect(store.getState().comment).toBe('otra cosa');
    uploads.release();
    await confirming;
    const [, values] = backend.callsOf('updateEvidenceUpload')[0] as [
      string,
      { comentario: string },
    ];
    expect(values.comentario).toBe('poste inclinado');
  });

  it('the busy flag blocks a second confirmation and "Tomar de nuevo"', async () => {
    const { store, uploads, inputs, successes } = await withPhoto();
    uploads.hold();
    const first = store.confirmAndUpload(inputs);
    await flush();
    expect(store.getState().busy).toBe(true);
    await store.confirmAndUpload(inputs);
    store.retake();
    expect(store.getState().photo).not.toBeNull();
    uploads.release();
    await first;
    expect(uploads.seen).toHaveLength(1);
    expect(successes).toEqual([1]);
  });

  it('without a photo does nothing', async () => {
    const { store, uploads, inputs } = setup();
    await store.confirmAndUpload(inputs);
    expect(uploads.seen).toEqual([]);
    expect(store.getState().busy).toBe(false);
  });
});

describe('a failed upload', () => {
  type Context = Awaited<ReturnType<typeof withPhoto>>;
  const cases: [string, (c: Context) => void, string][] = [
    [
      'no item code',
      (c) => (c.inputs.targetEvidence = { ...c.inputs.targetEvidence, codigo: '   ' }),
      'La evidencia no tiene etiqueta ni código. Recarga los elementos.',
    ],
    [
      'an unreadable photo',
      (c) =>
        c.services.files.failures.set('file:///cache/Camera/photo-1.jpg', 'File is not readable'),
      'File is not readable',
    ],
    ['no session', (c) => (c.backend.session = null), 'Sesión expirada. Vuelve a iniciar sesión.'],
    [
      'no signed-in user',
      (c) => (c.inputs.user = null),
      'Sesión expirada. Vuelve a iniciar sesión.',
    ],
    [
      'a request that is not answered',
      (c) => (c.uploads.answer = { throws: new TypeError('Network request failed') }),
      'Network request failed',
    ],
    [
      'a refusal by the service',
      (c) => (c.uploads.answer = { status: 413, body: 'Payload Too Large' }),
      'Worker 413: Payload Too Large',
    ],
    [
      'another conflict',
      (c) => (c.uploads.answer = { status: 409, body: 'Conflict' }),
      'Worker 409: Conflict',
    ],
    [
      'an answer that is not JSON',
      (c) => (c.uploads.answer = { status: 200, body: '<html>' }),
      'JSON',
    ],
    [
      'a success without url',
      (c) => (c.uploads.answer = { status: 201, body: '{"ok":true}' }),
      'El servicio de subida respondió sin la URL de la foto.',
    ],
    [
      'a success with an empty url',
      (c) => (c.uploads.answer = { status: 200, body: '{"url":""}' }),
      'El servicio de subida respondió sin la URL de la foto.',
    ],
    [
      'a backend error on the update',
      (c) => c.backend.fail('updateEvidenceUpload', 'JWT expired'),
      'Fallo en BD: JWT expired',
    ],
    [
      'an update that changes no row',
      (c) => (c.backend.evidences = []),
      'La foto subió a R2, pero no se pudo vincular al registro. Revisa las políticas RLS en Supabase.',
    ],
    [
      'a failure without a message',
      (c) => (c.uploads.answer = { throws: new Error('') }),
      'No se pudo subir la foto.',
    ],
  ];

  test.each(cases)(
    '%s: alerts under "Error de Subida", keeps the photo and comment',
    async (_, arrange, message) => {
      const context = await withPhoto();
      arrange(context);
      const { store, services, inputs, successes, backend } = context;
      await store.confirmAndUpload(inputs);
      expect(services.alerts.shown).toHaveLength(1);
      expect(services.alerts.last?.title).toBe('Error de Subida');
      expect(services.alerts.last?.message).toContain(message);
      expect(successes).toEqual([]);
      expect(store.getState()).toMatchObject({
        photo: 'file:///cache/Camera/photo-1.jpg',
        comment: '  poste inclinado ',
        busy: false,
        progress: '',
      });
      if (message.startsWith('El servicio de subida')) {
        expect(backend.callsOf('updateEvidenceUpload')).toEqual([]);
      }
    },
  );

  it.each([
    [409, 'foto_reutilizada', 'Esta foto ya se envió para otro elemento.'],
    [
      409,
      'foto_reutilizada_mismo_elemento',
      'Esta foto ya se envió para otra foto de este elemento.',
    ],
    [429, 'subidas_simultaneas', 'Hay otra foto subiéndose. Espera a que termine.'],
    [
      422,
      'evidencia_no_encontrada',
      'No se encontró la evidencia de esta foto. Recarga los elementos.',
    ],
  ])('a %i refusal with code %s is named as such', async (status, code, message) => {
    const context = await withPhoto();
    context.uploads.answer = {
      status,
      body: JSON.stringify({ error: 'texto del servicio', code }),
    };
    await context.store.confirmAndUpload(context.inputs);
    expect(context.services.alerts.shown).toHaveLength(1);
    expect(context.services.alerts.last?.title).toBe('Error de Subida');
    expect(context.services.alerts.last?.message).toBe(message);
    expect(context.backend.callsOf('updateEvidenceUpload')).toEqual([]);
  });

  it('no item code shows no progress text and sends nothing', async () => {
    const context = await withPhoto(
      evidence({ id: 'ev-1', etiqueta_solicitada: '', codigo: null }),
    );
    const progress: string[] = [];
    context.store.subscribe(() => progress.push(context.store.getState().progress));
    await context.store.confirmAndUpload(context.inputs);
    expect(progress.filter(Boolean)).toEqual([]);
    expect(context.uploads.seen).toEqual([]);
  });

  it('a build without the upload address sends nothing and says so', async () => {
    const { store, uploads, inputs, services } = setup(undefined, '');
    await store.takePicture();
    await store.confirmAndUpload(inputs);
    expect(uploads.seen).toEqual([]);
    expect(services.alerts.last).toMatchObject({
      title: 'Error de Subida',
      message:
        'Esta versión de la app no tiene configurado el servicio de subida (EXPO_PUBLIC_UPLOAD_URL).',
    });
  });

  it('"Confirmar" works again after a failure, uploading the photo anew', async () => {
    const { store, uploads, inputs, successes } = await withPhoto();
    uploads.answer = { status: 502, body: 'Bad Gateway' };
    await store.confirmAndUpload(inputs);
    uploads.answer = { status: 200, body: '{"url":"https://fotos.example/2.jpg"}' };
    await store.confirmAndUpload(inputs);
    expect(uploads.seen).toHaveLength(2);
    expect(successes).toEqual([1]);
  });
});

describe('an upload service that never answers', () => {
  it('fails after 120 s with the photo and comment kept, and "Confirmar" then retries', async () => {
    const { store, uploads, inputs, successes, services, backend } = await withPhoto();
    uploads.hold();
    const first = store.confirmAndUpload(inputs);
    await flush();
    expect(uploads.seen).toHaveLength(1);
    services.clock.advance(119_999);
    await flush();
    expect(store.getState().busy).toBe(true);
    expect(services.alerts.shown).toEqual([]);

    services.clock.advance(1);
    await first;
    expect(services.alerts.shown).toEqual([
      {
        title: 'Error de Subida',
        message: 'El servicio de subida no respondió. Revisa la conexión e inténtalo de nuevo.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(store.getState()).toMatchObject({
      busy: false,
      photo: 'file:///cache/Camera/photo-1.jpg',
      comment: '  poste inclinado ',
    });

    // The answer that comes late is dropped: it neither links the photo nor says anything.
    uploads.release();
    await flush();
    expect(backend.callsOf('updateEvidenceUpload')).toEqual([]);
    expect(successes).toEqual([]);

    await store.confirmAndUpload(inputs);
    expect(successes).toEqual([1]);
    expect(services.clock.pendingCount).toBe(0);
  });
});

describe('closing the preview with "✕"', () => {
  const DISCARD = {
    title: '¿Descartar esta foto?',
    message: undefined,
    buttons: [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Descartar', style: 'destructive', onPress: expect.any(Function) },
    ],
  };

  it('with a photo asks first: "Cancelar" stays, "Descartar" closes', async () => {
    const { store, services } = await withPhoto();
    const close = jest.fn();
    store.requestClose(close);
    expect(services.alerts.shown).toEqual([DISCARD]);
    services.alerts.press('Cancelar');
    expect(close).not.toHaveBeenCalled();
    expect(store.getState().photo).not.toBeNull();
    store.requestClose(close);
    services.alerts.press('Descartar');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('with only a typed comment asks too', () => {
    const { store, services } = setup();
    store.setComment('x');
    const close = jest.fn();
    store.requestClose(close);
    expect(services.alerts.shown).toEqual([DISCARD]);
    expect(close).not.toHaveBeenCalled();
  });

  it('closes at once with nothing to lose: no photo, or the photo just sent', async () => {
    const empty = setup();
    const close = jest.fn();
    empty.store.requestClose(close);
    expect(close).toHaveBeenCalledTimes(1);

    const sent = await withPhoto();
    await sent.store.confirmAndUpload(sent.inputs);
    sent.store.requestClose(close);
    expect(close).toHaveBeenCalledTimes(2);
    expect(sent.services.alerts.shown).toEqual([]);
    sent.store.setComment('otra nota');
    sent.store.requestClose(close);
    expect(sent.services.alerts.shown).toEqual([DISCARD]);
  });

  it('does nothing while the upload runs', async () => {
    const { store, uploads, inputs, services } = await withPhoto();
    uploads.hold();
    const running = store.confirmAndUpload(inputs);
    const close = jest.fn();
    store.requestClose(close);
    expect(close).not.toHaveBeenCalled();
    expect(services.alerts.shown).toEqual([]);
    uploads.release();
    await running;
  });
});
