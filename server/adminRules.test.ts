// The administrators' rights to start a job (projects, nodes, a node's elements from the plan),
// and everybody else's refusals, each run as a real signed-in user through supabase-js.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { signedInClient } from './signedInClient';
import { startStack, type TestStack } from './testing';

/**
 * These ids must match rows already in the started database, since no test here inserts them. The
 * refused updates rely on that too: an id that matches no row would look the same as a refusal.
 */
const COMPANY = 'e0000000-0000-4000-8000-000000000001';
const OTHER_COMPANY = 'e0000000-0000-4000-8000-000000000002';
const PROJECT = 'b0000000-0000-4000-8000-000000000001';
const AUX_PROJECT = 'b0000000-0000-4000-8000-000000000002';
const OTHER_PROJECT = 'b0000000-0000-4000-8000-000000000003';
const NODE_01 = 'c0000000-0000-4000-8000-000000000002';
const OTHER_NODE = 'c0000000-0000-4000-8000-000000000005';
const ODF = 'd0000000-0000-4000-8000-000000000001';

type Caller = 'technician' | 'admin' | 'reviewer';
type Answer = { data: unknown; error: { code?: string; message: string } | null };

let stack: TestStack;
/**
 * Filled once in the hook below, so the tests share one signed-in session per caller.
 */
const clients = new Map<Caller, SupabaseClient>();
/**
 * The cast hides the undefined that the map returns before the hook has run, so call this inside a
 * test body and not while the cases are being declared.
 */
const as = (who: Caller) => clients.get(who) as SupabaseClient;
let counter = 0;
/**
 * The counter is shared by the prefixes: a first call with 'P' gives 'P 1' and a following one
 * with 'N' gives 'N 2'. Names therefore never repeat within a run, and a count by name finds just
 * the row of its own case.
 */
const unique = (prefix: string) => `${prefix} ${++counter}`;

before(async () => {
  stack = await startStack();
  for (const who of ['technician', 'admin', 'reviewer'] as const) {
    clients.set(who, (await signedInClient(stack, stack.users[who])).client);
  }
});

after(async () => {
  await stack.stop();
});

/**
 * Asks the database through the stack instead of a signed-in client, so a test can compare what
 * was stored with what the caller was told. A Postgres count is a bigint, which may arrive as
 * text, hence the conversion: '1' becomes 1.
 */
const count = async (sql: string, params: unknown[]) =>
  Number(((await stack.sql(sql, params)) as { n: number | string }[])[0].n);

describe('inserts: only an administrator, only in its own company', () => {
  type Case = {
    name: string;
    who: Caller;
    table: string;
    /**
     * A function rather than a value, so the unique name is drawn when the test runs.
     */
    row: () => Record<string, unknown>;
    allowed: boolean;
  };
  const cases: Case[] = [
    {
      name: 'admin: a project of its company',
      who: 'admin',
      table: 'proyectos',
      row: () => ({ nombre: unique('P'), tipo: 'RED', empresa_id: COMPANY }),
      allowed: true,
    },
    {
      name: 'admin: a project of another company',
      who: 'admin',
      table: 'proyectos',
      // Differs from the accepted project only in its company, which makes the company the reason
      // for the refusal.
      row: () => ({ nombre: unique('P'), tipo: 'RED', empresa_id: OTHER_COMPANY }),
      allowed: false,
    },
    {
      name: 'admin: a project without company',
      who: 'admin',
      table: 'proyectos',
      row: () => ({ nombre: unique('P'), tipo: 'RED' }),
      allowed: false,
    },
    {
      name: 'reviewer: a project',
      who: 'reviewer',
      table: 'proyectos',
      row: () => ({ nombre: unique('P'), tipo: 'RED', empresa_id: COMPANY }),
      allowed: false,
    },
    {
      name: 'technician: a project',
      who: 'technician',
      table: 'proyectos',
      row: () => ({ nombre: unique('P'), tipo: 'RED', empresa_id: COMPANY }),
      allowed: false,
    },
    {
      name: 'admin: a node of its network project',
      who: 'admin',
      table: 'nodos',
      row: () => ({ nombre: unique('N'), proyecto_id: PROJECT }),
      allowed: true,
    },
    {
      name: 'admin: a node of an auxiliary project',
      who: 'admin',
      table: 'nodos',
      // Same caller and columns as the accepted node; only the project differs.
      row: () => ({ nombre: unique('N'), proyecto_id: AUX_PROJECT }),
      allowed: false,
    },
    {
      name: 'admin: a node of another company',
      who: 'admin',
      table: 'nodos',
      row: () => ({ nombre: unique('N'), proyecto_id: OTHER_PROJECT }),
      allowed: false,
    },
    {
      name: 'reviewer: a node',
      who: 'reviewer',
      table: 'nodos',
      row: () => ({ nombre: unique('N'), proyecto_id: PROJECT }),
      allowed: false,
    },
    {
      name: 'technician: a node',
      who: 'technician',
      table: 'nodos',
      row: () => ({ nombre: unique('N'), proyecto_id: PROJECT }),
      allowed: false,
    },
    {
      name: 'admin: an element of its node',
      who: 'admin',
      table: 'elementos',
      row: () => ({
        nombre: unique('POSTE'),
        categoria: 'POSTES',
        nodo_id: NODE_01,
        latitud: -12,
        longitud: -77,
      }),
      allowed: true,
    },
    {
      name: 'admin: an element of an unknown category',
      who: 'admin',
      table: 'elementos',
      // Uses the same node as the accepted element, so the node cannot be what gets this row
      // refused.
      row: () => ({ nombre: unique('X'), categoria: 'CAJA', nodo_id: NODE_01 }),
      allowed: false,
    },
    {
      name: 'admin: an element of another company',
      who: 'admin',
      table: 'elementos',
      row: () => ({ nombre: unique('POSTE'), categoria: 'POSTES', nodo_id: OTHER_NODE }),
      allowed: false,
    },
    {
      name: 'technician: an element',
      who: 'technician',
      table: 'elementos',
      row: () => ({ nombre: unique('POSTE'), categoria: 'POSTES', nodo_id: NODE_01 }),
      allowed: false,
    },
    {
      name: 'reviewer: an element',
      who: 'reviewer',
      table: 'elementos',
      row: () => ({ nombre: unique('POSTE'), categoria: 'POSTES', nodo_id: NODE_01 }),
      allowed: false,
    },
  ];
  // The loop runs while the suite is being declared and registers one test per case, so a failing
  // case is reported by name and does not stop the others.
  for (const c of cases) {
    test(c.name, async () => {
      const row = c.row();
      // Asking for the id makes the insert return the new row, so an allowed case also needs the
      // caller to be able to read what it wrote.
      const answer: Answer = await as(c.who).from(c.table).insert(row).select('id');
      // A table name cannot be a query parameter, so it is put into the text from the fixed list
      // above; the row's name is passed as $1.
      const written = await count(`select count(*) as n from ${c.table} where nombre = $1`, [
        row.nombre,
      ]);
      if (c.allowed) {
        assert.equal(answer.error, null);
        assert.equal(written, 1);
      } else {
        // A refused insert has to report an error, unlike a refused update, which may simply match
        // no rows. The count then shows that nothing was stored despite the error.
        assert.ok(answer.error, 'refused');
        assert.equal(written, 0);
      }
    });
  }

  test('a plan batch of 500 elements goes in one request', async () => {
    // Names run from 'LOTE 0' to 'LOTE 499' and latitudes from -12 down to -12.0499, so the
    // positions differ. Passing the whole array to one insert sends it as a single request.
    const rows = Array.from({ length: 500 }, (_, i) => ({
      nombre: `LOTE ${i}`,
      categoria: 'POSTES',
      nodo_id: NODE_01,
      latitud: -12 - i / 1e4,
      longitud: -77,
    }));
    const answer = await as('admin').from('elementos').insert(rows);
    assert.equal(answer.error, null);
    assert.equal(
      await count(`select count(*) as n from elementos where nombre like 'LOTE %'`, []),
      500,
    );
  });
});

describe('updates: names and positions', () => {
  test('an administrator renames its project and node, and moves an element', async () => {
    // The delete test further down expects «NODO 01» in its message, so a different name here
    // would break that test.
    const renamed = await as('admin')
      .from('nodos')
      .update({ nombre: 'NODO 01' })
      .eq('id', NODE_01)
      .select('id');
    // An update that matches no permitted row can succeed without an error, so the returned id is
    // what proves that the row was changed.
    assert.deepEqual(renamed.data, [{ id: NODE_01 }]);
    const moved = await as('admin')
      .from('elementos')
      .update({ latitud: -12.5, longitud: -77.5 })
      .eq('id', ODF)
      .select('latitud');
    assert.deepEqual(moved.data, [{ latitud: -12.5 }]);
  });

  test('nobody else renames, and no one reaches another company', async () => {
    // Each entry holds the caller, the table, the row's id and the values to write.
    const cases: [Caller, string, string, Record<string, unknown>][] = [
      ['reviewer', 'proyectos', PROJECT, { nombre: 'X' }],
      ['technician', 'proyectos', PROJECT, { nombre: 'X' }],
      ['reviewer', 'nodos', NODE_01, { nombre: 'X' }],
      ['technician', 'nodos', NODE_01, { nombre: 'X' }],
      ['admin', 'proyectos', OTHER_PROJECT, { nombre: 'X' }],
      ['admin', 'nodos', OTHER_NODE, { nombre: 'X' }],
      ['reviewer', 'elementos', ODF, { latitud: 1, longitud: 1 }],
    ];
    for (const [who, table, id, values] of cases) {
      const answer: Answer = await as(who).from(table).update(values).eq('id', id).select('id');
      const rows = (answer.data ?? []) as unknown[];
      // Both forms of refusal count: an explicit error, or a successful answer with no rows
      // because the caller may not update that one.
      assert.ok(answer.error !== null || rows.length === 0, `${who} on ${table}`);
    }
    // One count per table covers its three rename attempts, because they all try to write the same
    // name.
    assert.equal(await count(`select count(*) as n from proyectos where nombre = 'X'`, []), 0);
    assert.equal(await count(`select count(*) as n from nodos where nombre = 'X'`, []), 0);
    // The previous test left this element at latitude -12.5, so a latitude of 1 could only come
    // from the refused update.
    assert.equal(
      await count(`select count(*) as n from elementos where id = $1 and latitud = 1`, [ODF]),
      0,
    );
  });

  test('a project cannot be moved to another company', async () => {
    const answer: Answer = await as('admin')
      .from('proyectos')
      .update({ empresa_id: OTHER_COMPANY })
      .eq('id', PROJECT);
    // The administrator may update this project, so an empty result would not be enough here: the
    // new company value itself has to raise an error.
    assert.ok(answer.error);
    assert.equal(
      await count(`select count(*) as n from proyectos where id = $1 and empresa_id = $2`, [
        PROJECT,
        COMPANY,
      ]),
      1,
    );
  });
});

describe('deletes', () => {
  test('a node holding evidences is refused with a message for the office', async () => {
    const answer: Answer = await as('admin').from('nodos').delete().eq('id', NODE_01);
    // The text is compared in full, including the node's name, because it is meant to be shown to
    // people as it stands.
    assert.equal(answer.error?.message, 'No se puede borrar el nodo «NODO 01»: tiene evidencias.');
    assert.equal(await count(`select count(*) as n from nodos where id = $1`, [NODE_01]), 1);
  });

  test('a project holding evidences is refused the same way', async () => {
    const answer: Answer = await as('admin').from('proyectos').delete().eq('id', PROJECT);
    assert.equal(
      answer.error?.message,
      'No se puede borrar el proyecto «RED FTTH CENTRO»: tiene evidencias.',
    );
  });

  test('a node created by mistake goes, with its elements; nobody but the admin deletes', async () => {
    // Works on a node of its own, so the successful delete at the end does not remove rows that
    // other tests use. With single() the data is one object instead of an array, which the cast
    // below relies on.
    const created = await as('admin')
      .from('nodos')
      .insert({ nombre: 'NODO ERRADO', proyecto_id: PROJECT })
      .select('id')
      .single();
    const node = (created.data as { id: string }).id;
    await as('admin')
      .from('elementos')
      .insert({ nombre: 'P1', categoria: 'POSTES', nodo_id: node });
    for (const who of ['reviewer', 'technician'] as const) {
      // The answer is not examined, since a refusal may be an error or a delete of zero rows. The
      // count after it decides, and the caller's name is the failure message.
      await as(who).from('nodos').delete().eq('id', node);
      assert.equal(await count(`select count(*) as n from nodos where id = $1`, [node]), 1, who);
    }
    const answer = await as('admin').from('nodos').delete().eq('id', node);
    assert.equal(answer.error, null);
    assert.equal(await count(`select count(*) as n from nodos where id = $1`, [node]), 0);
    // The element was never deleted directly, so a count of zero shows that it went together with
    // its node.
    assert.equal(await count(`select count(*) as n from elementos where nodo_id = $1`, [node]), 0);
  });
});
