// Capture and upload against the local stand-in and its real upload service: the app's upload
// pipeline, item sync and backend module, through supabase-js, with the demo data.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { syncAuxEvidences } from '../../src/cloud/aux/syncAuxEvidences';
import type { Backend } from '../../src/cloud/backend';
import { createBackend } from '../../src/cloud/backend';
import {
  uploadEvidencePhoto,
  type UploadClients,
  type UploadJob,
} from '../../src/cloud/capture/uploadEvidencePhoto';
import { KeyedQueue } from '../../src/cloud/KeyedQueue';
import type { AuxItem, CloudUser, Evidence, Project } from '../../src/cloud/records';
import { NodeFileSystem } from '../../src/platform/node/NodeFileSystem';
import { createRealClock } from '../../src/platform/clock/realClock';
import { createNodeSupabaseClient } from '../supabaseClient';
import type { TestStack } from '../testing';
import { startStack } from '../testing';
import { solidJpeg } from '../upload/solidJpeg';

/**
 * Fixed ids from the demo data. The photo tests on fotoBase share that row, and foreignEvidence is
 * one the technician's session cannot see.
 */
const ID = {
  redCentro: 'b0000000-0000-4000-8000-000000000001',
  auxObras: 'b0000000-0000-4000-8000-000000000002',
  nodo01: 'c0000000-0000-4000-8000-000000000002',
  poste101: 'd0000000-0000-4000-8000-000000000003',
  fotoBase: '9e000000-0000-4000-8000-000000000004',
  odfObserved: '9e000000-0000-4000-8000-000000000005',
  camara: '1a000000-0000-4000-8000-000000000001',
  canalizacion: '1a000000-0000-4000-8000-000000000002',
  foreignEvidence: '9e000000-0000-4000-8000-00000000000c',
};

/**
 * Filled once by the before hook and shared by every test. The photo tests depend on their order:
 * the retake and the refused repeat both need the photo that the first test stores.
 */
let stack: TestStack;
let backend: Backend;
let user: CloudUser;
let files: NodeFileSystem;
let projects: Project[];
/** Every answer of the upload service, as the pipeline received it. */
const answers: { status: number; body: string }[] = [];

/**
 * Turns an error result into a failed assertion that shows the backend's message, and otherwise
 * hands over the data.
 */
const must = <T>(result: { data?: T; error?: { message: string } }): T => {
  assert.equal(result.error, undefined, result.error?.message);
  return result.data as T;
};

/**
 * Writes a plain JPEG to the cache folder and returns its bytes for comparison with a later
 * download. The content depends on the shade alone, not on the name: shade 90 gives the same bytes
 * under 'base-1' and 'base-1-again', which two tests below rely on.
 */
async function photoFile(name: string, shade: number): Promise<{ uri: string; bytes: Buffer }> {
  const bytes = solidJpeg(16, 16, shade);
  const uri = `${files.cacheDirectory}${name}.jpg`;
  await files.writeBase64(uri, bytes.toString('base64'));
  return { uri, bytes };
}

/**
 * Builds the pipeline's dependencies from the real stack. The overrides are spread last, so a test
 * can replace one of them, such as the backend, and keep the rest.
 */
function clients(over: Partial<UploadClients> = {}): UploadClients {
  return {
    readBase64: (uri) => files.readBase64(uri),
    http: async (input, init) => {
      const response = await fetch(input, init);
      // A response body can be read only once, so the recording reads a clone and leaves the
      // original for the pipeline.
      answers.push({ status: response.status, body: await response.clone().text() });
      return response;
    },
    uploadUrl: stack.uploadUrl,
    backend,
    now: () => Date.now(),
    timers: createRealClock(),
    ...over,
  };
}

/**
 * Runs one upload and collects its progress texts. The answer is the last one recorded in the
 * whole file, so when an upload sends nothing it belongs to an earlier test; the signed-out test
 * compares the number of answers instead.
 */
async function upload(job: UploadJob, over?: Partial<UploadClients>) {
  const progress: string[] = [];
  const outcome = await uploadEvidencePhoto(clients(over), job, (text) => progress.push(text));
  return { outcome, progress, answer: answers.at(-1) };
}

/**
 * Reads the stored row by direct SQL, which also reaches the foreign row that the technician's
 * backend cannot read. An unknown id gives undefined.
 */
const evidenceRow = async (id: string) => {
  const [row] = (await stack.sql('select * from public.evidencias where id = $1', [id])) as Record<
    string,
    unknown
  >[];
  return row;
};

/**
 * Without an answer this gives undefined instead of a parse error, and the comparison in the test
 * then fails.
 */
const storedUrl = (answer: { body: string } | undefined): string =>
  (JSON.parse(answer?.body ?? '{}') as { url: string }).url;

/**
 * Fetches without a token, so a stored photo has to be readable by its address alone.
 */
async function download(url: string): Promise<Buffer> {
  const response = await fetch(url);
  assert.equal(response.status, 200);
  return Buffer.from(await response.arrayBuffer());
}

// The order is needed: the client takes its address and key from the running stack, and the
// projects are read with the technician's session.
before(async () => {
  stack = await startStack({ fresh: true });
  files = await NodeFileSystem.create();
  backend = createBackend(createNodeSupabaseClient(stack.url, stack.publishableKey));
  user = must(await backend.signIn(stack.users.technician.email, stack.users.technician.password));
  projects = must(await backend.readProjects(null));
});

// Either value may still be undefined when the start-up failed half-way, hence the optional calls.
after(async () => {
  await stack?.stop();
  await files?.dispose();
});

describe('a photo of a checklist row', () => {
  // Reads the target row anew at each call, so the job for a retake carries the address, state and
  // history that the previous upload left behind. A job built once and reused would hold outdated
  // values.
  const networkJob = async (photo: string): Promise<UploadJob> => {
    const project = projects.find((p) => p.id === ID.redCentro);
    const node = must(await backend.readNodes(ID.redCentro)).find((n) => n.id === ID.nodo01);
    const element = must(await backend.readElements(ID.nodo01)).find((e) => e.id === ID.poste101);
    const target = must(await backend.readElementEvidences(ID.poste101)).find(
      (e) => e.id === ID.fotoBase,
    );
    // Fails here, before the upload, when the demo data lacks one of them, and narrows the types
    // for the job below.
    assert.ok(project && node && element && target);
    return {
      photo,
      comment: '  poste con tensor suelto  ',
      targetEvidence: target,
      selectedProject: project,
      selectedNode: node,
      selectedElement: element,
      user,
      location: { latitude: -12.04712, longitude: -77.04195 },
    };
  };

  test('is stored byte for byte and its evidence goes to review with URL, place, user and time', async () => {
    const { uri, bytes } = await photoFile('base-1', 90);
    const started = new Date();
    const { outcome, progress, answer } = await upload(await networkJob(uri));
    assert.equal(outcome.ok, true, JSON.stringify(outcome));
    // The three texts must appear once each and in this order; the last covers the write to the
    // evidence row, after the photo has been sent.
    assert.deepEqual(progress, ['Preparando imagen...', 'Subiendo imagen...', 'Guardando...']);

    const url = storedUrl(answer);
    assert.deepEqual(await download(url), bytes);
    const row = await evidenceRow(ID.fotoBase);
    assert.equal(row.estado, 'EN_REVISION');
    assert.equal(row.url_foto, url);
    // The success carries the row as the backend now holds it.
    assert.equal(outcome.ok && outcome.evidence.url_foto, url);
    // Number() accepts the coordinate whether the SQL client returns it as a number or as text.
    assert.equal(Number(row.latitud), -12.04712);
    assert.equal(Number(row.longitud), -77.04195);
    assert.equal(row.capturado_por, user.id);
    // The job's comment has two spaces at each end; they must be trimmed before it is stored.
    assert.equal(row.comentario, 'poste con tensor suelto');
    // This upload adds no history entry, and the next test counts on starting from zero.
    assert.deepEqual(row.historial, []);
    const captured = new Date(String(row.fecha_captura));
    // The lower bound allows one second of slack: a test started at 10:00:05 accepts a capture
    // time from 10:00:04 up to now.
    assert.ok(captured >= new Date(started.getTime() - 1000) && captured <= new Date());
    const project = projects.find((p) => p.id === ID.redCentro);
    // The last five parts of the path are company, project, node, element and file name. Counting
    // from the end makes the check independent of any path prefix, and decoding turns %20 back
    // into the spaces of the names.
    const segments = decodeURIComponent(new URL(url).pathname).split('/').slice(-5);
    assert.deepEqual(segments.slice(0, 4), [
      project?.empresas?.nombre,
      project?.nombre,
      'NODO 01',
      'POSTE 101',
    ]);
    // Only the label at the start of the file name is fixed here; the rest is left open.
    assert.match(segments[4], /^Foto Base_/);
  });

  test('a retake keeps the earlier photo in the history, one entry more', async () => {
    // Taken before the retake, because the upload overwrites the address that the history entry
    // must repeat.
    const before = await evidenceRow(ID.fotoBase);
    const { uri, bytes } = await photoFile('base-2', 200);
    // A blank comment must be stored as null, checked below, and not as a space or as the earlier
    // photo's comment.
    const { outcome, answer } = await upload({ ...(await networkJob(uri)), comment: ' ' });
    assert.equal(outcome.ok, true, JSON.stringify(outcome));

    const row = await evidenceRow(ID.fotoBase);
    const history = row.historial as Record<string, unknown>[];
    assert.equal(history.length, 1);
    // jsonb keeps the members, not their order; the order sent is checked by the unit tests.
    assert.deepEqual(Object.keys(history[0]).sort(), [
      'comentario',
      'estado',
      'fecha_captura',
      'fecha_reemplazo',
      'motivo',
      'url_foto',
    ]);
    // The entry describes the replaced photo, not the new one: its address, the state it had
    // reached and its trimmed comment.
    assert.equal(history[0].url_foto, before.url_foto);
    assert.equal(history[0].estado, 'EN_REVISION');
    assert.equal(history[0].comentario, 'poste con tensor suelto');
    assert.equal(history[0].motivo, 'RETOMA');
    assert.ok(String(history[0].fecha_reemplazo) <= String(row.fecha_captura));
    assert.equal(row.comentario, null);
    assert.equal(row.url_foto, storedUrl(answer));
    // A new address for each photo is what keeps the earlier file from being overwritten.
    assert.notEqual(row.url_foto, before.url_foto);
    // Generating shade 90 again gives the first photo's bytes, so this proves that the replaced
    // file is still stored unchanged.
    assert.deepEqual(
      await download(String(before.url_foto)),
      (await photoFile('base-1', 90)).bytes,
    );
    assert.deepEqual(await download(String(row.url_foto)), bytes);
  });

  test('the photo of one row sent again for another row of the element is refused; that row stays as it was', async () => {
    // The same bytes as the first photo of "Foto Base" above.
    const { uri } = await photoFile('base-1-again', 90);
    // Any other row of the same element will do, since the refusal concerns the element as a
    // whole.
    const other = must(await backend.readElementEvidences(ID.poste101)).find(
      (e) => e.id !== ID.fotoBase,
    );
    assert.ok(other);
    const before = await evidenceRow(other.id);
    // The job is the one for 'Foto Base' with only its target exchanged, so project, node, element
    // and place stay equal.
    const { outcome, answer } = await upload({ ...(await networkJob(uri)), targetEvidence: other });
    assert.deepEqual(outcome, {
      ok: false,
      message: 'Esta foto ya se envió para otra foto de este elemento.',
      cause: 'refusal',
    });
    // The status shows that the upload service itself refused the photo; the pipeline passes the
    // reason on as a refusal.
    assert.equal(answer?.status, 409);
    // The whole row is compared, so a change to any column, even a timestamp, would fail the test.
    assert.deepEqual(await evidenceRow(other.id), before);
  });

  test('an observed photo retaken from the observed list appends to its existing history', async () => {
    const nodes = must(await backend.readNodes(ID.redCentro));
    // Takes the target from the observed list instead of the element's evidences, to prove that
    // this shorter form carries enough, its history included, for a complete upload.
    const observed = must(await backend.readObservedElements(nodes.map((n) => n.id)));
    const element = observed.find((e) => e.evidencias.some((ev) => ev.id === ID.odfObserved));
    const entry = element?.evidencias.find((ev) => ev.id === ID.odfObserved);
    assert.ok(element && entry);
    const seeded = (await evidenceRow(ID.odfObserved)).historial as { url_foto: string }[];
    assert.equal(seeded.length, 1);
    const { uri } = await photoFile('odf', 120);
    // The one listed element serves three purposes: it is attached to the target, it is the
    // selected element, and its embedded node is the selected node.
    const { outcome } = await upload({
      photo: uri,
      comment: '',
      targetEvidence: { ...entry, elementos: element } as Evidence,
      selectedProject: projects.find((p) => p.id === ID.redCentro),
      selectedNode: element.nodos,
      selectedElement: element,
      user,
      location: { latitude: element.latitud ?? 0, longitude: element.longitud ?? 0 },
    });
    assert.equal(outcome.ok, true, JSON.stringify(outcome));
    const row = await evidenceRow(ID.odfObserved);
    const history = row.historial as Record<string, unknown>[];
    assert.equal(history.length, 2);
    // The seeded entry must stay first and untouched, with the new one appended: one entry before,
    // two after.
    assert.deepEqual(history[0], seeded[0]);
    // The entry object was read before the upload, so it still has the replaced photo's address.
    assert.equal(history[1].url_foto, entry.url_foto);
    assert.equal(history[1].estado, 'OBSERVADA');
    assert.equal(history[1].comentario, 'Foto borrosa, repetir con más luz.');
    assert.equal(row.estado, 'EN_REVISION');
  });
});

describe('an auxiliary item', () => {
  // A function, because the backend has no value until the before hook has run; each test calls it
  // for itself.
  const items = async (): Promise<AuxItem[]> => must(await backend.readAuxItems(ID.auxObras));

  test('gets its missing rows numbered on from its count, and a photo of one of them', async () => {
    const camara = (await items()).find((i) => i.id === ID.camara);
    assert.ok(camara);
    // The item's quantity is 3 and the rows 01 and 02 exist, so only 03 is created, as pending.
    // The existing rows keep their states.
    const synced = await syncAuxEvidences(backend, camara);
    assert.ok(synced.ok);
    assert.deepEqual(
      synced.rows.map((r) => [r.etiqueta_solicitada, r.estado]),
      [
        ['Cámara de registro 01', 'OBSERVADA'],
        ['Cámara de registro 02', 'EN_REVISION'],
        ['Cámara de registro 03', 'PENDIENTE'],
      ],
    );
    // The new row is the third of the list, and its id comes from the database, so the photo below
    // can be aimed at it.
    const created = synced.rows[2];
    assert.equal(created.item_aux_id, ID.camara);
    assert.equal(created.elemento_id, null);

    const project = projects.find((p) => p.id === ID.auxObras);
    const { uri, bytes } = await photoFile('camara-3', 60);
    const { outcome, answer } = await upload({
      photo: uri,
      comment: 'tapa retirada',
      targetEvidence: created,
      selectedProject: project,
      selectedNode: null,
      selectedElement: null,
      selectedAuxItem: camara,
      selectedAuxCarpeta1: null,
      selectedAuxCarpeta2: null,
      user,
      location: { latitude: -12.0491, longitude: -77.0399 },
    });
    assert.equal(outcome.ok, true, JSON.stringify(outcome));
    const url = storedUrl(answer);
    assert.deepEqual(await download(url), bytes);
    // At the project's top level the place is named by the project, twice.
    const segments = decodeURIComponent(new URL(url).pathname).split('/');
    // With neither a node nor a folder selected, the segment just before the item's name falls
    // back to the project's name.
    assert.equal(segments.at(-3), project?.nombre);
    assert.equal(segments.at(-2), 'Cámara de registro');
    const row = await evidenceRow(created.id);
    assert.equal(row.estado, 'EN_REVISION');
    assert.equal(row.url_foto, url);
    assert.equal(row.comentario, 'tapa retirada');
  });

  test('two overlapping syncs through the queue create each number once', async () => {
    const canalizacion = (await items()).find((i) => i.id === ID.canalizacion);
    assert.ok(canalizacion);
    const queue = new KeyedQueue();
    // Both runs use the item's id as their key, so the second must wait for the first. Run side by
    // side, both could find the same numbers missing and insert each of them twice.
    const sync = () => queue.run(canalizacion.id, () => syncAuxEvidences(backend, canalizacion));
    const [first, second] = await Promise.all([sync(), sync()]);
    assert.ok(first.ok && second.ok);
    // Direct SQL shows every stored row, so a duplicate would lengthen the list. Sorting the
    // labels as text works because the numbers have two digits: '02' comes before '10'.
    const rows = (await stack.sql(
      'select etiqueta_solicitada from public.evidencias where item_aux_id = $1 order by 1',
      [ID.canalizacion],
    )) as { etiqueta_solicitada: string }[];
    // The index runs from 0 to 11, which gives the labels 01 to 12.
    assert.deepEqual(
      rows.map((r) => r.etiqueta_solicitada),
      Array.from({ length: 12 }, (_, i) => `Canalización ${String(i + 1).padStart(2, '0')}`),
    );
    // The second run must return the complete list as well, including rows that the first one
    // created.
    assert.deepEqual(
      second.rows.map((r) => r.etiqueta_solicitada),
      rows.map((r) => r.etiqueta_solicitada),
    );
  });
});

describe('failures', () => {
  test('a photo for an evidence that row-level security hides is refused before it is stored', async () => {
    const before = await evidenceRow(ID.foreignEvidence);
    const { uri } = await photoFile('foreign', 30);
    // The target is written out by hand, because the technician's backend cannot read this row.
    // The project is the technician's own, so only the evidence id is out of reach.
    const { outcome, answer } = await upload({
      photo: uri,
      comment: '',
      targetEvidence: {
        id: ID.foreignEvidence,
        etiqueta_solicitada: 'Foto Panorámica',
        url_foto: null,
        estado: 'OBSERVADA',
        comentario: null,
        historial: [],
        fecha_captura: null,
      },
      selectedProject: projects.find((p) => p.id === ID.redCentro),
      selectedNode: { nombre: 'NODO NORTE' },
      selectedElement: { nombre: 'POSTE N-01' },
      user,
      location: null,
    });
    assert.deepEqual(outcome, {
      ok: false,
      message: 'No se encontró la evidencia de esta foto. Recarga los elementos.',
      cause: 'refusal',
    });
    assert.equal(answer?.status, 422);
    // A refusal must leave no trace: the row equals the snapshot taken before the upload.
    assert.deepEqual(await evidenceRow(ID.foreignEvidence), before);
  });

  test('a token the upload service does not accept is refused with its status and text', async () => {
    const { uri } = await photoFile('bad-token', 10);
    const target = must(await backend.readElementEvidences(ID.poste101))[0];
    // Only the token is replaced; the rest of the signed-in backend is kept, so the refusal can
    // come from nothing but the token.
    const { outcome } = await upload(
      {
        photo: uri,
        comment: '',
        targetEvidence: target,
        selectedProject: projects[0],
        user,
        location: null,
      },
      { backend: { ...backend, getAccessToken: async () => 'not.a.token' } },
    );
    // The message joins the HTTP status with the service's own text, so both reach the user.
    assert.deepEqual(outcome, {
      ok: false,
      message: 'Worker 401: No autorizado: token ausente, caducado o no válido.',
      cause: 'refusal',
    });
  });

  test('after signing out the session has no token and nothing is sent', async () => {
    // This client has no session, while the signed-in one is still used to read the target row.
    const other = createBackend(createNodeSupabaseClient(stack.url, stack.publishableKey));
    const { uri } = await photoFile('signed-out', 10);
    const sent = answers.length;
    const target = must(await backend.readElementEvidences(ID.poste101))[0];
    const { outcome } = await upload(
      {
        photo: uri,
        comment: '',
        targetEvidence: target,
        selectedProject: projects[0],
        user,
        location: null,
      },
      { backend: other },
    );
    assert.deepEqual(outcome, {
      ok: false,
      message: 'Sesión expirada. Vuelve a iniciar sesión.',
      cause: 'session',
    });
    // The http wrapper records each answer it receives, so an unchanged count shows that the
    // upload stopped at the session check.
    assert.equal(answers.length, sent);
  });
});
