/*
 * Plays a technician's day in cloud mode: work is kept while there is no signal, and sendPending
 * later turns it into uploads and row updates. Apart from the coordinate test, each test starts
 * from withKeptPhotos, which returns with the signal off, so online() has to come before a send
 * that should get through. A restart is played by calling fieldDay again over the same files, with
 * the same backend where its rows matter. Results are read from the store's outbox, the uploads
 * seen, the backend rows and the alerts.
 */
import { FakeFileSystem } from '../../../platform/fakes';
import { evidence, flush, TECH } from '../../__tests__/fixtures';
import type { Evidence } from '../../records';
import {
  fieldDay,
  MORNING,
  openElement,
  photoFiles,
  type Field,
  type UploadFault,
} from './fieldDay';

// The outbox in cloud mode: photos and a coordinate kept without signal, then one press.

const POLE_ROWS: Evidence[] = [
  'Foto Panorámica',
  'Foto Ferretería',
  'Foto Lateral',
  'Foto Base',
].map((label, index) =>
  evidence({ id: `ev-${index + 1}`, elemento_id: 'poste-1', etiqueta_solicitada: label }),
);

/**
 * Looks the row up again on each call, so a test reads what the backend holds at that moment. The
 * `!` only quiets the type checker: an unknown id still gives undefined, and reading a property of
 * it throws.
 */
const rowOf = (field: Field, id: string) => field.backend.evidences.find((e) => e.id === id)!;

/** Without signal on the pole's list: the photo of each evidence given is kept for later. */
async function keepPhotos(field: Field, ids: string[]) {
  for (const id of ids) {
    const photo = await field.takePhoto();
    // The target comes from the store's own list, not from the backend, so openElement must have
    // loaded the evidences before any photo is kept.
    const target = field.state().evidences.find((e) => e.id === id)!;
    // Asserted inside the helper so that a photo that was not kept fails here, and not later as a
    // puzzling outbox count.
    expect(await field.store.keepForLater(field.jobFor(target, photo, `nota ${id}`))).toBe(true);
    // Puts a minute between captures. With ids ev-3 then ev-1, ev-3 is the older by 60,000 ms
    // although its row comes later in the list, and the send happens later than both captures.
    field.services.clock.advance(60_000);
  }
}

/**
 * The order matters: rows first, then the element is opened to load them, and only then does the
 * signal go. An id may be given twice to take a second photo for the same evidence.
 */
async function withKeptPhotos(ids = ['ev-1', 'ev-2', 'ev-3'], files = new FakeFileSystem()) {
  const field = await fieldDay({ files });
  // Rows are copied because the tests and the send change them in place or by Object.assign;
  // sharing POLE_ROWS would carry an approval from one test into the next.
  field.backend.evidences = POLE_ROWS.map((row) => ({ ...row }));
  await openElement(field);
  field.offline();
  await keepPhotos(field, ids);
  return field;
}

describe('a photo kept for later', () => {
  it('is moved into the outbox folder and journaled with what its upload needs', async () => {
    const files = new FakeFileSystem();
    const field = await withKeptPhotos(['ev-2'], files);
    const [entry] = field.state().outbox;
    expect(entry).toMatchObject({
      kind: 'photo',
      userId: TECH.id,
      evidence: { id: 'ev-2', etiqueta_solicitada: 'Foto Ferretería' },
      element: { id: 'poste-1', nombre: 'POSTE 001' },
      node: { id: 'n-01', nombre: 'NODO 01' },
      project: { id: 'p-red', nombre: 'RED NORTE' },
      comment: 'nota ev-2',
      location: { latitude: -12.1, longitude: -77.0 },
      coordinate: { lat: -12.1, lng: -77.0 },
      refusal: null,
    });
    // The list must hold exactly the file the journal names. The check on `kind` is for the union
    // type, as a coordinate entry has no photoUri.
    expect(photoFiles(files)).toEqual([entry.kind === 'photo' ? entry.photoUri : '']);
    // Nothing may stay in the cache: the photo is moved, not copied.
    expect([...files.files.keys()].some((uri) => uri.startsWith('file:///cache/'))).toBe(false);
    // Read back by the next run, as it was.
    const again = await fieldDay({ files });
    // toEqual compares whole entries, so a field lost between writing and reading fails here even
    // when the match above does not name it.
    expect(again.state().outbox).toEqual(field.state().outbox);
  });

  it('replaces an earlier photo kept for the same evidence, file included', async () => {
    const files = new FakeFileSystem();
    // Two photos a minute apart for one evidence: the second takes the place of the first, and the
    // first one's file has to go with it or it would stay on the phone with no entry pointing to
    // it.
    const field = await withKeptPhotos(['ev-1', 'ev-1'], files);
    expect(field.state().outbox).toHaveLength(1);
    expect(photoFiles(files)).toHaveLength(1);
  });
});

describe('"Enviar pendientes"', () => {
  it('sends in capture order through the upload road; an entry leaves only once its row holds it', async () => {
    const field = await withKeptPhotos(['ev-3', 'ev-1']);
    field.online();
    // Held before the send starts, so that the upload can finish while the row update cannot. That
    // gap is what the count of 2 below looks at.
    field.backend.hold('updateEvidenceUpload');
    const progress: (string | null)[] = [];
    field.store.subscribe(() => progress.push(field.state().outboxProgress));
    // Not awaited here: the send cannot finish while the row update is held, so waiting for it
    // before the release would hang the test.
    const sending = field.store.sendPending();
    await flush();
    // the first one's row is not written yet: it is still in the outbox
    expect(field.state().outbox).toHaveLength(2);
    field.backend.release('updateEvidenceUpload');
    await sending;
    await flush();
    // ev-3 was captured first, so its label leads, though ev-1 comes first among the rows.
    expect(field.uploads.seen.map((u) => u.item_code)).toEqual(['Foto Lateral', 'Foto Panorámica']);
    expect(rowOf(field, 'ev-3')).toMatchObject({ estado: 'EN_REVISION', comentario: 'nota ev-3' });
    expect(rowOf(field, 'ev-3').url_foto).toMatch(/^https:\/\/fotos\.example\/Foto%20Lateral\//);
    expect(rowOf(field, 'ev-1').estado).toBe('EN_REVISION');
    // the capture time, not the time of the send
    expect(rowOf(field, 'ev-3').fecha_captura).toBe(new Date(MORNING).toISOString());
    expect(field.state().outbox).toEqual([]);
    expect(photoFiles(field.services.files)).toEqual([]);
    // Subscribers may be called several times with the same progress, so runs of equal values are
    // reduced to one: 1, 1, 2, null, null becomes 1, 2, null. The first value is compared with
    // undefined and is kept.
    expect(progress.filter((p, i) => p !== progress[i - 1])).toEqual([
      'Enviando 1 de 2…',
      'Enviando 2 de 2…',
      null,
    ]);
    expect(field.services.alerts.shown).toEqual([]);
  });

  test.each<[string, UploadFault]>([
    ['no connection', 'connection'],
    ['the bound of the upload passing', 'silence'],
  ])('stops at %s, keeping that entry and the rest', async (_case, fault) => {
    const field = await withKeptPhotos(['ev-1', 'ev-2', 'ev-3']);
    field.online();
    // The key is the position of the upload, counted from 1, so ev-1 goes through and ev-2 meets
    // the fault.
    field.uploads.faults.set(2, fault);
    const sending = field.store.sendPending();
    // The clock may move only once the second upload is under way; moved earlier, the two minutes
    // would not count against that upload's bound, and the silent case would never settle.
    while (field.uploads.seen.length < 2) await flush();
    field.services.clock.advance(120_000);
    await sending;
    await flush();
    // One row written and two uploads begun: ev-3 was not tried after the fault, unlike a refusal,
    // which lets the others go on.
    expect(field.backend.callsOf('updateEvidenceUpload')).toHaveLength(1);
    expect(field.uploads.seen).toHaveLength(2);
    expect(field.state().outbox.map((e) => (e.kind === 'photo' ? e.evidence.id : ''))).toEqual([
      'ev-2',
      'ev-3',
    ]);
    expect(field.services.alerts.last?.title).toBe('Error de Subida');
    // Only the element and label are pinned, since both faults share this line and may word the
    // reason differently.
    expect(field.services.alerts.last?.message).toMatch(/^POSTE 001 · Foto Ferretería: /);
  });

  it('refuses an evidence approved meanwhile, with its element and label, and sends the others', async () => {
    const field = await withKeptPhotos(['ev-1', 'ev-2', 'ev-3']);
    field.online();
    // The approval reaches the backend row after the photo was kept, so the entry still carries
    // the state of capture time. The send has to notice that the two differ.
    Object.assign(rowOf(field, 'ev-2'), {
      estado: 'APROBADA',
      url_foto: 'https://fotos.example/aprobada.jpg',
    });
    await field.store.sendPending();
    await flush();
    // The approved row must keep its state and its photo address; the waiting photo may not
    // replace them.
    expect(rowOf(field, 'ev-2')).toMatchObject({
      estado: 'APROBADA',
      url_foto: 'https://fotos.example/aprobada.jpg',
    });
    expect(rowOf(field, 'ev-1').estado).toBe('EN_REVISION');
    expect(rowOf(field, 'ev-3').estado).toBe('EN_REVISION');
    expect(field.services.alerts.last).toEqual({
      title: 'No se enviaron',
      message:
        'POSTE 001 · Foto Ferretería: Un revisor aprobó esta evidencia mientras la foto esperaba. Descártala o toma otra.',
      buttons: [{ text: 'OK' }],
    });
    // it waits for the technician: the next press does not send it again
    const [waiting] = field.state().outbox;
    expect(waiting?.refusal).toMatch(/aprobó/);
    await field.store.sendPending();
    // The two uploads are those of ev-1 and ev-3 from the first press. ev-2 was refused without an
    // upload, and the second press adds none.
    expect(field.uploads.seen).toHaveLength(2);
  });

  it.each([
    ['a photo the service already holds for another item', 'reuse'],
    ['a missing photo file', 'missing'],
  ])('reports %s with its element and label and keeps it waiting', async (_case, fault) => {
    const field = await withKeptPhotos(['ev-4']);
    field.online();
    const [entry] = field.state().outbox;
    // Narrows the union so that photoUri can be read below.
    if (entry?.kind !== 'photo') throw new Error('no photo entry');
    if (fault === 'missing') field.services.files.files.delete(entry.photoUri);
    else field.uploads.faults.set(1, { status: 409, body: '{"code":"foto_reutilizada"}' });
    await field.store.sendPending();
    await flush();
    expect(field.services.alerts.last?.title).toBe('No se enviaron');
    expect(field.services.alerts.last?.message).toBe(
      fault === 'missing'
        ? 'POSTE 001 · Foto Base: No se encontró el archivo de la foto en el teléfono. Toma otra o descártala.'
        : 'POSTE 001 · Foto Base: Esta foto ya se envió para otro elemento.',
    );
    // The row stays as it was and the entry stays in the outbox, whether the file was missing on
    // the phone or the service answered 409.
    expect(rowOf(field, 'ev-4').estado).toBe('PENDIENTE');
    expect(field.state().outbox).toHaveLength(1);
  });

  it('sent again after a run that died before taking the entry out, adds no row and no history', async () => {
    const files = new FakeFileSystem();
    const field = await withKeptPhotos(['ev-1'], files);
    field.online();
    Object.assign(rowOf(field, 'ev-1'), {
      url_foto: 'https://fotos.example/antes.jpg',
      estado: 'OBSERVADA',
    });
    // the journal cannot be written once the row is: the entry stays as after a kill
    const journal = ['bandeja.1.json', 'bandeja.2.json'].map(
      (name) => `file:///documents/salida/${TECH.id}/${name}`,
    );
    // Bound to the backend because the method is about to be replaced there; the wrapper still
    // needs the real update with its own `this`.
    const original = field.backend.updateEvidenceUpload.bind(field.backend);
    field.backend.updateEvidenceUpload = async (...args) => {
      const result = await original(...args);
      // The failures begin only after the row is written, which is the moment the test is about.
      // Both journal files fail, so it does not matter which of them is written next.
      journal.forEach((uri) => files.failures.set(uri, 'The device was killed.'));
      return result;
    };
    await field.store.sendPending();
    await flush();
    expect(field.state().outbox).toHaveLength(1);
    // Cleared so that the next run can use the journal again, as a restarted phone would.
    journal.forEach((uri) => files.failures.delete(uri));
    const history = rowOf(field, 'ev-1').historial;
    const address = rowOf(field, 'ev-1').url_foto;

    const next = await fieldDay({ files, backend: field.backend });
    expect(next.state().outbox).toHaveLength(1);
    // The wrapped update is still on this shared backend, so another row update here would make
    // the journal files fail again.
    await next.store.sendPending();
    await flush();
    expect(next.state().outbox).toEqual([]);
    expect(rowOf(next, 'ev-1').url_foto).toBe(address);
    expect(rowOf(next, 'ev-1').historial).toEqual(history);
    // The comparison above would also pass if both names held one array that had grown, so the
    // length pins it to a single record.
    expect(history).toHaveLength(1);
    expect(field.backend.evidences.filter((e) => e.elemento_id === 'poste-1')).toHaveLength(4);
  });
});

describe('the row of a photo waiting', () => {
  it('offers "Enviar ahora", "Tomar otra" and "Descartar", which asks first', async () => {
    const files = new FakeFileSystem();
    const field = await withKeptPhotos(['ev-1'], files);
    const row = field.state().evidences.find((e) => e.id === 'ev-1')!;
    field.store.pressEvidenceRow(row);
    expect(field.services.alerts.last?.buttons.map((b) => b.text)).toEqual([
      'Enviar ahora',
      'Tomar otra',
      'Descartar',
      'Cancelar',
    ]);
    field.services.alerts.press('Tomar otra');
    expect(field.state().screen).toBe('CAMERA');
    expect(field.state().targetEvidence?.id).toBe('ev-1');
    // Going back from the camera without a new photo leaves the kept one waiting, so its row can
    // be pressed again.
    field.store.handleCameraBack();
    field.store.pressEvidenceRow(row);
    field.services.alerts.press('Descartar');
    expect(field.services.alerts.last?.title).toBe('¿Descartar esta foto?');
    field.services.alerts.press('Cancelar');
    expect(field.state().outbox).toHaveLength(1);
    field.store.pressEvidenceRow(row);
    field.services.alerts.press('Descartar');
    // The same label twice: the first press picks it from the row's menu, the second confirms it
    // in the question that follows.
    field.services.alerts.press('Descartar');
    await flush();
    expect(field.state().outbox).toEqual([]);
    expect(photoFiles(files)).toEqual([]);
  });

  it('"Enviar ahora" sends that one only', async () => {
    const field = await withKeptPhotos(['ev-1', 'ev-2']);
    field.online();
    // ev-2 is the later capture, so sending it alone shows that the pressed row decides, not the
    // capture order.
    field.store.pressEvidenceRow(field.state().evidences.find((e) => e.id === 'ev-2')!);
    field.services.alerts.press('Enviar ahora');
    // Pressing the button gives the test no promise to await, so pending work is given two rounds
    // to finish.
    await flush();
    await flush();
    expect(field.uploads.seen.map((u) => u.item_code)).toEqual(['Foto Ferretería']);
    expect(field.state().outbox).toHaveLength(1);
  });
});

describe('a coordinate fixed without signal', () => {
  it('joins the outbox, survives a restart and is written with the next press', async () => {
    const files = new FakeFileSystem();
    const field = await fieldDay({ files });
    field.backend.evidences = POLE_ROWS.map((row) => ({ ...row }));
    await openElement(field, 'nap-1');
    field.offline();
    await field.store.onSelectCoordinate({ lat: -12.2, lng: -77.1 });
    await flush();
    // The failure is still told to the technician, even though the coordinate is kept for later.
    expect(field.services.alerts.last?.title).toBe('Error guardando coordenada');
    expect(field.state().outbox).toMatchObject([
      { kind: 'coordinate', element: { id: 'nap-1' }, coordinate: { lat: -12.2, lng: -77.1 } },
    ]);
    field.online();
    const next = await fieldDay({ files, backend: field.backend });
    // The new run finds the coordinate again from the files, keyed by its element's id, before
    // anything is sent.
    expect(next.state().unsavedCoordinates).toEqual({ 'nap-1': { lat: -12.2, lng: -77.1 } });
    await next.store.sendPending();
    await flush();
    expect(next.backend.elements.find((e) => e.id === 'nap-1')).toMatchObject({
      latitud: -12.2,
      longitud: -77.1,
    });
    expect(next.state().outbox).toEqual([]);
    expect(next.state().unsavedCoordinates).toEqual({});
  });
});

describe('the outbox belongs to its technician', () => {
  it('another technician on the same phone neither sees nor sends it; the owner finds it again', async () => {
    const files = new FakeFileSystem();
    const field = await withKeptPhotos(['ev-1'], files);
    const backend = field.backend;
    // The second technician gets a profile on the same backend, so the two runs differ in who is
    // signed in and not in the data they share.
    backend.profiles.push({ id: 'u-otro', rol: 'TECNICO', empresa_id: 'c-1' });
    const other = await fieldDay({
      files,
      backend,
      user: { id: 'u-otro', email: 'otro@nuvaris.pe', password: 'x' },
    });
    other.online();
    expect(other.state().outbox).toEqual([]);
    await other.store.sendPending();
    expect(other.uploads.seen).toEqual([]);
    // With no user given, fieldDay signs in the owner again. The entry is still there, so the
    // other technician's send neither took nor removed it.
    const owner = await fieldDay({ files, backend });
    expect(owner.state().outbox).toHaveLength(1);
  });

  it('leaving with work waiting asks, and the work stays on the phone', async () => {
    const files = new FakeFileSystem();
    const field = await withKeptPhotos(['ev-1', 'ev-2'], files);
    await field.store.signOutAndExit();
    expect(field.services.alerts.last).toMatchObject({
      title: 'Fotos por enviar',
      message: 'Tienes 2 fotos por enviar. Quedarán guardadas en el teléfono.',
    });
    field.services.alerts.press('Cancelar');
    // The question alone ends nothing: the exit count stays at 0 until "Salir" is pressed.
    expect(field.exits()).toBe(0);
    await field.store.signOutAndExit();
    field.services.alerts.press('Salir');
    await flush();
    expect(field.exits()).toBe(1);
    expect(photoFiles(files)).toHaveLength(2);
  });

  it('an inactivity timeout keeps it too', async () => {
    const files = new FakeFileSystem();
    const field = await withKeptPhotos(['ev-1'], files);
    // The signal is back on purpose, so an empty upload list below can only come from being signed
    // out.
    field.online();
    await field.store.cerrarPorInactividad();
    expect(field.state().screen).toBe('LOGIN');
    // signed out, nothing goes
    await field.store.sendPending();
    expect(field.uploads.seen).toEqual([]);
    const again = await fieldDay({ files, backend: field.backend });
    expect(again.state().outbox).toHaveLength(1);
  });
});

describe('the connection back', () => {
  it('is told once with what waits, and nothing is sent until the press', async () => {
    const field = await withKeptPhotos(['ev-1', 'ev-2']);
    // This reload runs without signal, so that the one after online() is a change from offline to
    // online. The third finds the connection unchanged and must not repeat the message.
    await field.store.reload();
    field.online();
    await field.store.reload();
    await field.store.reload();
    await flush();
    expect(field.services.toast.messages).toEqual(['Hay conexión. Tienes 2 fotos por enviar.']);
    expect(field.uploads.seen).toEqual([]);
  });
});
