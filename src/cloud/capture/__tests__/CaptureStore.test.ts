/*
 * Drives the capture store directly, without rendering, through its states and its upload. The
 * first group covers which face the state selects and what the camera is told to write into a
 * picture. The second follows a confirmation from the photo file to the upload request, the
 * evidence update and the success callback. The third covers when closing asks before it discards
 * something. Tests that need a taken picture start from `withPhoto`, the others from `setup`, and
 * uploads can be held open to look at the busy state.
 */
import { evidence, flush, project } from '../../__tests__/fixtures';
import { faceOf } from '../CaptureStore';
import { NOW, setup, UPLOAD_URL, withPhoto } from './captureSetup';

describe('the faces of the capture screen', () => {
  // The observed face needs both the `OBSERVADA` state and a photo. Either one alone opens the
  // camera, as the second and third rows show.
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
    // Dismissing is one-way: after the later `retake` the photo is null again, yet the face is the
    // camera, although the evidence is still `OBSERVADA` with a photo.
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
    // A retake clears the comment with the photo, so "nota" cannot end up attached to the next
    // picture.
    store.retake();
    expect(store.getState()).toMatchObject({ photo: null, comment: '' });
    expect(faceOf(store.getState())).toBe('camera');
  });

  // Each row gives the position handed to `takePicture`, then the expected `gps` and
  // `destination`. The two are filled independently: a live fix never stands in for a missing
  // destination, nor the fixed coordinate for a missing live fix. An absent accuracy is written as
  // null, while an altitude of -2 is kept as it is.
  test.each([
    [
      'the live fix as its position and the fixed coordinate as its destination',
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
      { latitude: -12.2, longitude: -77.1, altitude: 30, accuracy: 4, fixedAt: NOW - 5000 },
      { latitude: -12.1, longitude: -77 },
    ],
    [
      'the live fix with its altitude, and no destination',
      { fixed: null, live: { latitude: -12.2, longitude: -77.1, altitude: -2, timestamp: NOW } },
      { latitude: -12.2, longitude: -77.1, altitude: -2, accuracy: null, fixedAt: NOW },
      null,
    ],
    [
      'no position, only the destination, without a live fix',
      { fixed: { lat: -12.1, lng: -77 }, live: null },
      null,
      { latitude: -12.1, longitude: -77 },
    ],
    ['no position', { fixed: null, live: null }, null, null],
  ])('the picture carries the app, the time, %s', async (_name, position, gps, destination) => {
    const { store, services } = setup();
    await store.takePicture(position);
    // The offset from UTC depends on the time zone of the machine running the test, so only its
    // type is checked. `toEqual` on the whole object also rules out additional tags with a defined
    // value.
    expect(services.camera.taken[0]?.exif).toEqual({
      software: 'Evidencias Prueba 0.0.1',
      takenAt: NOW,
      utcOffsetMinutes: expect.any(Number),
      gps,
      destination,
    });
  });

  it('a shutter press before the preview is ready, or a failed picture, changes nothing', async () => {
    const { store, services } = setup();
    // A null camera stands for a preview that is not ready. The shutter must then return without
    // touching the camera, hence the empty `taken` list.
    store.setCamera(null);
    await store.takePicture();
    expect(services.camera.taken).toEqual([]);
    store.setCamera(services.camera);
    // The camera error is swallowed on purpose of the flow: `takePicture` still resolves, the
    // photo stays null and no alert appears, so the shutter can be pressed again.
    services.camera.failNext = 'camera busy';
    await store.takePicture();
    expect(store.getState().photo).toBeNull();
    expect(services.alerts.shown).toEqual([]);
  });
});

describe('confirming a photo', () => {
  it('uploads it, writes the evidence and calls onSuccess, with the progress texts in order', async () => {
    const { store, backend, uploads, inputs, successes, services } = await withPhoto();
    // The list starts with the text before the confirmation, and the subscriber adds a text only
    // when it differs from the last one. Store changes that leave the progress alone therefore add
    // no duplicates, and the expected list reads as the pure order of steps, beginning and ending
    // with the empty text.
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
    // The expected file content is read through the same fake file store and path as the picture,
    // so the check compares the bytes sent with the bytes taken.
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
    // The row is written with the URL from the service's answer, not the local file path. The
    // history is empty because this evidence had no earlier photo to replace.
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
    // The history is null here, so the test also covers starting a new array. The entry keeps the
    // old photo's own capture date and takes the time of the new capture as `fecha_reemplazo`.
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
    // A different URL for the second answer makes the two uploads distinguishable. The inputs are
    // the same as before, so the history entry has to reflect what the first confirmation wrote:
    // its URL, its `EN_REVISION` state and its comment.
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
    // The auxiliary selections win over the node and element already in `inputs`: the folders join
    // to "ZONA A - CALLE 5" and the item takes the element's place. With the embedded company
    // removed, the default company name is sent and the id goes out as null.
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
    // The promise is kept rather than awaited, because it cannot settle until `release`. The
    // comment is edited in that gap: the store accepts the edit, but the write must use the text
    // captured when the confirmation began.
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
    // Flushing lets the first confirmation run on as far as the held upload before the state is
    // read.
    await flush();
    expect(store.getState().busy).toBe(true);
    // Awaiting this call works only because a busy store returns at once. If it sent a second
    // request, it would wait at the closed gate and the test would hang.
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
    // Without a picture the confirmation ends before any request, and it must not leave the busy
    // flag set, which would block later actions.
    await store.confirmAndUpload(inputs);
    expect(uploads.seen).toEqual([]);
    expect(store.getState().busy).toBe(false);
  });
});

describe('closing the preview with "✕"', () => {
  // The expected question, shared by the tests below. Only "Descartar" carries a handler, so
  // "Cancelar" changes nothing beyond dismissing the alert. The handler is matched by type because
  // each request creates it inside the store.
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
    // A comment counts as something to lose even when no picture was taken.
    store.setComment('x');
    const close = jest.fn();
    store.requestClose(close);
    expect(services.alerts.shown).toEqual([DISCARD]);
    expect(close).not.toHaveBeenCalled();
  });

  it('closes at once with nothing to lose: no photo, or the photo just sent', async () => {
    const empty = setup();
    // One mock serves both stores, so its count adds up: 1 after the empty screen, 2 after the
    // sent photo.
    const close = jest.fn();
    empty.store.requestClose(close);
    expect(close).toHaveBeenCalledTimes(1);

    const sent = await withPhoto();
    await sent.store.confirmAndUpload(sent.inputs);
    sent.store.requestClose(close);
    expect(close).toHaveBeenCalledTimes(2);
    expect(sent.services.alerts.shown).toEqual([]);
    // Being sent covers only the content that went out. Editing the comment afterwards leaves
    // unsent text again, so the next close has to ask.
    sent.store.setComment('otra nota');
    sent.store.requestClose(close);
    expect(sent.services.alerts.shown).toEqual([DISCARD]);
  });

  it('does nothing while the upload runs', async () => {
    const { store, uploads, inputs, services } = await withPhoto();
    uploads.hold();
    const running = store.confirmAndUpload(inputs);
    // There is no flush between the confirmation and the close request, so the store must already
    // be busy before its first asynchronous step. With the flag set later, this close would raise
    // the discard question.
    const close = jest.fn();
    store.requestClose(close);
    expect(close).not.toHaveBeenCalled();
    expect(services.alerts.shown).toEqual([]);
    uploads.release();
    await running;
  });
});
