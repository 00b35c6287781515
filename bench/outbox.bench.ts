// Work without signal, measured against the stand-in: a node of 250 elements downloaded (time,
// and the bytes kept on the phone), and 100 queued photos of 3 MB sent with one press, against
// the floor of the same 100 uploads made back to back by a script. Then the steps that run on
// the phone's JavaScript thread, under Node and under Hermes: none may hold the UI over 50 ms.
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { DEMO_USERS } from '../server/demoUsers';
import { signedInClient } from '../server/signedInClient';
import { startStandIn, type StandIn } from '../server/standIn';
import { createBackend, type Backend } from '../src/cloud/backend';
import { downloadNode } from '../src/cloud/download/downloadNode';
import { nodeShelf } from '../src/cloud/download/DownloadShelf';
import { initialOnlineState, type OnlineState } from '../src/cloud/onlineState';
import { Outbox } from '../src/cloud/outbox/Outbox';
import { sendPending, type OutboxHost } from '../src/cloud/outbox/outboxFlow';
import { createRealClock } from '../src/platform/clock/realClock';
import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';
import { compileForHermes, runOnHermes } from './hermes/hermesRun';
import { ELEMENTS, PHOTOS, runOutboxCase, type StepTimes } from './outbox/outboxCase';

const PASSWORD = 'bench-password';
const PROJECT = 'b0000000-0000-4000-8000-000000000001';
const PHOTO_BYTES = 3 * 1024 * 1024;
/**
 * The bound applies to each of the ten step times printed by main: five steps under Node and the
 * same five under Hermes. The download and send figures are reported without a limit.
 */
const UI_BOUND_MS = 50;
const LABELS = ['Foto Panorámica', 'Foto Ferretería', 'Foto Lateral', 'Foto Base'];

/**
 * The prefix must be a single hex digit, since seven zeros follow it to fill the first group of
 * eight. uuid('c', 0xbe01) gives c0000000-0000-4000-8000-00000000be01.
 */
const uuid = (prefix: string, n: number) =>
  `${prefix}0000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/** A JPEG-shaped file of the given size whose bytes no other photo shares. */
function photo(bytes: number): Buffer {
  // Random bytes do not compress, so nothing on the way can shrink the photo below its nominal
  // size.
  const body = randomBytes(bytes);
  // Only the opening and closing JPEG markers are real; the bytes between them do not decode as a
  // picture. The size must leave room for both writes, or set throws a RangeError.
  body.set([0xff, 0xd8, 0xff, 0xe0], 0);
  body.set([0xff, 0xd9], bytes - 2);
  return body;
}

/**
 * The number n sets the node's id, its name and the id range of its elements, so each call against
 * one database needs its own n.
 */
async function addNode(standIn: StandIn, n: number, elements: number, withRows: boolean) {
  const node = { id: uuid('c', 0xbe00 + n), nombre: `NODO BENCH ${n}`, proyecto_id: PROJECT };
  await standIn.db.query('insert into public.nodos (id, nombre, proyecto_id) values ($1, $2, $3)', [
    node.id,
    node.nombre,
    PROJECT,
  ]);
  // Each node gets a block of 65,536 element ids: node 1, element 5 becomes 0xbe010005. The
  // multiplication matters, because shifting 0xbe01 left by 16 bits would overflow a signed 32-bit
  // integer and give a negative number.
  const ids = Array.from({ length: elements }, (_, e) => uuid('d', (0xbe00 + n) * 0x10000 + e));
  // The ordinality column counts from 1, so the ids become POSTE 0001, POSTE 0002 and so on in
  // array order. The zero padding lets a sort by name follow that same order.
  await standIn.db.query(
    `insert into public.elementos (id, nombre, categoria, nodo_id, latitud, longitud)
     select id, 'POSTE ' || lpad(n::text, 4, '0'), 'POSTES', $2, -12.05, -77.05
       from unnest($1::uuid[]) with ordinality as t(id, n)`,
    [ids, node.id],
  );
  // The cross join pairs every element with every label, so 25 elements yield 100 pending rows.
  if (withRows)
    await standIn.db.query(
      `insert into public.evidencias (elemento_id, etiqueta_solicitada, estado)
       select e, l, 'PENDIENTE' from unnest($1::uuid[]) e cross join unnest($2::text[]) l`,
      [ids, LABELS],
    );
  return node;
}

/**
 * The node starts without checklist rows, and the clock covers both fetching the copy and writing
 * it to the shelf.
 */
async function measureDownload(standIn: StandIn, backend: Backend) {
  const node = await addNode(standIn, 1, ELEMENTS, false);
  const files = await NodeFileSystem.create();
  try {
    const started = performance.now();
    const outcome = await downloadNode(backend, node, Date.now, () => undefined);
    // A failed download comes back as an outcome and not as an exception, so it is turned into one
    // here; otherwise a partial run would be timed as a good one.
    if (!outcome.ok) throw new Error(outcome.message);
    const shelf = nodeShelf(files, 'u-bench');
    await shelf.open();
    await shelf.keep(outcome.copy);
    const seconds = (performance.now() - started) / 1000;
    const folder = join(files.root, 'documents', 'descargas', 'u-bench');
    // These names repeat the shelf's own naming for the first generation of the node file and of
    // the index. If that naming changes, stat rejects and the benchmark stops, so change both
    // together.
    const names = ['nodo-' + node.id.replace(/[^A-Za-z0-9_-]/g, '_') + '.1.json', 'indice.1.json'];
    let bytes = 0;
    for (const name of names) bytes += (await stat(join(folder, name))).size;
    // Evidences are grouped by element, so the total adds up the rows of each group.
    const rows = Object.values(outcome.copy.evidences).reduce((n, c) => n + c.rows.length, 0);
    return { seconds, bytes, rows };
  } finally {
    await files.dispose();
  }
}

type EvidenceRef = { id: string; elemento_id: string; etiqueta_solicitada: string };

/**
 * Sorting by element name and then label gives both photo nodes the same sequence, so the nth
 * upload of the floor matches the nth queued photo in element position and label.
 */
const rowsOf = (standIn: StandIn, nodeId: string) =>
  standIn.db.query<EvidenceRef>(
    `select ev.id::text, ev.elemento_id::text, ev.etiqueta_solicitada from public.evidencias ev
       join public.elementos e on e.id = ev.elemento_id where e.nodo_id = $1
      order by e.nombre, ev.etiqueta_solicitada`,
    [nodeId],
  );

/** The same 100 uploads, back to back, by a script: each photo posted, then its row updated. */
async function floor(standIn: StandIn, token: string, userId: string, rows: EvidenceRef[]) {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  // Photo files on disk, as the outbox's are: the script reads each one before posting it.
  const folder = await mkdtemp(join(tmpdir(), 'bench-outbox-floor-'));
  const paths = rows.map((_, n) => join(folder, `photo-${n}.jpg`));
  // All files are written before the clock starts, so the floor pays for reading and encoding a
  // photo but not for generating it.
  for (const path of paths) await writeFile(path, photo(PHOTO_BYTES));
  const started = performance.now();
  // Each round awaits its post and its update before the next begins. Running them in parallel
  // would no longer measure the back-to-back floor that the outbox is compared with.
  for (const [n, row] of rows.entries()) {
    const fileBase64 = (await readFile(paths[n])).toString('base64');
    const posted = await fetch(standIn.uploadUrl, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        fileBase64,
        empresa: 'Nuvaris Redes',
        proyecto: 'RED FTTH CENTRO',
        nodo: 'NODO BENCH 3',
        elemento: row.elemento_id,
        item_code: row.etiqueta_solicitada,
        empresa_id: 'e0000000-0000-4000-8000-000000000001',
      }),
    });
    const { url } = (await posted.json()) as { url: string };
    // The update needs the address returned by the upload, so the two requests of one photo cannot
    // overlap. The filter on id limits the change to one row.
    const patched = await fetch(`${standIn.url}/rest/v1/evidencias?id=eq.${row.id}`, {
      method: 'PATCH',
      headers: { ...headers, apikey: standIn.publishableKey, Prefer: 'return=representation' },
      body: JSON.stringify({
        url_foto: url,
        historial: [],
        latitud: -12.05,
        longitud: -77.05,
        capturado_por: userId,
        fecha_captura: new Date().toISOString(),
        estado: 'EN_REVISION',
        comentario: null,
      }),
    });
    if (!posted.ok || !patched.ok)
      throw new Error(`floor upload ${n}: ${posted.status}/${patched.status}`);
    // The body is read to its end so that the time includes the whole reply and fetch can reuse
    // the connection for the next photo.
    await patched.arrayBuffer();
  }
  const seconds = (performance.now() - started) / 1000;
  await rm(folder, { recursive: true, force: true });
  return seconds;
}

async function measureSend(standIn: StandIn, backend: Backend, userId: string, token: string) {
  // Four labels per element make PHOTOS / 4 = 25 elements, hence 100 rows in each node. With
  // separate nodes, the floor updates pending rows that the outbox has not touched.
  const queuedNode = await addNode(standIn, 2, PHOTOS / 4, true);
  const floorNode = await addNode(standIn, 3, PHOTOS / 4, true);
  const files = await NodeFileSystem.create();
  try {
    const outbox = new Outbox(files, userId);
    await outbox.open();
    const project = {
      id: PROJECT,
      nombre: 'RED FTTH CENTRO',
      empresa_id: 'e0000000-0000-4000-8000-000000000001',
      empresas: { nombre: 'Nuvaris Redes' },
    };
    // Queueing happens before the clock starts. Each photo is first written to the cache folder as
    // a camera file, then handed to the outbox with the row it answers.
    for (const [n, row] of (await rowsOf(standIn, queuedNode.id)).entries()) {
      const camera = `${files.cacheDirectory}photo-${n}.jpg`;
      await files.writeBase64(camera, photo(PHOTO_BYTES).toString('base64'));
      await outbox.addPhoto(
        {
          capturedAt: Date.now() + n,
          project,
          node: { id: queuedNode.id, nombre: queuedNode.nombre },
          element: { id: row.elemento_id, nombre: row.elemento_id, categoria: 'POSTES' },
          aux: null,
          evidence: {
            id: row.id,
            etiqueta_solicitada: row.etiqueta_solicitada,
            codigo: null,
            estado: 'PENDIENTE',
          },
          comment: '',
          location: { latitude: -12.05, longitude: -77.05 },
          coordinate: null,
        },
        camera,
      );
    }
    // The state takes its outbox list after the queueing loop; taken earlier, it would miss the
    // queued photos.
    let state: OnlineState = {
      ...initialOnlineState(),
      user: { id: userId },
      outbox: outbox.list(),
    };
    const alerts: string[] = [];
    const clock = createRealClock();
    // This host stands in for the app's screens. Updates are merged into a local state, as a
    // partial object or as a function of the current state, while reload, toast and timer
    // callbacks do nothing and so add no time.
    const host: OutboxHost = {
      getState: () => state,
      update: (change) => {
        state = { ...state, ...(typeof change === 'function' ? change(state) : change) };
      },
      // Both alert routes fill the same array, so a message shown through either one makes the
      // check after the send fail.
      showAlert: (title, message) => alerts.push(`${title}: ${message ?? ''}`),
      alerts: { alert: (title, message) => alerts.push(`${title}: ${message ?? ''}`) },
      toast: { showLong: () => undefined },
      clock,
      outbox,
      shelf: null,
      services: { files, http: fetch, clock, uploadUrl: standIn.uploadUrl },
      backend,
      reload: async () => undefined,
      resetInactividadTimer: () => undefined,
      captureAgain: () => undefined,
    };
    const started = performance.now();
    await sendPending(host);
    const outboxSeconds = (performance.now() - started) / 1000;
    // A time counts only if the queue is empty and no alert was raised; photos left behind would
    // make the outbox look faster than it is.
    if (alerts.length > 0 || outbox.list().length > 0)
      throw new Error(`the send did not finish: ${alerts.join(' | ')}`);
    const floorSeconds = await floor(standIn, token, userId, await rowsOf(standIn, floorNode.id));
    return { outboxSeconds, floorSeconds };
  } finally {
    await files.dispose();
  }
}

/** The phone-side steps in a fresh Node process. */
function phoneStepsOnNode(): StepTimes {
  // The child runs this same file with --case, which makes main print the step times and return. A
  // new process keeps the heap and compiled code of the upload runs out of the figures.
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--case'],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1 << 20 },
  );
  // Only the last line of the output is parsed, so earlier text on standard output does no harm.
  return JSON.parse(out.trim().split('\n').pop() ?? '{}') as StepTimes;
}

function phoneStepsOnHermes(): StepTimes {
  const entry = fileURLToPath(new URL('./outbox/hermesEntry.ts', import.meta.url));
  return runOnHermes<StepTimes>(compileForHermes(entry, {}));
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

async function main(): Promise<void> {
  if (process.argv.includes('--case')) {
    process.stdout.write(`${JSON.stringify(runOutboxCase(() => performance.now()))}\n`);
    return;
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-outbox-'));
  const standIn = await startStandIn({ port: 0, dataDir, fresh: true, demoPassword: PASSWORD });
  try {
    // The signed-in client drives the backend, while the raw access token goes to the floor
    // script, which calls the same services by plain fetch.
    const { client, userId, accessToken } = await signedInClient(standIn, {
      email: DEMO_USERS.technician,
      password: PASSWORD,
    });
    const backend = createBackend(client);
    const download = await measureDownload(standIn, backend);
    console.log(
      `download of ${ELEMENTS} elements (${download.rows} checklist rows created and read): ` +
        `${download.seconds.toFixed(2)} s, ${(download.bytes / 1024).toFixed(0)} KiB kept on the phone`,
    );
    const send = await measureSend(standIn, backend, userId, accessToken);
    console.log(
      `${PHOTOS} queued photos of 3 MB: outbox ${send.outboxSeconds.toFixed(2)} s, ` +
        `script floor ${send.floorSeconds.toFixed(2)} s, ` +
        `${(send.outboxSeconds / send.floorSeconds).toFixed(2)}× the floor`,
    );
  } finally {
    await standIn.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(
    `\nsteps on the phone's JavaScript thread (slowest of 3; the UI bound is ${UI_BOUND_MS} ms):`,
  );
  const engines: [string, StepTimes][] = [
    ['Node', phoneStepsOnNode()],
    ['Hermes', phoneStepsOnHermes()],
  ];
  let over = false;
  for (const [engine, t] of engines) {
    const steps: [string, number][] = [
      [`node copy written (${(t.copyBytes / 1024).toFixed(0)} KiB)`, t.copyWrite],
      ['node copy read back and checked', t.copyRead],
      [`outbox journal written (${(t.journalBytes / 1024).toFixed(0)} KiB)`, t.journalWrite],
      ['outbox journal read back and checked', t.journalRead],
      ['request body of one 3 MB photo', t.photoBody],
    ];
    for (const [label, value] of steps) {
      // The comparison uses the unrounded value: exactly 50 ms passes, while 50.04 ms prints as
      // 50.0 and is still flagged.
      const flag = value > UI_BOUND_MS ? '  OVER' : '';
      if (value > UI_BOUND_MS) over = true;
      console.log(`  ${engine.padEnd(7)} ${label.padEnd(44)} ${ms(value)}${flag}`);
    }
  }
  // Setting the exit code, without exiting at the first slow step, lets the whole table print
  // before the process reports failure.
  if (over) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
