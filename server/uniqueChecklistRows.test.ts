// One checklist row per label: the migration on a database that already holds duplicates, the
// stand-in's answer to a duplicate insert, and two phones creating the same checklist at once.
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { syncAuxEvidences } from '../src/cloud/aux/syncAuxEvidences';
import { createBackend } from '../src/cloud/backend';
import { syncElementEvidences } from '../src/cloud/syncElementEvidences';
import type { Database } from './db/database';
import { openPgliteDatabase } from './db/pgliteDatabase';
import { signedInClient } from './signedInClient';
import { startStack, type TestStack } from './testing';

const MIGRATIONS = join(__dirname, '..', 'supabase', 'migrations');
/**
 * The name doubles as a cut-off: setup applies the migrations that sort before it, and runs this
 * one only after the duplicates are in.
 */
const UNIQUE_ROWS = '20261224000100_unique_checklist_rows.sql';

const PROJECT = 'b0000000-0000-4000-8000-00000000aa01';
const NODE = 'c0000000-0000-4000-8000-00000000aa01';
const POLE = 'd0000000-0000-4000-8000-00000000aa01';
const ITEM = '1a000000-0000-4000-8000-00000000aa01';
/**
 * Fixed ids that differ only in the last four digits, so row(3) ends in 0003. Decimal digits are
 * valid hex, and n must stay below 10000 for the result to remain a UUID.
 */
const row = (n: number) => `9e000000-0000-4000-8000-0000000a${String(n).padStart(4, '0')}`;

describe('the unique-label migration on a database with duplicates', () => {
  let db: Database;

  before(async () => {
    db = await openPgliteDatabase(undefined);
    await db.exec(await readFile(join(__dirname, 'db', 'bootstrap.sql'), 'utf8'));
    // The comparison is on text and strict, so the leading digits of the file names decide, and
    // the migration under test stays out of this list.
    const earlier = (await readdir(MIGRATIONS)).filter(
      (f) => f.endsWith('.sql') && f < UNIQUE_ROWS,
    );
    // readdir promises no order, while a migration may need tables made by an earlier one, so the
    // files are sorted and awaited one by one.
    for (const file of earlier.sort())
      await db.exec(await readFile(join(MIGRATIONS, file), 'utf8'));
    // Six evidences under three labels: 'Foto Base' three times and 'Foto Lateral' once on the
    // pole, 'Cámara 01' twice on the item. They have to go in before the unique-label migration,
    // since afterwards the repeated ones would be refused.
    await db.exec(`
      insert into public.proyectos (id, nombre) values ('${PROJECT}', 'RED');
      insert into public.nodos (id, nombre, proyecto_id) values ('${NODE}', 'NODO 01', '${PROJECT}');
      insert into public.elementos (id, nombre, categoria, nodo_id)
        values ('${POLE}', 'POSTE 001', 'POSTES', '${NODE}');
      insert into public.items_aux (id, nombre, proyecto_id, cantidad)
        values ('${ITEM}', 'Cámara', '${PROJECT}', 2);
      insert into public.evidencias (id, elemento_id, item_aux_id, etiqueta_solicitada) values
        ('${row(3)}', '${POLE}', null, 'Foto Base'),
        ('${row(1)}', '${POLE}', null, 'Foto Base'),
        ('${row(2)}', '${POLE}', null, 'Foto Base'),
        ('${row(4)}', '${POLE}', null, 'Foto Lateral'),
        ('${row(6)}', null, '${ITEM}', 'Cámara 01'),
        ('${row(5)}', null, '${ITEM}', 'Cámara 01');
    `);
    await db.exec(await readFile(join(MIGRATIONS, UNIQUE_ROWS), 'utf8'));
  });

  // If setup fails before the database opens, db is still undefined; the optional call keeps this
  // hook from adding a second error.
  after(() => db?.close());

  test('applies, and keeps every existing row', async () => {
    // count(*) is a bigint in PostgreSQL; the cast to int makes it arrive as a plain number, which
    // the strict comparison needs.
    const [{ count }] = await db.query<{ count: number }>(
      'select count(*)::int as count from public.evidencias',
    );
    assert.equal(count, 6);
  });

  // Each fragment fills elemento_id, item_aux_id and etiqueta_solicitada in that order, with null
  // for the parent that does not apply.
  const refusals: [string, string][] = [
    ['a label duplicated before', `'${POLE}', null, 'Foto Base'`],
    ['a label present once', `'${POLE}', null, 'Foto Lateral'`],
    ['an item number duplicated before', `null, '${ITEM}', 'Cámara 01'`],
  ];
  for (const [name, values] of refusals) {
    // 23505 is PostgreSQL's unique_violation, so a refusal for another reason, such as a missing
    // parent, fails the test.
    test(`refuses ${name} as a unique violation`, async () => {
      await assert.rejects(
        db.query(
          `insert into public.evidencias (elemento_id, item_aux_id, etiqueta_solicitada) values (${values})`,
        ),
        (error: { code?: string }) => error.code === '23505',
      );
    });
  }

  // There is no assertion because exec rejects if any statement fails. 'Foto Base' is already on
  // POSTE 001 yet is accepted on POSTE 002, as labels are unique within one parent.
  test('takes new labels, and the same label on another element or item', async () => {
    await db.exec(`
      insert into public.elementos (id, nombre, categoria, nodo_id)
        values ('d0000000-0000-4000-8000-00000000aa02', 'POSTE 002', 'POSTES', '${NODE}');
      insert into public.evidencias (elemento_id, item_aux_id, etiqueta_solicitada) values
        ('${POLE}', null, 'Foto Panorámica'),
        ('d0000000-0000-4000-8000-00000000aa02', null, 'Foto Base'),
        (null, '${ITEM}', 'Cámara 02');
    `);
  });
});

describe('duplicate checklist rows through the stand-in', () => {
  let stack: TestStack;
  const NEW_POLE = 'd0000000-0000-4000-8000-00000000bb01';
  const NEW_ITEM = '1a000000-0000-4000-8000-00000000bb01';
  const SEED_NODE = 'c0000000-0000-4000-8000-000000000002';
  const AUX_PROJECT = 'b0000000-0000-4000-8000-000000000002';

  before(async () => {
    // SEED_NODE and AUX_PROJECT are not inserted here: they come from the demo data the stack
    // starts with. The pole and the item are new, so their checklists start empty.
    stack = await startStack({ fresh: true });
    await stack.sql(
      `insert into public.elementos (id, nombre, categoria, nodo_id) values ($1, 'POSTE 999', 'POSTES', $2)`,
      [NEW_POLE, SEED_NODE],
    );
    await stack.sql(
      `insert into public.items_aux (id, nombre, proyecto_id, cantidad) values ($1, 'Poza', $2, 3)`,
      [NEW_ITEM, AUX_PROJECT],
    );
  });

  after(() => stack?.stop());

  test('a duplicate insert answers 409 with code 23505, as PostgREST does', async () => {
    const { client } = await signedInClient(stack, stack.users.technician);
    // A function rather than a stored query, so each call builds and sends a request of its own.
    const insert = () =>
      client
        .from('evidencias')
        .insert({ elemento_id: NEW_POLE, etiqueta_solicitada: 'Foto Lateral', estado: 'PENDIENTE' })
        .select('*');
    const first = await insert();
    assert.equal(first.error, null);
    const second = await insert();
    assert.equal(second.status, 409);
    assert.equal(second.error?.code, '23505');
  });

  test('two phones creating the same checklists at once leave one row per label', async () => {
    // Both clients are signed in before any sync starts, so the time taken by sign-in does not
    // spread the syncs apart.
    const phones = await Promise.all(
      [0, 1].map(async () => {
        const { client } = await signedInClient(stack, stack.users.technician);
        return createBackend(client);
      }),
    );
    const pole = { id: NEW_POLE, categoria: 'POSTES' };
    // Repeats the items_aux row inserted during setup; its cantidad of 3 is what leads to the
    // labels 'Poza 01' to 'Poza 03'.
    const item = {
      id: NEW_ITEM,
      nombre: 'Poza',
      proyecto_id: AUX_PROJECT,
      carpeta_id: null,
      cantidad: 3,
      orden: 0,
    };
    // Four syncs run together, two phones times two parents, so both phones compete for the same
    // labels.
    const results = await Promise.all(
      phones.flatMap((backend) => [
        syncElementEvidences(backend, pole),
        syncAuxEvidences(backend, item),
      ]),
    );
    // The phone that loses a race must still report success; the whole result is the message, to
    // show why one did not.
    for (const result of results) assert.equal(result.ok, true, JSON.stringify(result));
    const rows = (await stack.sql(
      `select coalesce(elemento_id, item_aux_id)::text as parent, etiqueta_solicitada as label, count(*)::int as n
         from public.evidencias where elemento_id = $1 or item_aux_id = $2
        group by 1, 2 order by 1, 2`,
      [NEW_POLE, NEW_ITEM],
    )) as { parent: string; label: string; n: number }[];
    // The item's rows come first because its id starts with 1 and the pole's with d. A label
    // stored twice would show n as 2.
    assert.deepEqual(
      rows.map(({ label, n }) => [label, n]),
      [
        ['Poza 01', 1],
        ['Poza 02', 1],
        ['Poza 03', 1],
        ['Foto Base', 1],
        ['Foto Ferretería', 1],
        ['Foto Lateral', 1],
        ['Foto Panorámica', 1],
      ],
    );
  });
});
