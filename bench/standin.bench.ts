// Load on the backend stand-in: 50 clients, each signed in as the demo technician, send the
// app's reads and writes (projects with their company, nodes, observed evidences of a node
// list, an element's evidences, a coordinate fix) as fast as their answers come back, on the
// embedded PGlite and on a private PostgreSQL cluster. Prints requests per second and the
// median and 99th percentile of the answer times.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPrivateCluster } from '../scripts/pg-cluster.mjs';
import { TENTH_SCALE, scaleId, seedScaleData } from './scaleData';
import { signedInClient } from '../server/signedInClient';
import { startStandIn, type StandIn } from '../server/standIn';
import { DEMO_USERS } from '../server/demoUsers';

const CLIENTS = 50;
const REQUESTS = 2000;
const WARM_UP = 200;
const PASSWORD = 'bench-password';
const COMPANY = 'e0000000-0000-4000-8000-000000000001';
const PROJECT = 'b0000000-0000-4000-8000-000000000001';
const NODES = [
  'c0000000-0000-4000-8000-000000000001',
  'c0000000-0000-4000-8000-000000000002',
  'c0000000-0000-4000-8000-000000000003',
];
const POLE = 'd0000000-0000-4000-8000-000000000003';

type Call = { method?: string; path: string; body?: string; prefer?: string };

const OBSERVED =
  'id,nombre,categoria,nodo_id,latitud,longitud,nodos(id,nombre),' +
  'evidencias!inner(id,etiqueta_solicitada,url_foto,estado,comentario,historial,fecha_captura)';

/** The app's calls, in the proportions of walking to an element and fixing its coordinate. */
const MIX: Call[] = [
  {
    path: `/proyectos?select=*,empresas(nombre)&empresa_id=eq.${COMPANY}&order=fecha_creacion.desc`,
  },
  { path: `/nodos?select=*&proyecto_id=eq.${PROJECT}&order=nombre.asc` },
  {
    path: `/elementos?select=${OBSERVED}&nodo_id=in.(${NODES.join(',')})&evidencias.estado=eq.OBSERVADA`,
  },
  { path: `/elementos?select=*&nodo_id=eq.${NODES[1]}&order=nombre.asc` },
  { path: `/evidencias?select=*&elemento_id=eq.${POLE}` },
  {
    method: 'PATCH',
    path: `/elementos?id=eq.${POLE}`,
    body: JSON.stringify({ latitud: -12.04712, longitud: -77.04195 }),
  },
];

async function load(standIn: StandIn) {
  const tokens = await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      const { accessToken } = await signedInClient(standIn, {
        email: DEMO_USERS.technician,
        password: PASSWORD,
      });
      return accessToken;
    }),
  );
  let next = 0;
  const times: number[] = [];
  let failures = 0;
  const client = async (token: string, total: number, record: boolean) => {
    for (;;) {
      const n = next;
      if (n >= total) return;
      next += 1;
      const call = MIX[n % MIX.length];
      const started = performance.now();
      const answer = await fetch(`${standIn.url}/rest/v1${call.path}`, {
        method: call.method ?? 'GET',
        headers: {
          apikey: standIn.publishableKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: call.body,
      });
      await answer.arrayBuffer();
      if (record) times.push(performance.now() - started);
      if (answer.status >= 300) failures += 1;
    }
  };
  await Promise.all(tokens.map((token) => client(token, WARM_UP, false)));
  next = 0;
  const started = performance.now();
  await Promise.all(tokens.map((token) => client(token, REQUESTS, true)));
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { rps: REQUESTS / seconds, p50: at(0.5), p99: at(0.99), failures };
}

async function measure(label: string, databaseUrl: string | undefined) {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-stand-in-'));
  const standIn = await startStandIn({
    port: 0,
    dataDir,
    databaseUrl,
    fresh: true,
    demoPassword: PASSWORD,
    throttle: { maxFailures: 1000, maxAddressFailures: 1000 },
  });
  try {
    await seedScaleData(standIn.db, TENTH_SCALE);
    const r = await load(standIn);
    console.log(
      `${label.padEnd(12)} ${r.rps.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   failed ${r.failures}`,
    );
  } finally {
    await standIn.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Beside the seed's small project, a project of a network generated at a tenth of an operator's
// scale (20 projects, 40 nodes, 4,000 elements and 20,000 photos per company): its nodes, the
// observed photos of its nodes, a node's elements and an element's photos.
const SCALE_PROJECT = scaleId('p1-3');
const SCALE_NODES = [scaleId('n1-3-1'), scaleId('n1-3-2')];
MIX.push(
  { path: `/nodos?select=*&proyecto_id=eq.${SCALE_PROJECT}&order=nombre.asc` },
  {
    path: `/elementos?select=${OBSERVED}&nodo_id=in.(${SCALE_NODES.join(',')})&evidencias.estado=eq.OBSERVADA`,
  },
  { path: `/elementos?select=*&nodo_id=eq.${SCALE_NODES[0]}&order=nombre.asc` },
  { path: `/evidencias?select=*&elemento_id=eq.${scaleId('e1-3-1-42')}` },
);

async function main() {
  console.log(`${CLIENTS} clients, ${REQUESTS} requests after ${WARM_UP} to warm up`);
  await measure('PGlite', undefined);
  const cluster = await startPrivateCluster();
  try {
    await measure('PostgreSQL', cluster.adminUrl);
  } finally {
    await cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
