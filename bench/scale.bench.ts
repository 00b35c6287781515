// `npm run bench:scale`: the backend at an operator's scale, on a private PostgreSQL 15 cluster
// with its default planner settings (JIT on). Two companies of 20 projects, 400 nodes, 40,000
// elements and 200,000 photos each; then the app's reads, the console's reads and the writes
// of an upload and a decision, each called one after another through the stand-in as a signed-in
// technician or reviewer. Prints p50/p95 per call with the planner's cost of its main statement
// and whether that plan compiles (JIT), and the machine's load average.
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPrivateCluster } from '../scripts/pg-cluster.mjs';
import type { Queryable } from '../server/db/database';
import { DEMO_USERS } from '../server/demoUsers';
import { signedInClient } from '../server/signedInClient';
import { startStandIn, type StandIn } from '../server/standIn';
import { FULL_SCALE, SCALE_COMPANIES, scaleId, seedScaleData } from './scaleData';

/**
 * Raising this also raises the number of pending and in-review rows that main sets aside, because
 * each write case uses up one row per call, warm-up included.
 */
const REPEAT = Number(process.env.BENCH_SCALE_REPEAT ?? 60);
/**
 * Calls 0 to 4 of each case are sent and checked but not timed, and call 0 also serves to capture
 * and plan the statement.
 */
const WARM_UP = 5;
const PASSWORD = 'bench-scale-password';
/**
 * Both targets are held against the 95th percentile, not the median.
 */
const READ_TARGET_MS = 50;
const WRITE_TARGET_MS = 30;

/**
 * The path is what follows /rest/v1, query string included. Without a method the call is a GET,
 * and without a body none is sent.
 */
type Call = { method?: string; path: string; body?: unknown; prefer?: string };
type Case = {
  name: string;
  who: 'technician' | 'reviewer';
  kind: 'read' | 'write';
  /** Fewer calls for a read measured for the record, outside the targets. */
  repeat?: number;
  /** The i-th call (writes touch a new row each time). */
  call: (i: number) => Call;
};

/**
 * Projects, nodes and elements count from 1. The keys must be spelled as the seeding spells them:
 * an id no row has makes a filter match nothing, which shows in the rows column and not as an
 * error.
 */
const project = (p: number) => scaleId(`p1-${p}`);
const node = (p: number, n: number) => scaleId(`n1-${p}-${n}`);
const element = (p: number, n: number, e: number) => scaleId(`e1-${p}-${n}-${e}`);

/**
 * The !inner embed drops elements that have no matching evidence, so the filter on
 * evidencias.estado narrows the elements themselves and not just the evidences nested in them.
 */
const OBSERVED =
  'id,nombre,categoria,nodo_id,latitud,longitud,nodos(id,nombre),' +
  'evidencias!inner(id,etiqueta_solicitada,url_foto,estado,comentario,historial,fecha_captura)';

/** Spreads the reads over the company's projects and nodes. */
const spread = (i: number) => ({ p: (i % 20) + 1, n: ((i * 7) % 20) + 1, e: ((i * 13) % 100) + 1 });

/**
 * Each call is built when its turn comes, with i running on from the warm-up calls into the timed
 * ones. Both row lists therefore need REPEAT + WARM_UP entries. The reads stand before the writes,
 * so they are measured before any row is changed.
 */
function cases(
  rows: { uploads: string[]; decisions: { id: string; url: string }[] },
  photoPrefix: string,
): Case[] {
  return [
    {
      name: 'app: projects',
      who: 'technician',
      kind: 'read',
      call: () => ({
        path: `/proyectos?select=*,empresas(nombre)&empresa_id=eq.${SCALE_COMPANIES[0].id}&order=fecha_creacion.desc`,
      }),
    },
    {
      name: 'app: nodes of a project',
      who: 'technician',
      kind: 'read',
      call: (i) => ({
        path: `/nodos?select=*&proyecto_id=eq.${project(spread(i).p)}&order=nombre.asc`,
      }),
    },
    {
      name: 'app: observed photos of a project',
      who: 'technician',
      kind: 'read',
      call: (i) => {
        const { p } = spread(i);
        // Every node of the project goes into one in.(...) list, so the length of the address
        // grows with nodesPerProject.
        const nodes = Array.from({ length: FULL_SCALE.nodesPerProject }, (_, n) => node(p, n + 1));
        return {
          path: `/elementos?select=${OBSERVED}&nodo_id=in.(${nodes.join(',')})&evidencias.estado=eq.OBSERVADA`,
        };
      },
    },
    {
      name: "app: a node's elements",
      who: 'technician',
      kind: 'read',
      // Project and node both repeat every 20 calls: i = 5 and i = 25 each give project 6, node
      // 16. With the default 60 timed calls, 20 nodes are read three times each.
      call: (i) => ({
        path: `/elementos?select=*&nodo_id=eq.${node(spread(i).p, spread(i).n)}&order=nombre.asc`,
      }),
    },
    {
      name: "app: a node's elements with their evidences",
      who: 'technician',
      kind: 'read',
      call: (i) => ({
        path: `/elementos?select=id,nombre,nodos(id,nombre),evidencias(*)&nodo_id=eq.${node(spread(i).p, spread(i).n)}`,
      }),
    },
    {
      name: "app: an element's checklist",
      who: 'technician',
      kind: 'read',
      call: (i) => {
        // The element number repeats only every 100 calls, so the default 65 calls each read a
        // different element.
        const { p, n, e } = spread(i);
        return { path: `/evidencias?select=*&elemento_id=eq.${element(p, n, e)}` };
      },
    },
    {
      name: 'console: queue page',
      who: 'reviewer',
      kind: 'read',
      call: () => ({
        path: `/evidencias_detalle?select=*&estado=eq.EN_REVISION&order=clave_cola.asc&limit=30`,
      }),
    },
    {
      name: 'console: queue page of a project',
      who: 'reviewer',
      kind: 'read',
      call: (i) => ({
        path: `/evidencias_detalle?select=*&estado=eq.EN_REVISION&proyecto_id=eq.${project(spread(i).p)}&order=clave_cola.asc&limit=30`,
      }),
    },
    {
      name: 'console: closeout page (1,000 photos)*',
      who: 'reviewer',
      kind: 'read',
      repeat: 10,
      // Project and offset move together: i = 7 reads project 8 from offset 2000. The ten timed
      // calls, i = 5 to 14, use each of the five offsets twice, so deep pages weigh as much as
      // first ones.
      call: (i) => ({
        path: `/evidencias_detalle?select=*&proyecto_id=eq.${project(spread(i).p)}&order=clave_cola.asc&limit=1000&offset=${(i % 5) * 1000}`,
      }),
    },
    {
      name: 'console: progress of the projects',
      who: 'reviewer',
      kind: 'read',
      call: () => ({ path: '/progreso_proyectos?select=*&order=proyecto.asc' }),
    },
    {
      name: "console: progress of a project's nodes",
      who: 'reviewer',
      kind: 'read',
      call: (i) => ({
        path: `/progreso_nodos?select=*&proyecto_id=eq.${project(spread(i).p)}&order=nodo.asc`,
      }),
    },
    {
      name: "console: a project's elements",
      who: 'reviewer',
      kind: 'read',
      call: (i) => ({
        path: `/estado_elementos?select=*&proyecto_id=eq.${project(spread(i).p)}&order=nodo.asc,nombre.asc`,
      }),
    },
    {
      name: 'write: an upload on a pending row',
      who: 'technician',
      kind: 'write',
      // Each call takes its own pending row. Asking for the representation matters, since main
      // parses the answer as an array to count its rows. Seconds above 59 carry over in Date.UTC:
      // i = 64 becomes 10:01:04.
      call: (i) => ({
        method: 'PATCH',
        path: `/evidencias?id=eq.${rows.uploads[i]}`,
        prefer: 'return=representation',
        body: {
          url_foto: `${photoPrefix}bench/subida_${i}.jpg`,
          historial: [],
          latitud: -12.05,
          longitud: -77.04,
          capturado_por: SCALE_COMPANIES[0].technician,
          fecha_captura: new Date(Date.UTC(2026, 11, 24, 10, 0, i)).toISOString(),
          estado: 'EN_REVISION',
          comentario: null,
        },
      }),
    },
    {
      name: 'write: a decision on the photo shown',
      who: 'reviewer',
      kind: 'write',
      // The state and photo address in the filter make the update apply only while the row is
      // still as it was selected. The address is encoded so that its own reserved characters
      // cannot break up the query string.
      call: (i) => ({
        method: 'PATCH',
        path: `/evidencias?id=eq.${rows.decisions[i].id}&estado=eq.EN_REVISION&url_foto=eq.${encodeURIComponent(rows.decisions[i].url)}`,
        prefer: 'return=representation',
        body: { estado: 'APROBADA', revisado_por: 'a0000000-0000-4000-8000-000000000004' },
      }),
    },
  ];
}

type Captured = { sql: string; params: unknown[] };

/** Records the statements of the next request, to ask the planner about its main one. */
function captureStatements(standIn: StandIn) {
  // Null means that nothing is being recorded; statements then pass straight through.
  let recording: Captured[] | null = null;
  const db = standIn.db;
  // The bound original is kept so that the replacement below calls it and not itself.
  const transaction = db.transaction.bind(db);
  db.transaction = (work, options) =>
    transaction(
      (tx) =>
        work({
          query: (sql, params) => {
            recording?.push({ sql, params: params ?? [] });
            return tx.query(sql, params);
          },
        } as Queryable),
      options,
    );
  return {
    start: () => (recording = []),
    stop: () => {
      // Recording ends here, and a later start begins with an empty list.
      const got = recording ?? [];
      recording = null;
      return got;
    },
  };
}

/** Rolls back the planner's transaction once it has answered. */
class Answered extends Error {
  /**
   * The plan travels on the error, because throwing is what makes the transaction roll back.
   */
  constructor(readonly plan: { cost: number; jit: boolean }) {
    super('answered');
  }
}

/** The planner's cost of the request's main statement, and whether its plan would compile. */
async function planOf(
  standIn: StandIn,
  statements: Captured[],
): Promise<{ cost: number; jit: boolean }> {
  // The request's role is set again before planning, because PostgreSQL plans a query with the row
  // policies of the current role.
  const role = statements.find((s) => s.sql.includes("set_config('role'"));
  // The first statement that begins with "with" or "select" and sets no configuration counts as
  // the main one.
  const main = statements.find(
    (s) => /^\s*(with|select)\b/i.test(s.sql) && !s.sql.includes('set_config'),
  );
  // With no plan to ask for, the cost prints as NaN and the case cannot count as compiled.
  if (!role || !main) return { cost: NaN, jit: false };
  try {
    await standIn.db.transaction(async (tx) => {
      await tx.query(role.sql, role.params);
      // Plain explain plans the statement without running it, so a write is not applied a second
      // time.
      const [row] = await tx.query<{ 'QUERY PLAN': [{ Plan: { 'Total Cost': number } }] }>(
        `explain (format json) ${main.sql}`,
        main.params,
      );
      const [settings] = await tx.query<{ jit: string; above: string }>(
        `select current_setting('jit') as jit, current_setting('jit_above_cost') as above`,
      );
      const cost = row['QUERY PLAN'][0].Plan['Total Cost'];
      // PostgreSQL compiles only when the cost is strictly above the threshold: with 100000, a
      // cost of 100000 does not compile and 100001 does.
      throw new Answered({ cost, jit: settings.jit === 'on' && cost > Number(settings.above) });
    });
  } catch (error) {
    // Only the planned exit is turned into a result; a real database error goes on to the caller.
    if (error instanceof Answered) return error.plan;
    throw error;
  }
  return { cost: NaN, jit: false };
}

/**
 * Nearest rank, on values already sorted in ascending order. Of 60 times, p50 is the 30th and p95
 * the 57th; of 10, p95 is the largest.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function main() {
  const cluster = await startPrivateCluster();
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-scale-'));
  // Stays undefined if the start fails, which the cleanup below allows for.
  let standIn: StandIn | undefined;
  try {
    standIn = await startStandIn({
      port: 0,
      dataDir,
      databaseUrl: cluster.adminUrl,
      fresh: true,
      demoPassword: PASSWORD,
    });
    const db = standIn.db;
    const seeding = performance.now();
    const prefixes = await seedScaleData(db, FULL_SCALE);
    const seeded = (performance.now() - seeding) / 1000;
    const [counts] = await db.query<Record<string, number>>(
      `select (select count(*) from public.proyectos)::int as proyectos,
              (select count(*) from public.nodos)::int as nodos,
              (select count(*) from public.elementos)::int as elementos,
              (select count(*) from public.evidencias)::int as evidencias`,
    );
    console.log(
      `seeded in ${seeded.toFixed(1)} s: ${counts.proyectos} projects, ${counts.nodos} nodes, ` +
        `${counts.elementos} elements, ${counts.evidencias} photos (both companies, seed included)`,
    );

    // Warm-up calls of a write case change rows as well, so they need rows of their own.
    const total = REPEAT + WARM_UP;
    const company = SCALE_COMPANIES[0].id;
    const uploads = (
      await db.query<{ id: string }>(
        `select e.id from public.evidencias e join public.elementos el on el.id = e.elemento_id
           join public.nodos n on n.id = el.nodo_id join public.proyectos p on p.id = n.proyecto_id
          where p.empresa_id = $1 and e.estado = 'PENDIENTE' and p.nombre like 'RED ESCALA %'
          order by e.id limit $2`,
        [company, total],
      )
    ).map((r) => r.id);
    // Picked before any case runs, so the rows that the upload case moves to EN_REVISION are not
    // among them.
    const decisions = await db.query<{ id: string; url: string }>(
      `select e.id, e.url_foto as url from public.evidencias e join public.elementos el on el.id = e.elemento_id
         join public.nodos n on n.id = el.nodo_id join public.proyectos p on p.id = n.proyecto_id
        where p.empresa_id = $1 and e.estado = 'EN_REVISION' and p.nombre like 'RED ESCALA %'
        order by e.id desc limit $2`,
      [company, total],
    );

    // Signing in once up front keeps it out of the measured times.
    const tokens = {
      technician: (
        await signedInClient(standIn, { email: DEMO_USERS.technician, password: PASSWORD })
      ).accessToken,
      reviewer: (await signedInClient(standIn, { email: DEMO_USERS.reviewer, password: PASSWORD }))
        .accessToken,
    };
    const capture = captureStatements(standIn);
    const send = async (who: 'technician' | 'reviewer', call: Call) => {
      const answer = await fetch(`${(standIn as StandIn).url}/rest/v1${call.path}`, {
        method: call.method ?? 'GET',
        headers: {
          apikey: (standIn as StandIn).publishableKey,
          Authorization: `Bearer ${tokens[who]}`,
          'Content-Type': 'application/json',
          ...(call.prefer ? { Prefer: call.prefer } : {}),
        },
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
      });
      // The whole body is read before returning, so the time measured around send includes its
      // transfer.
      const body = await answer.text();
      return { status: answer.status, body };
    };

    console.log(
      `${REPEAT} calls each after ${WARM_UP} to warm up, one at a time (* fewer, outside the targets)`,
    );
    console.log(
      `${'call'.padEnd(46)} ${'p50'.padStart(8)} ${'p95'.padStart(8)}  ${'target'.padStart(6)}  ${'cost'.padStart(9)}  jit  rows`,
    );
    let missed = 0;
    for (const c of cases({ uploads, decisions }, prefixes[0])) {
      const times: number[] = [];
      let plan = { cost: NaN, jit: false };
      let rows = 0;
      const calls = (c.repeat ?? REPEAT) + WARM_UP;
      for (let i = 0; i < calls; i += 1) {
        const call = c.call(i);
        // Only the first warm-up call is recorded, which keeps recording and planning out of the
        // timed calls.
        if (i === 0) capture.start();
        const started = performance.now();
        const answer = await send(c.who, call);
        const elapsed = performance.now() - started;
        // One refused call ends the whole run, so the times never mix in error answers.
        if (answer.status >= 300)
          throw new Error(`${c.name}: ${answer.status} ${answer.body.slice(0, 300)}`);
        if (i === 0) {
          // Recording must stop before planOf runs, as its own transaction goes through the same
          // wrapper.
          const statements = capture.stop();
          plan = await planOf(standIn, statements);
          rows = (JSON.parse(answer.body) as unknown[]).length;
        }
        if (i >= WARM_UP) times.push(elapsed);
      }
      times.sort((a, b) => a - b);
      const target = c.kind === 'read' ? READ_TARGET_MS : WRITE_TARGET_MS;
      const p95 = percentile(times, 95);
      // A case counts once even if it is both slow and compiled, and a case with its own repeat
      // never counts. A p95 equal to the target passes.
      if (c.repeat === undefined && (p95 > target || plan.jit)) missed += 1;
      const targetText = c.repeat === undefined ? `≤ ${target}` : '';
      console.log(
        `${c.name.padEnd(46)} ${percentile(times, 50).toFixed(1).padStart(6)} ms ${p95.toFixed(1).padStart(6)} ms  ${targetText.padStart(6)}  ${plan.cost.toFixed(0).padStart(9)}  ${plan.jit ? 'YES' : 'no '}  ${rows}`,
      );
    }
    const [one, five, fifteen] = loadavg();
    console.log(`load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}`);
    console.log(
      missed === 0
        ? 'every call within its target, no plan compiled'
        : `${missed} call(s) missed the target or compiled`,
    );
  } finally {
    await standIn?.stop();
    await rm(dataDir, { recursive: true, force: true });
    await cluster.stop();
  }
}

// Only an error gives exit code 1; missed targets are printed and leave the exit code alone.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
