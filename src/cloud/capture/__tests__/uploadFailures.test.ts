/*
 * Covers what a user sees when a confirmation fails, and that the photo and comment survive it.
 * Most tests take a photo, make one step fail and confirm, then compare the exact alert text and
 * the state of the store. Further tests confirm again after a failure, and the last group moves
 * the fake clock to the time limit of an upload that hangs.
 */
import { evidence, flush } from '../../__tests__/fixtures';
import { setup, withPhoto, type CaptureContext } from './captureSetup';

describe('a failed upload', () => {
  // Each row is a name, the change that causes the failure, and the exact alert text. A `codigo`
  // of spaces is still chosen over the label and trims to nothing, hence "no item code" although a
  // label exists. For the HTML page the tags go and the text stops at the line break, so the stack
  // line `at handler` is not shown.
  const cases: [string, (c: CaptureContext) => void, string][] = [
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
      'La respuesta del servicio de subida no se pudo leer.',
    ],
    [
      "a proxy's error page",
      (c) =>
        (c.uploads.answer = {
          status: 500,
          body: '<html><body><h1>Error</h1><pre>TypeError: x is undefined\n    at handler (upload.ts:12:5)</pre></body></html>',
        }),
      'Worker 500: Error TypeError: x is undefined',
    ],
    [
      "the service's own JSON refusal",
      (c) =>
        (c.uploads.answer = {
          status: 507,
          body: '{"error":"El almacenamiento de fotos está lleno.","code":"sin_espacio"}',
        }),
      'Worker 507: El almacenamiento de fotos está lleno.',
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
      // The photo comes first so that an arranged file failure hits the reading for the upload,
      // not the taking of the picture.
      const context = await withPhoto();
      arrange(context);
      const { store, services, inputs, successes, backend } = context;
      // Resolves even though the upload failed: the store reports through the alert and does not
      // reject. No clock advance is needed, as each case here fails by itself.
      await store.confirmAndUpload(inputs);
      expect(services.alerts.shown).toHaveLength(1);
      expect(services.alerts.last?.title).toBe('Error de Subida');
      expect(services.alerts.last?.message).toBe(message);
      expect(successes).toEqual([]);
      // `busy` and `progress` must be reset too, or the preview would remain blocked with its
      // photo still on it.
      expect(store.getState()).toMatchObject({
        photo: 'file:///cache/Camera/photo-1.jpg',
        comment: '  poste inclinado ',
        busy: false,
        progress: '',
      });
      // Picks out the two answers without a usable url. With no address to link, the evidence row
      // must not be written.
      if (message.startsWith('El servicio de subida')) {
        expect(backend.callsOf('updateEvidenceUpload')).toEqual([]);
      }
    },
  );

  // Here the `code` in the body decides the text. The service's own `error` text is sent along on
  // purpose, and must not appear when the code is a known one.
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
    // A refused photo has no address, so the confirmation ends before it writes to the evidence.
    expect(context.backend.callsOf('updateEvidenceUpload')).toEqual([]);
  });

  it('no item code shows no progress text and sends nothing', async () => {
    const context = await withPhoto(
      evidence({ id: 'ev-1', etiqueta_solicitada: '', codigo: null }),
    );
    const progress: string[] = [];
    // Subscribed after the photo is taken, so only progress texts from the confirmation are
    // collected. Checking the state at the end would miss a text that was shown and then cleared.
    context.store.subscribe(() => progress.push(context.store.getState().progress));
    await context.store.confirmAndUpload(context.inputs);
    // Notifications with an empty progress are dropped: other state changes also notify, and only
    // a visible text would be wrong.
    expect(progress.filter(Boolean)).toEqual([]);
    expect(context.uploads.seen).toEqual([]);
  });

  it('a build without the upload address sends nothing and says so', async () => {
    // `undefined` selects the default evidence, while the second argument replaces the default
    // address. `withPhoto` takes no address, so the picture is taken by hand below.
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
    // Two requests for one photo: the retry sends it again in full, and only the second try counts
    // as a success.
    expect(uploads.seen).toHaveLength(2);
    expect(successes).toEqual([1]);
  });
});

describe('an upload service that never answers', () => {
  it('fails after 120 s with the photo and comment kept, and "Confirmar" then retries', async () => {
    const { store, uploads, inputs, successes, services, backend } = await withPhoto();
    uploads.hold();
    const first = store.confirmAndUpload(inputs);
    // The request must be on its way before the clock moves, so that the limit passes during the
    // upload.
    await flush();
    expect(uploads.seen).toHaveLength(1);
    // One millisecond short of 120,000: still busy and silent. The single millisecond below then
    // has to end it, which pins the limit exactly.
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
    // The retry started a time limit of its own. A timer left pending here would mean that a
    // finished confirmation had not ended it.
    expect(services.clock.pendingCount).toBe(0);
  });
});
