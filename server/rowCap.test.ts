// The stand-in answers at most its row cap per read, as the hosted service does, and the
// app's and the console's reads page until they hold every row: a node of 1,500 elements, a
// closeout of 5,000 approved photos.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createSupabaseReviewBackend } from '../console/src/reviewBackend';
import { createBackend } from '../src/cloud/backend';
import { signedInClient } from './signedInClient';
import { startStack } from './testing';

type Stack = Awaited<ReturnType<typeof startStack>>;

const PROJECT = 'b0000000-0000-4000-8000-000000000001';
const BIG_NODE = 'c00000ff-0000-4000-8000-000000000001';
const ELEMENTS = 1500;
const APPROVED = 5000;

let stack: Stack;

// The names come from (g * 7919) % 1500. As 7919 and 1500 share no factor, each remainder from 0
// to 1499 turns up once, so no two names are equal: g = 1 gives POSTE 00419 and g = 2 gives POSTE
// 00838. Padding to five digits makes text order and number order agree.
before(async () => {
  stack = await startStack();
  await stack.sql(`insert into nodos (id, nombre, proyecto_id) values ($1, 'NODO GRANDE', $2)`, [
    BIG_NODE,
    PROJECT,
  ]);
  // Names that sort apart from their ids, so a page order that is not total would show.
  await stack.sql(
    `insert into elementos (nombre, categoria, nodo_id)
       select 'POSTE ' || lpad(((g * 7919) % $2)::text, 5, '0'), 'POSTES', $1
         from generate_series(1, $2) g`,
    [BIG_NODE, ELEMENTS],
  );
  // Runs after the elements exist, since it selects from them. Numbered from 1 by id, they take
  // four photos each until the total is reached: (n - 1) * 4 + k is exactly 5,000 at n = 1250, k =
  // 4, so the last 250 elements hold no photo.
  await stack.sql(
    `insert into evidencias (elemento_id, etiqueta_solicitada, estado, url_foto, fecha_captura)
       select e.id, 'Foto ' || k, 'APROBADA', 'seed-photo:poste-101-panoramica', now()
         from (select id, row_number() over (order by id) as n from elementos where nodo_id = $1) e
         cross join generate_series(1, 4) k
        where (e.n - 1) * 4 + k <= $2`,
    [BIG_NODE, APPROVED],
  );
});

// stack is still undefined here when startStack threw, hence the optional call.
after(() => stack?.stop());

describe('the row cap of a read', () => {
  test('answers the first 1,000 rows and the next ones with their range', async () => {
    const { accessToken } = await signedInClient(stack, stack.users.technician);
    const read = async (query: string) => {
      const answer = await fetch(
        `${stack.url}/rest/v1/elementos?select=id&nodo_id=eq.${BIG_NODE}&order=id${query}`,
        {
          headers: { apikey: stack.publishableKey, Authorization: `Bearer ${accessToken}` },
        },
      );
      return {
        rows: (await answer.json()) as unknown[],
        range: answer.headers.get('content-range'),
      };
    };
    // Query tail, rows expected, Content-Range expected. A limit above the cap is cut to 1,000, a
    // page that runs past the end gives what is left (1495 to 1499 is five rows), and an offset
    // beyond the last row gives an empty array with no range.
    const cases: [string, number, string][] = [
      ['', 1000, '0-999/*'],
      ['&offset=1000', 500, '1000-1499/*'],
      ['&limit=10&offset=1495', 5, '1495-1499/*'],
      ['&limit=5000', 1000, '0-999/*'],
      ['&offset=2000', 0, '*/*'],
    ];
    for (const [query, count, range] of cases) {
      const answer = await read(query);
      assert.equal(answer.rows.length, count, query);
      assert.equal(answer.range, range, query);
    }
  });
});

describe('reads that hold more than a page', () => {
  test("the app lists every element of a node, once each, in the node's order", async () => {
    const { client } = await signedInClient(stack, stack.users.technician);
    const elements = await createBackend(client).readElements(BIG_NODE);
    assert.ok(elements.data);
    assert.equal(elements.data.length, ELEMENTS);
    // One row read twice and another skipped would leave the length right, so distinct ids are
    // counted too.
    assert.equal(new Set(elements.data.map((e) => e.id)).size, ELEMENTS);
    const names = elements.data.map((e) => e.nombre);
    assert.deepEqual(names, [...names].sort());
  });

  test("the console's closeout reads every approved photo of the project", async () => {
    const { client } = await signedInClient(stack, stack.users.reviewer);
    // The session is the client's own; the backend's storage is only read when it ends.
    const session = {
      adapter: new Map() as never,
      accessToken: () => null,
      forget: () => undefined,
    };
    const backend = createSupabaseReviewBackend(client, session);
    const evidences = await backend.projectEvidences(PROJECT);
    assert.ok('data' in evidences);
    // Other nodes of the project may bring evidences of their own, so the exact count is taken on
    // this node alone.
    const ofBigNode = evidences.data.filter((e) => e.nodo_id === BIG_NODE);
    assert.equal(ofBigNode.length, APPROVED);
    assert.equal(new Set(evidences.data.map((e) => e.id)).size, evidences.data.length);
    const states = await backend.elementStates(PROJECT);
    assert.ok('data' in states);
    // The 250 elements without a photo must be listed here too.
    assert.equal(states.data.filter((s) => s.nodo_id === BIG_NODE).length, ELEMENTS);
  });
});
