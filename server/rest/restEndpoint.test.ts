// The REST endpoint's grammar, answers and refusals, with raw requests as supabase-js sends them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signedInClient } from '../signedInClient';
import { startStack, type TestStack } from '../testing';

/**
 * The tests rely on these ids being in the started database: a project with several nodes, and the
 * element named NAP 301.
 */
const PROJECT = 'b0000000-0000-4000-8000-000000000001';
const NAP_301 = 'd0000000-0000-4000-8000-00000000000a';

/**
 * Both are set once before the tests and shared by them. No test resets the database, so a row
 * that one inserts can be seen by those after it.
 */
let stack: TestStack;
let token: string;

before(async () => {
  stack = await startStack();
  // Calls carry the technician's token unless a case replaces the Authorization header.
  ({ accessToken: token } = await signedInClient(stack, stack.users.technician));
});

after(async () => {
  await stack.stop();
});

/**
 * A header given as undefined removes the default of that name, which is how a case sends no
 * apikey.
 */
type Call = {
  method?: string;
  path: string;
  headers?: Record<string, string | undefined>;
  body?: string;
};

async function call({ method = 'GET', path, headers = {}, body }: Call) {
  const all: Record<string, string> = {
    apikey: stack.publishableKey,
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
  };
  // Overrides match the default names by exact case, so they must be spelled as above to replace
  // one.
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) delete all[name];
    else all[name] = value;
  }
  const answer = await fetch(`${stack.url}/rest/v1${path}`, { method, headers: all, body });
  const text = await answer.text();
  // An empty answer becomes undefined, which keeps "no body" distinct from a JSON null. Error
  // statuses are returned, not thrown, so each test decides what to expect.
  return {
    status: answer.status,
    headers: answer.headers,
    body: text === '' ? undefined : (JSON.parse(text) as unknown),
  };
}

describe('refusals', () => {
  // Each row holds a name, the request, the expected status and the expected code; with an
  // undefined code only the status and a text message are checked. Some rows depend on the order
  // of checks: the insert listing `clave` is refused for that column before its invalid id `x`
  // could reach the database, and the rows with different keys (three against one) are refused
  // before any SQL runs.
  const cases: [string, Call, number, string | undefined][] = [
    ['no apikey', { path: '/nodos', headers: { apikey: undefined } }, 401, undefined],
    [
      'a wrong apikey',
      { path: '/nodos', headers: { apikey: 'sb_publishable_wrong' } },
      401,
      undefined,
    ],
    [
      'a token that is not ours',
      { path: '/nodos', headers: { Authorization: 'Bearer aaa.bbb.ccc' } },
      401,
      'PGRST301',
    ],
    ['an unknown table', { path: '/usuarios' }, 404, 'PGRST205'],
    ['a broken escape in the table name', { path: '/nod%ZZos' }, 404, 'PGRST125'],
    ['an unknown column in the select', { path: '/nodos?select=id,clave' }, 400, '42703'],
    ['an unknown column in a filter', { path: '/nodos?clave=eq.1' }, 400, '42703'],
    ['an unknown column in the order', { path: '/nodos?order=clave.asc' }, 400, '42703'],
    [
      'a filter on an embed not selected',
      { path: '/elementos?select=id&evidencias.estado=eq.OBSERVADA' },
      400,
      'PGRST108',
    ],
    [
      'an embed without a relationship',
      { path: '/nodos?select=id,items_aux(id)' },
      400,
      'PGRST200',
    ],
    ['an ambiguous embed', { path: '/carpetas_aux?select=id,carpetas_aux(id)' }, 300, 'PGRST201'],
    ['a bad literal', { path: '/nodos?id=eq.not-a-uuid' }, 400, '22P02'],
    ['a broken select', { path: '/nodos?select=id,(' }, 400, 'PGRST100'],
    ['an unsupported operator', { path: '/nodos?nombre=like.*01' }, 400, 'PGRST100'],
    ['SQL in an identifier', { path: '/nodos?select=id;drop%20table%20nodos' }, 400, 'PGRST100'],
    ['another schema', { path: '/nodos', headers: { 'Accept-Profile': 'auth' } }, 406, 'PGRST106'],
    [
      'a single object asked of many rows',
      {
        path: `/nodos?proyecto_id=eq.${PROJECT}`,
        headers: { Accept: 'application/vnd.pgrst.object+json' },
      },
      406,
      'PGRST116',
    ],
    [
      'an insert naming an unknown column',
      {
        method: 'POST',
        path: '/evidencias?columns=elemento_id,clave',
        body: '[{"elemento_id":"x"}]',
      },
      400,
      'PGRST204',
    ],
    [
      'an insert whose rows have different keys',
      {
        method: 'POST',
        path: '/evidencias',
        body: JSON.stringify([
          { elemento_id: NAP_301, etiqueta_solicitada: 'A', estado: 'PENDIENTE' },
          { elemento_id: NAP_301 },
        ]),
      },
      400,
      'PGRST102',
    ],
    [
      'a listed column missing from a row, which is NULL rather than its default (so not pending)',
      {
        method: 'POST',
        path: '/evidencias?columns=elemento_id,etiqueta_solicitada,estado',
        body: JSON.stringify([{ elemento_id: NAP_301, etiqueta_solicitada: 'RÓTULO' }]),
      },
      403,
      '42501',
    ],
    [
      'a body that is not JSON',
      { method: 'PATCH', path: `/elementos?id=eq.${NAP_301}`, body: '{latitud' },
      400,
      'PGRST102',
    ],
  ];
  for (const [name, request, status, code] of cases) {
    test(`${name}: ${status}${code ? ` ${code}` : ''}`, async () => {
      const answer = await call(request);
      assert.equal(answer.status, status);
      const body = answer.body as Record<string, unknown>;
      assert.equal(typeof body.message, 'string');
      // `details` and `hint` may be null, but both keys must be present, since clients read the
      // full error shape.
      if (code) {
        assert.equal(body.code, code);
        assert.ok('details' in body && 'hint' in body);
      }
    });
  }

  test('a failed write changes nothing', async () => {
    // The count is compared with itself rather than a fixed number, because other tests add rows
    // to the same table.
    const before = await stack.sql('select count(*)::int as n from evidencias');
    // The first row alone would be acceptable; the APROBADA one is meant to be refused. Both
    // travel in one insert statement, so the refusal must take the first row with it.
    await call({
      method: 'POST',
      path: '/evidencias?columns=elemento_id,etiqueta_solicitada,estado',
      body: JSON.stringify([
        { elemento_id: NAP_301, etiqueta_solicitada: 'RÓTULO', estado: 'PENDIENTE' },
        { elemento_id: NAP_301, etiqueta_solicitada: 'ETIQUETAS', estado: 'APROBADA' },
      ]),
    });
    assert.deepEqual(await stack.sql('select count(*)::int as n from evidencias'), before);
  });
});

describe('grammar', () => {
  // Keeps the order of the answer, so callers can check sorting as well as content. The path must
  // select `nombre`.
  const names = async (path: string) =>
    ((await call({ path })).body as { nombre: string }[]).map((r) => r.nombre);

  test('values reach the database as values, never as SQL', async () => {
    // Pasted between quotes in SQL, this text would make the condition true for every node. The
    // empty list shows that it was compared as one odd name.
    assert.deepEqual(
      await names(`/nodos?select=nombre&nombre=eq.${encodeURIComponent("x' or '1'='1")}`),
      [],
    );
  });

  test("'+' in the query is a space, and quoted in-list values may hold commas", async () => {
    assert.deepEqual(await names('/nodos?select=nombre&nombre=eq.NODO+01'), ['NODO 01']);
    // `a,b` matches no node, so two names come back. Cut at its inner comma, the value would leave
    // a quote unclosed and the request would be refused.
    assert.deepEqual(
      await names(
        `/nodos?select=nombre&nombre=in.(${encodeURIComponent('"NODO 02","a,b",TRONCAL')})&order=nombre`,
      ),
      ['NODO 02', 'TRONCAL'],
    );
  });

  test('orders take several keys, directions and nulls rules', async () => {
    const rows = (
      await call({
        path: `/elementos?select=nombre,latitud&order=latitud.desc.nullslast,nombre.asc`,
      })
    ).body as { nombre: string; latitud: number | null }[];
    // The expectation is computed from the answer itself. If a row without a latitude came too
    // early, the slice below would hold a null and differ from the sorted list.
    const located = rows.filter((r) => r.latitud !== null);
    assert.deepEqual(
      rows.slice(0, located.length).map((r) => r.latitud),
      [...located.map((r) => r.latitud)].sort((a, b) => (b as number) - (a as number)),
    );
    // Rows without a latitude tie on the first key, so the second decides. The plain `sort()`
    // compares UTF-16 code units, so the database must order these names the same way.
    const unlocated = rows.slice(located.length).map((r) => r.nombre);
    assert.deepEqual(unlocated, [...unlocated].sort());
  });

  test('aliases rename, and a one-to-many embed is an ordered list', async () => {
    // `nodos.order` sorts the list inside each project, not the projects. `titulo:nombre` renames
    // the column only in the answer.
    const { body } = await call({
      path: `/proyectos?select=titulo:nombre,nodos(nombre)&id=eq.${PROJECT}&nodos.order=nombre.desc`,
    });
    assert.deepEqual(body, [
      {
        titulo: 'RED FTTH CENTRO',
        nodos: [
          { nombre: 'TRONCAL' },
          { nombre: 'NODO 03' },
          { nombre: 'NODO 02' },
          { nombre: 'NODO 01' },
        ],
      },
    ]);
  });

  test('an embedded filter without !inner keeps the parents with an empty list', async () => {
    // The filter narrows the embedded list and not the elements. This element has no approved
    // evidence, so it comes back with an empty list.
    const { body } = await call({
      path: `/elementos?select=nombre,evidencias(estado)&id=eq.${NAP_301}&evidencias.estado=eq.APROBADA`,
    });
    assert.deepEqual(body, [{ nombre: 'NAP 301', evidencias: [] }]);
  });

  test('an insert without return=representation answers 201 with no body', async () => {
    // No Prefer header is sent, so the handler falls back to the minimal answer.
    const answer = await call({
      method: 'POST',
      path: '/evidencias?columns=elemento_id,etiqueta_solicitada,estado',
      body: JSON.stringify([
        { elemento_id: NAP_301, etiqueta_solicitada: 'PANORÁMICA', estado: 'PENDIENTE' },
      ]),
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.body, undefined);
  });

  test('the publishable key as bearer is an anonymous caller', async () => {
    // The key passes the apikey check but names no user, so the request runs as `anon`.
    const answer = await call({
      path: '/nodos',
      headers: { Authorization: `Bearer ${stack.publishableKey}` },
    });
    assert.equal(answer.status, 401);
    // The same code gives a signed-in user 403; the 401 shows that the caller was treated as
    // anonymous.
    assert.equal((answer.body as { code: string }).code, '42501');
  });
});
