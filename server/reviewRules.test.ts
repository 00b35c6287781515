// The reviewers' and administrators' rights, and their refusals, each run as a real signed-in
// user through supabase-js against the stand-in.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { signedInClient } from './signedInClient';
import { createNodeSupabaseClient } from './supabaseClient';
import { startStack, type TestStack } from './testing';

/**
 * These ids must match rows that the started stack already holds, because no test here creates
 * them.
 */
const COMPANY = 'e0000000-0000-4000-8000-000000000001';
const PROJECT = 'b0000000-0000-4000-8000-000000000001';
const AUX_PROJECT = 'b0000000-0000-4000-8000-000000000002';
const POLE = 'd0000000-0000-4000-8000-000000000003';
const TECHNICIAN = 'a0000000-0000-4000-8000-000000000001';
const ADMIN = 'a0000000-0000-4000-8000-000000000002';
const REVIEWER = 'a0000000-0000-4000-8000-000000000004';
/** "Foto Lateral" of POSTE 101, waiting for review in the seed. */
const IN_REVIEW = '9e000000-0000-4000-8000-000000000003';
/**
 * These three photos are not waiting for review. The refusal cases use them to show that a
 * decision on such a photo changes no row.
 */
const APPROVED = '9e000000-0000-4000-8000-000000000001';
const OBSERVED = '9e000000-0000-4000-8000-000000000002';
const PENDING = '9e000000-0000-4000-8000-000000000004';
/** The other company's observed pole photo. */
const OTHER_COMPANY_EVIDENCE = '9e000000-0000-4000-8000-00000000000c';

/**
 * Names a client in the map below. Each name except anon is also a key of stack.users, which is
 * how the before hook signs it in.
 */
type Caller = 'technician' | 'admin' | 'reviewer' | 'otherReviewer' | 'anon';
/**
 * The part of a supabase-js reply that the tests look at, so that reads, updates, inserts and
 * deletes can share the same helpers.
 */
type Answer = { data: unknown; error: { code?: string; message: string } | null; status: number };

let stack: TestStack;
const clients = new Map<Caller, SupabaseClient>();
/**
 * The cast hides the undefined that the map gives until the before hook has filled it. Call this
 * inside a running test, not while the tests are being registered.
 */
const as = (who: Caller) => clients.get(who) as SupabaseClient;

/**
 * Sorting by id makes two snapshots equal whenever the rows are equal, whatever order the database
 * stores them in. Whole tables are taken, so a change to a row other than the targeted one shows
 * too.
 */
const SNAPSHOT_SQL = `select
  (select json_agg(e order by e.id) from evidencias e) as evidencias,
  (select json_agg(e order by e.id) from elementos e) as elementos`;

/** Puts the seed's photo waiting for review back as it was. */
async function resetInReview() {
  // Restores the state, the comment and the two review columns. The photo's address, capture data
  // and history are left as they are, so a test that changes those affects the tests after it.
  await stack.sql(
    `update evidencias set estado = 'EN_REVISION', comentario = 'Poste con inclinación leve',
            revisado_por = null, fecha_revision = null where id = $1`,
    [IN_REVIEW],
  );
}

before(async () => {
  stack = await startStack();
  for (const who of ['technician', 'admin', 'reviewer', 'otherReviewer'] as const) {
    clients.set(who, (await signedInClient(stack, stack.users[who])).client);
  }
  // This client gets the publishable key and no signed-in user, so its requests arrive as an
  // anonymous caller.
  clients.set('anon', createNodeSupabaseClient(stack.url, stack.publishableKey));
});

after(async () => {
  await stack.stop();
});

/** Each read as the caller, and the ids that the superuser says it must give. */
const READS: { table: string; filter: [string, string]; sql: string }[] = [
  { table: 'empresas', filter: ['id', COMPANY], sql: `select id from empresas where id = $1` },
  {
    table: 'proyectos',
    filter: ['empresa_id', COMPANY],
    sql: `select id from proyectos where empresa_id = $1`,
  },
  {
    table: 'nodos',
    filter: ['proyecto_id', PROJECT],
    sql: `select id from nodos where proyecto_id = $1`,
  },
  {
    table: 'evidencias',
    filter: ['elemento_id', POLE],
    sql: `select id from evidencias where elemento_id = $1`,
  },
  {
    table: 'items_aux',
    filter: ['proyecto_id', AUX_PROJECT],
    sql: `select id from items_aux where proyecto_id = $1`,
  },
  {
    table: 'evidencias_detalle',
    filter: ['proyecto_id', PROJECT],
    sql: `select e.id from evidencias e join elementos el on el.id = e.elemento_id
            join nodos n on n.id = el.nodo_id where n.proyecto_id = $1`,
  },
];

async function ids(answer: PromiseLike<Answer>): Promise<string[]> {
  const { data, error } = await answer;
  assert.equal(error, null, error?.message);
  // Sorted because the reads ask for no order; expected lists must be sorted in the same way. The
  // rows need an id field, so a view without one has to rename a column in its select.
  return (data as { id: string }[]).map((r) => r.id).sort();
}

describe('reviewers and administrators read their own company', () => {
  for (const who of ['reviewer', 'admin'] as const) {
    // Two callers and six reads register twelve tests, so a failure names both the caller and the
    // table.
    for (const read of READS) {
      test(`the ${who} reads every row of ${read.table} of their company`, async () => {
        const expected = (await stack.sql(read.sql, [read.filter[1]])) as { id: string }[];
        // Without this check an empty table would make the comparison pass even if the caller
        // could read nothing.
        assert.ok(expected.length > 0, 'the seed has rows here');
        assert.deepEqual(
          await ids(
            as(who)
              .from(read.table)
              .select('id')
              .eq(...read.filter),
          ),
          expected.map((r) => r.id).sort(),
        );
      });
    }
  }

  // The same filters as above must give an empty list and no error: rows of another company are
  // hidden, and asking for them is not refused.
  test("the other company's reviewer reads nothing of the first company", async () => {
    for (const read of READS) {
      assert.deepEqual(
        await ids(
          as('otherReviewer')
            .from(read.table)
            .select('id')
            .eq(...read.filter),
        ),
        [],
        read.table,
      );
    }
    // A read without a filter still finds one project, so the empty lists above do not come from a
    // client that can read nothing at all. The select renames proyecto_id to id for the ids
    // helper.
    assert.deepEqual(
      await ids(as('otherReviewer').from('progreso_proyectos').select('id:proyecto_id')),
      ['b0000000-0000-4000-8000-000000000003'],
    );
  });

  test('the admin reads the profiles of their company; the reviewer only their own', async () => {
    assert.deepEqual(
      await ids(as('admin').from('perfiles').select('id')),
      [TECHNICIAN, ADMIN, REVIEWER].sort(),
    );
    assert.deepEqual(await ids(as('reviewer').from('perfiles').select('id')), [REVIEWER]);
  });

  test("the technician's e-mail reaches reviewers of the company, and nobody else", async () => {
    const read = (who: Caller) =>
      as(who).from('evidencias_detalle').select('tecnico').eq('id', IN_REVIEW);
    // Both callers get the row, and just the column differs: the technician sees null in place of
    // the address, not an error or a missing row.
    assert.deepEqual((await read('reviewer')).data, [{ tecnico: 'tecnico@nuvaris.demo' }]);
    assert.deepEqual((await read('technician')).data, [{ tecnico: null }]);
  });

  test('the progress views count what the caller may read, against the checklists', async () => {
    const { data, error } = await as('reviewer')
      .from('progreso_nodos')
      .select(
        'nodo, elementos, sin_coordenada, sin_abrir, requeridas, aprobadas, observadas, en_revision, pendientes',
      )
      .eq('proyecto_id', PROJECT)
      .order('nodo');
    assert.equal(error, null, error?.message);
    // NODO 01: two poles and a crossing (4 photos each), a NAP (5) and its power meter (16).
    // TRONCAL: an ODF (8) and a splice closure (12). NODO 02: a closure and a pole.
    // NODO 03: a NAP and a cabinet, whose category has no checklist.
    const row = (
      nodo: string,
      elementos: number,
      sin_coordenada: number,
      sin_abrir: number,
      [requeridas, aprobadas, observadas, en_revision]: number[],
    ) => ({
      nodo,
      elementos,
      sin_coordenada,
      sin_abrir,
      requeridas,
      aprobadas,
      observadas,
      en_revision,
      pendientes: requeridas - aprobadas - observadas - en_revision,
    });
    // NODO 01 needs 4 + 4 + 4 + 5 + 16 = 33 photos; with one approved, one observed and one in
    // review, 30 stay pending. NODO 02 needs 12 + 4 = 16, NODO 03 needs 5 + 0 = 5, and TRONCAL
    // needs 8 + 12 = 20, of which 18 stay pending.
    assert.deepEqual(data, [
      row('NODO 01', 5, 3, 3, [33, 1, 1, 1]),
      row('NODO 02', 2, 1, 1, [16, 0, 1, 0]),
      row('NODO 03', 2, 2, 1, [5, 0, 0, 0]),
      row('TRONCAL', 2, 1, 1, [20, 1, 1, 0]),
    ]);
    const states = await as('reviewer')
      .from('estado_elementos')
      .select('nombre, estado_checklist')
      .in('nombre', ['POSTE 101', 'ODF CENTRAL', 'NAP 101', 'POSTE 102'])
      .order('nombre');
    // POSTE 101 reads OBSERVADA although its lateral photo is still waiting, so a waiting photo
    // does not by itself decide the state of its element.
    assert.deepEqual(states.data, [
      { nombre: 'NAP 101', estado_checklist: 'PENDIENTE' },
      { nombre: 'ODF CENTRAL', estado_checklist: 'OBSERVADA' },
      { nombre: 'POSTE 101', estado_checklist: 'OBSERVADA' },
      { nombre: 'POSTE 102', estado_checklist: 'PENDIENTE' },
    ]);
  });
});

describe('a review decision', () => {
  // A decision applies to a photo that is waiting, and each test here decides the same one.
  // Without the reset the next update would match no row.
  beforeEach(resetInReview);

  for (const decision of [
    { estado: 'APROBADA', comentario: null },
    { estado: 'OBSERVADA', comentario: 'Falta el número del poste.' },
  ]) {
    for (const who of ['reviewer', 'admin'] as const) {
      test(`the ${who} sets ${decision.estado}, recorded under their name at the database's time`, async () => {
        const userId = who === 'reviewer' ? REVIEWER : ADMIN;
        // Taken from the database before the update, because the recorded time is compared with
        // the database's clock and not with the test machine's.
        const [{ now }] = (await stack.sql('select now() as now')) as { now: Date }[];
        // The date in 2000 is deliberately wrong. The update must be accepted, yet the stored time
        // must be the database's own, which the check on fecha_revision below proves.
        const { data, error } = await as(who)
          .from('evidencias')
          .update({ ...decision, revisado_por: userId, fecha_revision: '2000-01-01T00:00:00Z' })
          .eq('id', IN_REVIEW)
          .select('estado, comentario, revisado_por, fecha_revision, url_foto, historial');
        assert.equal(error, null, error?.message);
        const [row] = data as { fecha_revision: string; url_foto: string }[];
        // The time varies and the address is matched by pattern, so both are blanked here and
        // checked afterwards. The expected object names them as undefined too, since strict
        // deepEqual tells a missing key from an undefined one.
        assert.deepEqual(
          { ...row, fecha_revision: undefined, url_foto: undefined },
          {
            ...decision,
            revisado_por: userId,
            fecha_revision: undefined,
            url_foto: undefined,
            historial: [],
          },
        );
        // One second of slack is allowed; the date that was sent would miss this bound by decades.
        assert.ok(new Date(row.fecha_revision).getTime() >= new Date(now).getTime() - 1000);
        assert.match(row.url_foto, /poste-101-lateral/);
      });
    }
  }

  test('an observation whose comment holds one visible character among blanks is recorded', async () => {
    const { data, error } = await as('reviewer')
      .from('evidencias')
      .update({ estado: 'OBSERVADA', comentario: '\n\t ñ \u00a0', revisado_por: REVIEWER })
      .eq('id', IN_REVIEW)
      .select('estado, comentario');
    assert.equal(error, null, error?.message);
    // The text must come back unchanged, with its blanks, tab and line end: blanks count when a
    // comment is judged empty, but they are not trimmed from what is stored.
    assert.deepEqual(data, [{ estado: 'OBSERVADA', comentario: '\n\t ñ \u00a0' }]);
  });

  test('two reviewers deciding the same photo: the second finds it decided', async () => {
    const first = await as('reviewer')
      .from('evidencias')
      .update({ estado: 'APROBADA', revisado_por: REVIEWER })
      .eq('id', IN_REVIEW)
      .select('id');
    // The photo is no longer waiting when this runs, so the update finds no row. That is a success
    // with an empty list and not an error, so a caller has to look at the returned rows to learn
    // that the decision was not recorded.
    const second = await as('admin')
      .from('evidencias')
      .update({ estado: 'OBSERVADA', comentario: 'Repetir.', revisado_por: ADMIN })
      .eq('id', IN_REVIEW)
      .select('id');
    assert.deepEqual(first.data, [{ id: IN_REVIEW }]);
    // Spreading the reply into its own expected value makes the other fields equal to themselves,
    // so just error and data are really checked.
    assert.deepEqual(second, { ...second, error: null, data: [] });
    const [row] = (await stack.sql(
      'select estado, revisado_por, comentario from evidencias where id = $1',
      [IN_REVIEW],
    )) as object[];
    // Nothing of the second decision is left. The comment is still the seed's because the approval
    // sent none.
    assert.deepEqual(row, {
      estado: 'APROBADA',
      revisado_por: REVIEWER,
      comentario: 'Poste con inclinación leve',
    });
  });

  // Has to stay after the decision tests above: it changes the photo's address and history, which
  // the reset does not restore, while those tests expect an empty history and the original lateral
  // photo.
  test('after an observation the technician retakes the photo and it waits for review again', async () => {
    await as('reviewer')
      .from('evidencias')
      .update({ estado: 'OBSERVADA', comentario: 'Más cerca.', revisado_por: REVIEWER })
      .eq('id', IN_REVIEW);
    // Read before the retake overwrites both columns. The time is formatted as UTC text with
    // milliseconds, the shape toISOString gives, because it goes into the JSON history as a
    // string.
    const [earlier] = (await stack.sql(
      `select url_foto, to_char(fecha_captura at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as fecha_captura
         from evidencias where id = $1`,
      [IN_REVIEW],
    )) as { url_foto: string; fecha_captura: string }[];
    // The technician moves the observed photo into the history and sends the new one as waiting.
    // The update does not mention revisado_por or fecha_revision, so the nulls checked below are
    // set by the database.
    const { data, error } = await as('technician')
      .from('evidencias')
      .update({
        url_foto: `${stack.uploadUrl}/Nuvaris%20Redes/RED/retoma.jpg`,
        historial: [
          {
            url_foto: earlier.url_foto,
            estado: 'OBSERVADA',
            comentario: 'Más cerca.',
            fecha_captura: earlier.fecha_captura,
            fecha_reemplazo: new Date().toISOString(),
            motivo: 'RETOMA',
          },
        ],
        estado: 'EN_REVISION',
        comentario: null,
        capturado_por: TECHNICIAN,
        fecha_captura: new Date().toISOString(),
      })
      .eq('id', IN_REVIEW)
      .select('estado, revisado_por, fecha_revision');
    assert.equal(error, null, error?.message);
    // The decision was about the earlier photo: the new one waits for its own.
    assert.deepEqual(data, [{ estado: 'EN_REVISION', revisado_por: null, fecha_revision: null }]);
  });
});

/**
 * One refused request as data. run receives its client as an argument because the list is built at
 * load time, before any client exists.
 */
type Refusal = {
  name: string;
  as: Caller;
  run: (db: SupabaseClient) => PromiseLike<Answer>;
  /** No row comes back, or a refusal with this status and code. */
  expect: { rows: 0 } | { status: number; code: string };
};

/**
 * PostgreSQL's code for insufficient privilege. A signed-in caller gets it with status 403; the
 * anonymous cases expect the same code with 401.
 */
const forbidden = { status: 403, code: '42501' };
/**
 * The request succeeds but touches nothing. The const assertion keeps the type as the literal 0,
 * which the rows variant of expect requires.
 */
const noRows = { rows: 0 } as const;
/**
 * Returns the function that a case stores as run. The final select makes the reply carry the
 * changed rows; without it data would be null even after a successful update, and the check for no
 * rows would prove nothing.
 */
const decide = (id: string, values: Record<string, unknown>) => (db: SupabaseClient) =>
  db.from('evidencias').update(values).eq('id', id).select();

/**
 * Most cases start from a decision that the tests above show to be accepted and alter one thing,
 * so that thing explains the refusal. The varying values are spread last and win over the base: a
 * blank comentario joins an otherwise valid OBSERVADA. On the waiting photo a reviewer's bad
 * values give an error, while a photo in another state or company gives no rows.
 */
const REFUSALS: Refusal[] = [
  ...[
    ['without a comment', { comentario: null }],
    ['with an empty comment', { comentario: '' }],
    ['with a comment of blanks', { comentario: '   ' }],
    ['with a comment of tabs and line ends', { comentario: '\t\r\n \n\t' }],
    ['with a comment of invisible characters', { comentario: '\u00a0\u200b\u2003\u3000\ufeff' }],
  ].map(([how, values]): Refusal => ({
    name: `a reviewer cannot observe a photo ${how as string}`,
    as: 'reviewer',
    run: decide(IN_REVIEW, {
      estado: 'OBSERVADA',
      revisado_por: REVIEWER,
      ...(values as object),
    }),
    expect: forbidden,
  })),
  ...[
    ['approved', APPROVED],
    ['observed', OBSERVED],
    ['pending', PENDING],
  ].map(([state, id]): Refusal => ({
    name: `a reviewer cannot decide a photo that is ${state}`,
    as: 'reviewer',
    run: decide(id, { estado: 'APROBADA', revisado_por: REVIEWER }),
    expect: noRows,
  })),
  ...['PENDIENTE', 'EN_REVISION', 'ANULADA'].map((estado): Refusal => ({
    name: `a reviewer cannot set ${estado}`,
    as: 'reviewer',
    run: decide(IN_REVIEW, { estado, revisado_por: REVIEWER }),
    expect: forbidden,
  })),
  {
    name: 'a reviewer cannot record the decision under another user',
    as: 'reviewer',
    run: decide(IN_REVIEW, { estado: 'APROBADA', revisado_por: ADMIN }),
    expect: forbidden,
  },
  {
    name: 'a reviewer cannot decide without recording who decided',
    as: 'reviewer',
    run: decide(IN_REVIEW, { estado: 'APROBADA' }),
    expect: forbidden,
  },
  ...[
    ['the photo', { url_foto: 'https://x.test/otra.jpg' }],
    ['the capture time', { fecha_captura: '2026-01-01T00:00:00.000Z' }],
    ['the recorded position', { latitud: 0, longitud: 0 }],
    ['who captured it', { capturado_por: REVIEWER }],
    [
      'the history',
      {
        historial: [
          {
            url_foto: 'https://x.test/vieja.jpg',
            estado: 'OBSERVADA',
            comentario: '',
            fecha_captura: null,
            fecha_reemplazo: '2026-12-01T00:00:00.000Z',
            motivo: 'RETOMA',
          },
        ],
      },
    ],
  ].map(([what, values]): Refusal => ({
    name: `a reviewer's decision cannot also change ${what as string}`,
    as: 'reviewer',
    run: decide(IN_REVIEW, {
      estado: 'APROBADA',
      revisado_por: REVIEWER,
      ...(values as object),
    }),
    expect: forbidden,
  })),
  {
    name: "a reviewer cannot change an evidence's label",
    as: 'reviewer',
    run: decide(IN_REVIEW, { etiqueta_solicitada: 'OTRA' }),
    expect: forbidden,
  },
  {
    name: 'a reviewer cannot create an evidence',
    as: 'reviewer',
    // An insert has no existing row that could be hidden from the caller, so the refusal must be
    // an error and not an empty result.
    run: (db) =>
      db
        .from('evidencias')
        .insert([{ elemento_id: POLE, etiqueta_solicitada: 'Foto Base', estado: 'PENDIENTE' }])
        .select(),
    expect: forbidden,
  },
  {
    name: 'an admin cannot create an evidence',
    as: 'admin',
    // The same row as in the reviewer's case, so the two cases differ in the caller alone.
    run: (db) =>
      db
        .from('evidencias')
        .insert([{ elemento_id: POLE, etiqueta_solicitada: 'Foto Base', estado: 'PENDIENTE' }])
        .select(),
    expect: forbidden,
  },
  {
    name: 'a reviewer cannot delete an evidence',
    as: 'reviewer',
    // Without a select a successful delete would also return null data, so here the status, the
    // code and the snapshot are what reveal a failure.
    run: (db) => db.from('evidencias').delete().eq('id', IN_REVIEW),
    expect: forbidden,
  },
  {
    name: 'an admin cannot delete an element',
    as: 'admin',
    // The pole belongs to the company whose rows the admin can read, so this refusal is about
    // deleting and not about visibility.
    run: (db) => db.from('elementos').delete().eq('id', POLE),
    expect: forbidden,
  },
  // the admin moves elements when importing a plan (its own rules' tests)
  {
    name: 'the reviewer cannot fix a coordinate',
    as: 'reviewer',
    // Unlike the delete above, this ends without an error: the update runs but matches no row that
    // this caller may change.
    run: (db) => db.from('elementos').update({ latitud: 1, longitud: 1 }).eq('id', POLE).select(),
    expect: noRows,
  },
  {
    name: "a reviewer cannot upload in a technician's place",
    as: 'reviewer',
    run: decide(PENDING, {
      url_foto: 'https://x.test/a.jpg',
      estado: 'EN_REVISION',
      capturado_por: REVIEWER,
    }),
    expect: noRows,
  },
  {
    name: "the other company's reviewer cannot decide the first company's photo",
    as: 'otherReviewer',
    run: decide(IN_REVIEW, {
      estado: 'APROBADA',
      revisado_por: 'a0000000-0000-4000-8000-000000000005',
    }),
    expect: noRows,
  },
  {
    name: "the first company's reviewer cannot touch the other company's photo",
    as: 'reviewer',
    run: decide(OTHER_COMPANY_EVIDENCE, { estado: 'APROBADA', revisado_por: REVIEWER }),
    expect: noRows,
  },
  {
    name: 'a technician cannot approve a photo, even naming themselves as reviewer',
    as: 'technician',
    run: decide(IN_REVIEW, { estado: 'APROBADA', revisado_por: TECHNICIAN }),
    expect: forbidden,
  },
  ...[
    ['who reviewed', { revisado_por: TECHNICIAN }],
    ['when it was reviewed', { fecha_revision: '2026-12-24T00:00:00.000Z' }],
  ].map(([what, values]): Refusal => ({
    name: `a technician's upload cannot set ${what as string}`,
    as: 'technician',
    run: decide(IN_REVIEW, {
      estado: 'EN_REVISION',
      capturado_por: TECHNICIAN,
      ...(values as object),
    }),
    expect: forbidden,
  })),
  ...['evidencias_detalle', 'progreso_proyectos', 'progreso_nodos', 'estado_elementos'].map(
    (view): Refusal => ({
      name: `an anonymous caller reads no ${view}`,
      as: 'anon',
      // An empty list would not be enough here: the view itself must be refused, whatever rows it
      // holds.
      run: (db) => db.from(view).select('*'),
      expect: { status: 401, code: '42501' },
    }),
  ),
];

describe('refused', () => {
  for (const c of REFUSALS) {
    test(c.name, async () => {
      // Each case starts with the photo waiting. Otherwise a leftover state could cause the
      // refusal and hide a missing rule.
      await resetInReview();
      // Taken after the reset, so the reset is not counted as a change. Inside this test the name
      // before means the snapshot and not the imported hook.
      const before = await stack.sql(SNAPSHOT_SQL);
      const answer = await c.run(as(c.as));
      // Separates the two shapes of expect: a success without rows here, an error with a given
      // status and code in the other branch.
      if ('rows' in c.expect) {
        assert.equal(answer.error, null, answer.error?.message);
        // Null data counts as no rows too.
        assert.deepEqual(answer.data ?? [], []);
      } else {
        assert.equal(answer.status, c.expect.status, answer.error?.message);
        assert.equal(answer.error?.code, c.expect.code);
        assert.equal(answer.data, null);
      }
      // The reply alone is not trusted: a write that took effect in either table would show here
      // even if the answer looked like a refusal.
      assert.deepEqual(await stack.sql(SNAPSHOT_SQL), before);
    });
  }
});
