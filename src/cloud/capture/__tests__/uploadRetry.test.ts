/*
 * Checks that confirming the same photo more than once links it once, and that a single time limit
 * covers a whole confirmation. The first group plays out lost answers, repeated confirmations and
 * competing writes, and relies on `linkPhoto` reading the row before it writes and again after a
 * failed update. The second group holds one network step at a time, moves the fake clock to 120 s,
 * then releases the late answers and confirms again.
 */
import { evidence, flush } from '../../__tests__/fixtures';
import type { FakeBackend } from '../../fakes/FakeBackend';
import { withPhoto, type CaptureContext } from './captureSetup';

describe('"Confirmar" again after the first try went through', () => {
  const EARLIER = 'https://fotos.example/viejo.jpg';
  // The address the fake service gives for this photo on a first or a repeated upload. The retries
  // depend on that: a row holding the same address is how `linkPhoto` knows the photo is already
  // linked.
  const NEW = 'https://fotos.example/evidencias/1.jpg';
  // The row already has a photo and an empty history, so a correct link adds exactly one entry,
  // and a second link of the same photo would show as an extra one.
  const retaken = () =>
    evidence({
      id: 'ev-1',
      url_foto: EARLIER,
      estado: 'OBSERVADA',
      comentario: 'Borrosa',
      historial: [],
    });

  it('an evidence update whose answer was lost: the retry links nothing twice and succeeds', async () => {
    const { store, backend, inputs, successes, services } = await withPhoto(retaken());
    // Held so that the test can act between the write being sent and its result; on release the
    // row is changed, but the caller gets an error.
    backend.hold('updateEvidenceUpload').loseAnswer('updateEvidenceUpload', 'Sin conexión');
    const first = store.confirmAndUpload(inputs);
    // Runs the confirmation up to the held update. Its first read has to succeed, so reads may
    // start failing only after this point.
    await flush();
    // The connection drops once the update has reached the database.
    backend.fail('readEvidence', 'Sin conexión');
    backend.release('updateEvidenceUpload');
    await first;
    // The write did land. The alert appears only because the read after the failed update failed
    // as well; had it worked, the address in the row would have counted as success.
    expect(backend.evidences[0].url_foto).toBe(NEW);
    expect(services.alerts.last).toMatchObject({
      title: 'Error de Subida',
      message: 'Fallo en BD: Sin conexión',
    });
    expect(successes).toEqual([]);

    backend.succeed('updateEvidenceUpload').succeed('readEvidence');
    await store.confirmAndUpload(inputs);
    expect(successes).toEqual([1]);
    expect(services.alerts.shown).toHaveLength(1);
    // Still the one call from the first try: the retry read the row, found its address and the
    // same comment, and wrote nothing.
    expect(backend.callsOf('updateEvidenceUpload')).toHaveLength(1);
    expect(backend.evidences[0].url_foto).toBe(NEW);
    expect(backend.evidences[0].historial).toEqual([
      expect.objectContaining({ url_foto: EARLIER, motivo: 'RETOMA' }),
    ]);
  });

  it('a success confirmed again on a screen that stayed (its reload failed) writes nothing more', async () => {
    const { store, backend, inputs, successes, services } = await withPhoto(retaken());
    await store.confirmAndUpload(inputs);
    // The upload is repeated, but the row now holds both the address and the trimmed comment, so
    // the update is skipped and success is reported again.
    await store.confirmAndUpload(inputs);
    expect(successes).toEqual([1, 1]);
    expect(services.alerts.shown).toEqual([]);
    expect(backend.callsOf('updateEvidenceUpload')).toHaveLength(1);
    expect(backend.evidences[0].historial).toHaveLength(1);
  });

  it('a comment edited after the success is written with the history unchanged', async () => {
    const { store, backend, inputs, successes } = await withPhoto(retaken());
    await store.confirmAndUpload(inputs);
    store.setComment('cable suelto');
    await store.confirmAndUpload(inputs);
    expect(successes).toEqual([1, 1]);
    // Index 1 is the second update, the one caused by the new comment; its arguments are the
    // evidence id and the values written.
    const [, second] = backend.callsOf('updateEvidenceUpload')[1] as [
      string,
      { url_foto: string; comentario: string; historial: unknown[] },
    ];
    expect(second).toMatchObject({ url_foto: NEW, comentario: 'cable suelto' });
    expect(second.historial).toEqual(backend.evidences[0].historial);
    // One entry, from the first link. Had the second write treated the photo as new, it would have
    // moved `NEW` into the history beside `EARLIER`.
    expect(second.historial).toHaveLength(1);
  });

  it('decides from the row, not from what this screen remembers: a row linked by another try counts', async () => {
    const { store, backend, inputs, successes } = await withPhoto(retaken());
    // Another try (an earlier showing of the screen) linked this very photo.
    backend.evidences[0] = {
      ...backend.evidences[0],
      url_foto: NEW,
      comentario: 'poste inclinado',
    };
    // The typed comment has outer spaces and the row does not; they are compared after trimming,
    // so nothing differs and no update is sent.
    await store.confirmAndUpload(inputs);
    expect(successes).toEqual([1]);
    expect(backend.callsOf('updateEvidenceUpload')).toEqual([]);
  });

  it('an update refused because a late first try linked the photo meanwhile counts as done', async () => {
    const { store, backend, inputs, successes, services } = await withPhoto(retaken());
    // Holding the update fixes the order: this try has already read the row with `EARLIER`, so it
    // is committed to writing when the row changes below.
    backend.hold('updateEvidenceUpload');
    const confirming = store.confirmAndUpload(inputs);
    await flush();
    // The first try's update lands while this one is on its way; the database refuses this one.
    backend.evidences[0] = { ...backend.evidences[0], url_foto: NEW };
    backend.fail(
      'updateEvidenceUpload',
      'El historial de la evidencia no se puede cambiar sin una foto nueva.',
    );
    // The update now fails, and `linkPhoto` reads the row again. It finds `NEW` there, which was
    // not so at the first read, and reports success in place of the refusal.
    backend.release('updateEvidenceUpload');
    await confirming;
    expect(successes).toEqual([1]);
    expect(services.alerts.shown).toEqual([]);
  });

  test.each([
    [
      'the read fails',
      (b: FakeBackend) => b.fail('readEvidence', 'Sin conexión'),
      'Fallo en BD: Sin conexión',
    ],
    [
      'the row is not visible',
      (b: FakeBackend) => (b.evidences = []),
      'La foto subió a R2, pero no se pudo vincular al registro. Revisa las políticas RLS en Supabase.',
    ],
  ])('when %s, nothing is written and the alert says why', async (_, arrange, message) => {
    const { store, backend, inputs, successes, services } = await withPhoto(retaken());
    arrange(backend);
    await store.confirmAndUpload(inputs);
    expect(successes).toEqual([]);
    expect(services.alerts.last).toMatchObject({ title: 'Error de Subida', message });
    // Both cases stop at the first read. Without the current row there is no history to extend,
    // and writing blindly could lose the earlier photo.
    expect(backend.callsOf('updateEvidenceUpload')).toEqual([]);
  });
});

describe('one bound over every network step of a confirmation', () => {
  // One row for each step that can hang, with the function that makes it hang.
  const stuck: [string, (c: CaptureContext) => void][] = [
    ['the session token (its refresh)', (c) => c.backend.hold('getAccessToken')],
    ['the upload request', (c) => c.uploads.hold()],
    ['the evidence read', (c) => c.backend.hold('readEvidence')],
    ['the evidence update', (c) => c.backend.hold('updateEvidenceUpload')],
    [
      'the held coordinate’s write',
      (c) => {
        c.backend.hold('updateElementCoordinate');
        // The coordinate is saved only when `inputs` brings this callback, so the other rows never
        // make this call. `PIN` is declared below the table, which works because it is read when
        // the test runs and not when the table is built.
        c.inputs.saveCoordinate = () => c.backend.updateElementCoordinate('poste-1', PIN);
      },
    ],
  ];
  const PIN = { lat: -12.1, lng: -77 };

  test.each(stuck)(
    '%s never answering: "Error de Subida" at 120 s, the preview kept, "Confirmar" works again',
    async (_, arrange) => {
      const context = await withPhoto();
      arrange(context);
      const { store, services, inputs, successes, backend, uploads } = context;
      const first = store.confirmAndUpload(inputs);
      await flush();
      // One millisecond before the limit. The same figures hold for every row, whichever step is
      // stuck.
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
        progress: '',
        photo: 'file:///cache/Camera/photo-1.jpg',
        comment: '  poste inclinado ',
      });

      // What answers late is dropped; the retry finishes the work once.
      for (const operation of ['getAccessToken', 'readEvidence', 'updateEvidenceUpload'] as const)
        backend.release(operation);
      // All holds are lifted whichever step was stuck, so late answers arrive now and the retry is
      // not held again.
      backend.release('updateElementCoordinate');
      uploads.release();
      await flush();
      // The late answers must change nothing on the screen: no success, and still the one alert
      // from the limit.
      expect(successes).toEqual([]);
      expect(services.alerts.shown).toHaveLength(1);
      await store.confirmAndUpload(inputs);
      expect(successes).toEqual([1]);
      expect(backend.evidences[0].url_foto).toBe('https://fotos.example/evidencias/1.jpg');
      // The evidence had no earlier photo, so its history stays empty. An entry here would mean
      // that the photo had been linked a second time and recorded as its own predecessor.
      expect(backend.evidences[0].historial).toEqual([]);
      expect(services.clock.pendingCount).toBe(0);
    },
  );

  it('is one bound for all steps, not one per step: a slow token leaves the upload the rest', async () => {
    const { store, services, inputs, backend, uploads } = await withPhoto();
    backend.hold('getAccessToken');
    const confirming = store.confirmAndUpload(inputs);
    await flush();
    // The token uses 70,000 ms, which leaves the upload 50,000. It must therefore survive 49,999
    // more and fail on the next one, at 120,000 in total. With a limit for each step it would have
    // lasted until 190,000.
    services.clock.advance(70_000);
    // Set before the token is released, because the upload request goes out as soon as the token
    // arrives.
    uploads.hold();
    backend.release('getAccessToken');
    await flush();
    expect(uploads.seen).toHaveLength(1);
    services.clock.advance(49_999);
    await flush();
    expect(services.alerts.shown).toEqual([]);
    services.clock.advance(1);
    await confirming;
    expect(services.alerts.last?.message).toBe(
      'El servicio de subida no respondió. Revisa la conexión e inténtalo de nuevo.',
    );
    uploads.release();
  });

  it('a coordinate write that fails does not stop the photo', async () => {
    const { store, services, inputs, backend, successes } = await withPhoto();
    backend.fail('updateElementCoordinate', 'Sin conexión');
    const order: string[] = [];
    inputs.saveCoordinate = async () => {
      order.push('coordinate');
      // The callback rejects however the backend reports its failure, so the confirmation has to
      // get past a rejected promise.
      await backend.updateElementCoordinate('poste-1', PIN);
      throw new Error('not saved');
    };
    await store.confirmAndUpload(inputs);
    expect(order).toEqual(['coordinate']);
    // Also fixes the order: the coordinate goes before the token, and the row is read before it is
    // written. There is a single read, since the second one follows only a failed update.
    expect(backend.calls.map((call) => call.operation)).toEqual([
      'updateElementCoordinate',
      'getAccessToken',
      'readEvidence',
      'updateEvidenceUpload',
    ]);
    expect(successes).toEqual([1]);
    expect(services.alerts.shown).toEqual([]);
  });
});
