// Progress against the plan: the photo catalogue held by the database, and the progress views
// counting approved photos over required ones, as the console reads them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { CATEGORY_LIST, getRequiredEvidenceLabels } from '../src/catalog';
import { signedInClient } from './signedInClient';
import { startStack, testDatabaseKind, type TestStack } from './testing';

/**
 * Ids of seeded rows, written out because the tests address them directly; they have to change
 * together with the seed.
 */
const PROJECT = 'b0000000-0000-4000-8000-000000000001';
/**
 * The project that asks for photos through items. It also serves as a temporary home for NODE_01
 * when a node changes project.
 */
const AUX_PROJECT = 'b0000000-0000-4000-8000-000000000002';
const NODE_01 = 'c0000000-0000-4000-8000-000000000002';
const POLE_101 = 'd0000000-0000-4000-8000-000000000003';
const CROSSING_101 = 'd0000000-0000-4000-8000-000000000005';
const NAP_101 = 'd0000000-0000-4000-8000-000000000006';
const CAMERA_ITEM = '1a000000-0000-4000-8000-000000000001';
const TECHNICIAN = 'a0000000-0000-4000-8000-000000000001';
const REVIEWER = 'a0000000-0000-4000-8000-000000000004';
/** Seeded rows of POSTE 101: observed "Foto Ferretería", "Foto Lateral" in review. */
const POLE_OBSERVED = '9e000000-0000-4000-8000-000000000002';
const POLE_IN_REVIEW = '9e000000-0000-4000-8000-000000000003';
/** "FRONTAL SPLITTER" of NAP 101, pending. */
const NAP_PENDING = '9e000000-0000-4000-8000-000000000008';
/** "Cámara de registro 02", in review. */
const CAMERA_IN_REVIEW = '9e000000-0000-4000-8000-00000000000b';

/**
 * One database serves the whole file, and what a test writes stays for the next. A test that
 * changes a category, quantity, name or place therefore puts it back, while approvals and added
 * rows remain and show up in later figures.
 */
let stack: TestStack & { databaseUrl: string | undefined };
let technician: SupabaseClient;
let reviewer: SupabaseClient;

// The clients sign in against the running stack, so it has to be up first. The technician adds
// rows and photos, the reviewer approves them and reads the progress views.
before(async () => {
  stack = await startStack();
  technician = (await signedInClient(stack, stack.users.technician)).client;
  reviewer = (await signedInClient(stack, stack.users.reviewer)).client;
});

after(async () => {
  await stack.stop();
});

/**
 * Supabase queries resolve with an `error` field instead of rejecting, so a refused query would
 * pass unnoticed without this assertion. T is only a cast; the shape of the data is not checked.
 * An update that matches no row passes too, which is why figures are read afterwards.
 */
async function read<T>(answer: PromiseLike<{ data: unknown; error: { message: string } | null }>) {
  const { data, error } = await answer;
  assert.equal(error, null, error?.message);
  return data as T;
}

/**
 * Serves both as a select list and, split on ', ', as the list of keys compared in the project sum
 * test, so the separator has to stay a comma and one space.
 */
const FIGURES = 'requeridas, aprobadas, en_revision, observadas, pendientes, sin_abrir';
/**
 * Gives undefined when the view has no row for the node, which then fails the comparison with the
 * expected figures.
 */
const nodeFigures = (nodeId: string) =>
  read<object[]>(
    reviewer.from('progreso_nodos').select(`${FIGURES}, porcentaje_aprobado`).eq('nodo_id', nodeId),
  ).then((rows) => rows[0]);
/**
 * Adds `items` and `evidencias` to the node's columns, the latter counting rows whether or not
 * their label is a required one.
 */
const projectFigures = (projectId: string) =>
  read<object[]>(
    reviewer
      .from('progreso_proyectos')
      .select(`${FIGURES}, items, evidencias, porcentaje_aprobado`)
      .eq('proyecto_id', projectId),
  ).then((rows) => rows[0]);

/** Every element's figures counted from scratch, beside the ones the triggers keep. */
const COUNTERS_DRIFT_SQL = `
  select el.id, row_to_json(a)::text as kept, row_to_json(f)::text as counted
    from elementos el
    join privado.avance_elementos a on a.elemento_id = el.id
    cross join lateral (
      select (select count(*) from catalogo_fotos c where c.categoria = el.categoria)::int as r,
             count(e.id)::int as ev,
             (count(*) filter (where e.estado = 'APROBADA' and c.etiqueta is not null))::int as ap,
             (count(*) filter (where e.estado = 'EN_REVISION' and c.etiqueta is not null))::int as er,
             (count(*) filter (where e.estado = 'OBSERVADA' and c.etiqueta is not null))::int as ob
        from evidencias e
        left join catalogo_fotos c on c.categoria = el.categoria and c.etiqueta = e.etiqueta_solicitada
       where e.elemento_id = el.id
    ) f
   where (a.requeridas, a.evidencias, a.aprobadas, a.en_revision, a.observadas)
         is distinct from (f.r, f.ev, f.ap, f.er, f.ob)
      or a.con_coordenada is distinct from (el.latitud is not null and el.longitud is not null)
      or (a.nodo_id, a.nombre, a.categoria, a.latitud, a.longitud, a.nodo, a.proyecto_id)
         is distinct from
         (el.nodo_id, el.nombre, el.categoria, el.latitud, el.longitud,
          (select n.nombre from nodos n where n.id = el.nodo_id),
          (select n.proyecto_id from nodos n where n.id = el.nodo_id))
  union all
  select el.id, null, null
    from elementos el
   where not exists (select 1 from privado.avance_elementos a where a.elemento_id = el.id)`;

/** Every item's figures counted from scratch (its numbered labels written out), beside the kept ones. */
const ITEMS_DRIFT_SQL = `
  select it.id
    from items_aux it
    left join privado.avance_items a on a.item_aux_id = it.id
    cross join lateral (
      select count(e.id)::int as ev,
             (count(*) filter (where e.estado = 'APROBADA' and e.numbered))::int as ap,
             (count(*) filter (where e.estado = 'EN_REVISION' and e.numbered))::int as er,
             (count(*) filter (where e.estado = 'OBSERVADA' and e.numbered))::int as ob
        from (
          select ev.id, ev.estado,
                 ev.etiqueta_solicitada in (
                   select it.nombre || ' ' || case when n < 10 then '0' || n else n::text end
                     from generate_series(1, it.cantidad) n
                 ) as numbered
            from evidencias ev where ev.item_aux_id = it.id
        ) e
    ) f
   where (a.proyecto_id, a.requeridas, a.evidencias, a.aprobadas, a.en_revision, a.observadas)
         is distinct from (it.proyecto_id, it.cantidad, f.ev, f.ap, f.er, f.ob)`;

/**
 * Interpolated into the node and project queries, which both have to alias
 * privado.avance_elementos as `e`. The coalesce matters for a node or project without elements:
 * sum() over no rows is null, and null would differ from a kept 0.
 */
const SUMS = `count(*)::int as n, (count(*) filter (where not e.con_coordenada))::int as sin_coordenada,
  (count(*) filter (where e.evidencias = 0))::int as sin_abrir,
  coalesce(sum(e.requeridas), 0)::int as requeridas, coalesce(sum(e.evidencias), 0)::int as evidencias,
  coalesce(sum(e.aprobadas), 0)::int as aprobadas, coalesce(sum(e.en_revision), 0)::int as en_revision,
  coalesce(sum(e.observadas), 0)::int as observadas`;

/** The sums kept per node, beside the sums of their elements' figures. */
const NODES_DRIFT_SQL = `
  select p.id
    from nodos p
    left join privado.avance_nodos a on a.nodo_id = p.id
    cross join lateral (select ${SUMS} from privado.avance_elementos e where e.nodo_id = p.id) s
   where (coalesce(a.elementos, 0), coalesce(a.sin_coordenada, 0), coalesce(a.sin_abrir, 0),
          coalesce(a.requeridas, 0), coalesce(a.evidencias, 0), coalesce(a.aprobadas, 0),
          coalesce(a.en_revision, 0), coalesce(a.observadas, 0))
         is distinct from
         (s.n, s.sin_coordenada, s.sin_abrir, s.requeridas, s.evidencias, s.aprobadas,
          s.en_revision, s.observadas)`;

/** The sums kept per project, beside the sums of their elements' and items' figures. */
const PROJECTS_DRIFT_SQL = `
  select p.id
    from proyectos p
    left join privado.avance_proyectos a on a.proyecto_id = p.id
    cross join lateral (select ${SUMS} from privado.avance_elementos e where e.proyecto_id = p.id) s
    cross join lateral (
      select count(*)::int as n,
             (count(*) filter (where i.requeridas > 0 and i.evidencias = 0))::int as sin_abrir,
             coalesce(sum(i.requeridas), 0)::int as requeridas,
             coalesce(sum(i.evidencias), 0)::int as evidencias,
             coalesce(sum(i.aprobadas), 0)::int as aprobadas,
             coalesce(sum(i.en_revision), 0)::int as en_revision,
             coalesce(sum(i.observadas), 0)::int as observadas
        from privado.avance_items i where i.proyecto_id = p.id
    ) t
   where (coalesce(a.elementos, 0), coalesce(a.items, 0), coalesce(a.sin_coordenada, 0),
          coalesce(a.sin_abrir, 0), coalesce(a.requeridas, 0), coalesce(a.evidencias, 0),
          coalesce(a.aprobadas, 0), coalesce(a.en_revision, 0), coalesce(a.observadas, 0))
         is distinct from
         (s.n, t.n, s.sin_coordenada, s.sin_abrir + t.sin_abrir, s.requeridas + t.requeridas,
          s.evidencias + t.evidencias, s.aprobadas + t.aprobadas, s.en_revision + t.en_revision,
          s.observadas + t.observadas)`;

/**
 * Each query returns only the rows that disagree, so an empty list means agreement. The order
 * helps in reading a failure: elements and items are recounted from the photo rows themselves,
 * while nodes and projects are compared with sums of those kept figures. A node or project without
 * a kept row is read as all zeros, but an element or item without one is reported.
 */
const assertCountersMatch = async () => {
  assert.deepEqual(await stack.sql(COUNTERS_DRIFT_SQL), [], 'kept figures differ from a recount');
  assert.deepEqual(await stack.sql(ITEMS_DRIFT_SQL), [], 'items');
  assert.deepEqual(await stack.sql(NODES_DRIFT_SQL), [], 'nodes');
  assert.deepEqual(await stack.sql(PROJECTS_DRIFT_SQL), [], 'projects');
};

describe('the photo catalogue', () => {
  test("the database's catalogue is the app's, label for label and in order", async () => {
    // Sorting by `orden` within each category is what lets the comparison below check the order of
    // labels as well as their text.
    const rows = await read<{ categoria: string; etiqueta: string }[]>(
      technician
        .from('catalogo_fotos')
        .select('categoria, etiqueta')
        .order('categoria')
        .order('orden'),
    );
    // Appending in row order keeps each category's labels in the sequence the database gave.
    const byCategory = new Map<string, string[]>();
    for (const row of rows) {
      byCategory.set(row.categoria, [...(byCategory.get(row.categoria) ?? []), row.etiqueta]);
    }
    // Key order does not matter to deepEqual, but array order does. A category present on one side
    // only fails as well.
    assert.deepEqual(
      Object.fromEntries(byCategory),
      Object.fromEntries(CATEGORY_LIST.map((c) => [c, getRequiredEvidenceLabels(c)])),
    );
  });

  test('nobody but the database owner changes it', async () => {
    // 42501 is Postgres's code for insufficient privilege. Checking the code matters most for the
    // update below: one merely filtered by row security would change nothing and still report no
    // error.
    const insert = await reviewer
      .from('catalogo_fotos')
      .insert({ categoria: 'POSTES', orden: 5, etiqueta: 'Foto Extra' });
    assert.equal(insert.error?.code, '42501');
    const update = await technician
      .from('catalogo_fotos')
      .update({ etiqueta: 'OTRA' })
      .eq('categoria', 'ODF')
      .select();
    assert.equal(update.error?.code, '42501');
  });
});

// These build on each other, in order, from the seed.
describe('progress counts approved photos over required ones', () => {
  test('NODO 01 as seeded: 1 of its 33 required photos approved', async () => {
    // `pendientes` is what remains of the required photos, 33 - 1 - 1 - 1 = 30, so it includes
    // photos that have no row yet. `sin_abrir` counts elements without rows, not photos. The
    // percentage is rounded to one decimal: 1 / 33 gives 3.03, shown as 3.
    assert.deepEqual(await nodeFigures(NODE_01), {
      requeridas: 33,
      aprobadas: 1,
      en_revision: 1,
      observadas: 1,
      pendientes: 30,
      sin_abrir: 3,
      porcentaje_aprobado: 3,
    });
    await assertCountersMatch();
  });

  test('NODO 01 with 4 of its 5 rows approved shows 4 of 33 (12.1 %), not 80 %', async () => {
    // Three rows in three different states are approved at once, in SQL rather than through a
    // client. The coalesce keeps a photo that is already there and supplies one where there is
    // none.
    await stack.sql(
      `update evidencias set estado = 'APROBADA', comentario = null,
              url_foto = coalesce(url_foto, 'https://fotos.test/nap.jpg')
        where id = any($1::uuid[])`,
      [[POLE_OBSERVED, POLE_IN_REVIEW, NAP_PENDING]],
    );
    // The observed row and the one in review leave their own counts, so only the formerly pending
    // one lowers `pendientes`, from 30 to 29. 4 / 33 is 12.12 %, whereas dividing by the 5 rows
    // would give 80 %.
    assert.deepEqual(await nodeFigures(NODE_01), {
      requeridas: 33,
      aprobadas: 4,
      en_revision: 0,
      observadas: 0,
      pendientes: 29,
      sin_abrir: 3,
      porcentaje_aprobado: 12.1,
    });
    await assertCountersMatch();
  });

  test('opening an element adds its rows but no required photo; its photos then count', async () => {
    const labels = [
      'Foto Panorámica',
      'Foto Ferretería',
      'Foto lateral derecha',
      'Foto lateral izquierda',
    ];
    // Four rows with PENDIENTE and no photo are what opening an element amounts to here.
    const created = await read<{ id: string; etiqueta_solicitada: string }[]>(
      technician
        .from('evidencias')
        .insert(
          labels.map((l) => ({
            elemento_id: CROSSING_101,
            etiqueta_solicitada: l,
            estado: 'PENDIENTE',
          })),
        )
        .select('id, etiqueta_solicitada'),
    );
    // Only `sin_abrir` moves, from 3 to 2. The four photos were already among the 33 required and
    // the 29 pending before their rows existed.
    assert.deepEqual(await nodeFigures(NODE_01), {
      requeridas: 33,
      aprobadas: 4,
      en_revision: 0,
      observadas: 0,
      pendientes: 29,
      sin_abrir: 2,
      porcentaje_aprobado: 12.1,
    });

    // Whichever of the four rows comes back first will do, since the figures below do not depend
    // on its label.
    const first = created[0].id;
    // The technician sends the photo, its place and time, and the move to EN_REVISION in a single
    // update, so the row never shows one without the other.
    await read(
      technician
        .from('evidencias')
        .update({
          url_foto: `${stack.uploadUrl}/Nuvaris%20Redes/RED%20FTTH%20CENTRO/cruce_1.jpg`,
          historial: [],
          latitud: -12.05,
          longitud: -77.04,
          capturado_por: TECHNICIAN,
          fecha_captura: '2026-12-24T10:00:00.000Z',
          estado: 'EN_REVISION',
          comentario: null,
        })
        .eq('id', first)
        .select('id'),
    );
    // Read per element this time: one of the four photos is in review, leaving 4 - 1 = 3 pending,
    // and a single photo in review is enough for the checklist as a whole to read EN_REVISION.
    assert.deepEqual(
      await read(
        reviewer
          .from('estado_elementos')
          .select('requeridas, aprobadas, en_revision, observadas, pendientes, estado_checklist')
          .eq('elemento_id', CROSSING_101),
      ),
      [
        {
          requeridas: 4,
          aprobadas: 0,
          en_revision: 1,
          observadas: 0,
          pendientes: 3,
          estado_checklist: 'EN_REVISION',
        },
      ],
    );
    await read(
      reviewer
        .from('evidencias')
        .update({ estado: 'APROBADA', revisado_por: REVIEWER })
        .eq('id', first)
        .select('id'),
    );
    // The approval brings the count to 5, and 5 / 33 = 15.15 % is shown as 15.2. With nothing in
    // review or observed, 33 - 5 = 28 are pending.
    assert.deepEqual(await nodeFigures(NODE_01), {
      requeridas: 33,
      aprobadas: 5,
      en_revision: 0,
      observadas: 0,
      pendientes: 28,
      sin_abrir: 2,
      porcentaje_aprobado: 15.2,
    });
    await assertCountersMatch();
  });

  test('a row whose label is not on the checklist counts as a row, not as a required photo', async () => {
    // The second label differs from the seeded "FRONTAL SPLITTER" only in case, which shows that
    // labels are matched exactly.
    await stack.sql(
      `insert into evidencias (elemento_id, etiqueta_solicitada, estado, url_foto)
       values ($1, 'FOTO EXTRA', 'APROBADA', 'https://fotos.test/extra.jpg'),
              ($1, 'frontal splitter', 'APROBADA', 'https://fotos.test/minusculas.jpg')`,
      [NAP_101],
    );
    const [nap] = await read<object[]>(
      reviewer
        .from('estado_elementos')
        .select('requeridas, evidencias, aprobadas')
        .eq('elemento_id', NAP_101),
    );
    // Three rows, the seeded one and the two just added, but only the seeded one, approved
    // earlier, counts towards the 5 required.
    assert.deepEqual(nap, { requeridas: 5, evidencias: 3, aprobadas: 1 });
    await assertCountersMatch();
  });

  test('an element changing category is counted against its new checklist', async () => {
    // Both checklists ask for four photos, so `requeridas` alone could not show that the list
    // changed; the approved count can, dropping from 3 to 2.
    await stack.sql(`update elementos set categoria = 'MEDIO CRUCES' where id = $1`, [POLE_101]);
    // Its "Foto Lateral" (approved) is not on the crossing's list; the other two still are.
    const [pole] = await read<object[]>(
      reviewer.from('estado_elementos').select('requeridas, aprobadas').eq('elemento_id', POLE_101),
    );
    assert.deepEqual(pole, { requeridas: 4, aprobadas: 2 });
    // Back to the old category, because the following tests expect the node's 33 required photos.
    await stack.sql(`update elementos set categoria = 'POSTES' where id = $1`, [POLE_101]);
    await assertCountersMatch();
  });

  test('an element moved to another node, and a node to another project, take their figures along', async () => {
    // Taken before the moves, to be compared once each of them has been undone.
    const before = await nodeFigures(NODE_01);
    await stack.sql(
      `update elementos set nodo_id = 'c0000000-0000-4000-8000-000000000003' where id = $1`,
      [POLE_101],
    );
    // The pole takes its four required photos along: 33 - 4 = 29.
    assert.equal(((await nodeFigures(NODE_01)) as { requeridas: number }).requeridas, 29);
    // The kept element rows carry a copy of the project id, so moving a node has to reach every
    // element under it as well as the sums of both projects.
    await stack.sql(`update nodos set proyecto_id = $1 where id = $2`, [AUX_PROJECT, NODE_01]);
    await assertCountersMatch();
    // Project and name change in one statement, so a single update has to refresh both copied
    // columns in the node's elements.
    await stack.sql(`update nodos set proyecto_id = $1, nombre = 'NODO 01 B' where id = $2`, [
      PROJECT,
      NODE_01,
    ]);
    // Losing one coordinate is enough for the element to count as without a position, even though
    // its longitude stays. The node and project sums of such elements have to follow.
    await stack.sql(`update elementos set latitud = null where id = $1`, [NAP_101]);
    assert.deepEqual(
      await read(
        reviewer.from('estado_elementos').select('nodo, latitud').eq('elemento_id', NAP_101),
      ),
      [{ nodo: 'NODO 01 B', latitud: null }],
    );
    await assertCountersMatch();
    // The name, latitude and node go back to their earlier values; the project was already
    // restored together with the rename. The comparison with `before` then shows that no move left
    // anything behind in the figures.
    await stack.sql(`update nodos set nombre = 'NODO 01' where id = $1`, [NODE_01]);
    await stack.sql(`update elementos set latitud = -12.0475 where id = $1`, [NAP_101]);
    await stack.sql(`update elementos set nodo_id = $1 where id = $2`, [NODE_01, POLE_101]);
    assert.deepEqual(await nodeFigures(NODE_01), before);
    await assertCountersMatch();
  });

  test('an auxiliary project counts its items: each asks for its quantity of photos', async () => {
    // Items: Cámara de registro (3: one observed, one in review), Canalización (12),
    // Señalización (0) and Acometida (2), the last two without rows.
    assert.deepEqual(await projectFigures(AUX_PROJECT), {
      requeridas: 17,
      aprobadas: 0,
      en_revision: 1,
      observadas: 1,
      pendientes: 15,
      sin_abrir: 2,
      items: 4,
      evidencias: 2,
      porcentaje_aprobado: 0,
    });
    await read(
      reviewer
        .from('evidencias')
        .update({ estado: 'APROBADA', revisado_por: REVIEWER })
        .eq('id', CAMERA_IN_REVIEW)
        .select('id'),
    );
    // Rows that are not among the item's numbered photos count as rows only.
    await stack.sql(
      `insert into evidencias (item_aux_id, etiqueta_solicitada, estado, url_foto)
       values ($1, 'Cámara de registro 04', 'APROBADA', 'https://fotos.test/c4.jpg'),
              ($1, 'Cámara de registro 3', 'APROBADA', 'https://fotos.test/c3.jpg'),
              ($1, 'Cámara de registro 00', 'APROBADA', 'https://fotos.test/c0.jpg')`,
      [CAMERA_ITEM],
    );
    // With a quantity of 3 the numbered labels run from "01" to "03", so "04" is beyond the range,
    // "3" lacks its leading zero and "00" comes before the first. `evidencias` therefore rises
    // from 2 to 5 while the only new approval is the reviewer's: 1 / 17 = 5.88 %, shown as 5.9.
    assert.deepEqual(await projectFigures(AUX_PROJECT), {
      requeridas: 17,
      aprobadas: 1,
      en_revision: 0,
      observadas: 1,
      pendientes: 15,
      sin_abrir: 2,
      items: 4,
      evidencias: 5,
      porcentaje_aprobado: 5.9,
    });
    await assertCountersMatch();
    // Asking for a fourth photo makes the "04" row one of the item's.
    await stack.sql('update items_aux set cantidad = 4 where id = $1', [CAMERA_ITEM]);
    // The two approved are the photo the reviewer accepted and "04", which had been there all
    // along. With one still observed, 4 - 2 - 1 = 1 is pending. No photo row was touched, so
    // changing the quantity has to trigger a recount by itself.
    assert.deepEqual(
      await read(
        reviewer
          .from('estado_items_aux')
          .select('requeridas, aprobadas, pendientes')
          .eq('item_aux_id', CAMERA_ITEM),
      ),
      [{ requeridas: 4, aprobadas: 2, pendientes: 1 }],
    );
    await assertCountersMatch();
    await stack.sql('update items_aux set cantidad = 3 where id = $1', [CAMERA_ITEM]);
  });

  test("a project's figures are its nodes' and items' together", async () => {
    // Both sides are read from the views, so this holds whatever the earlier tests left in the
    // project. The percentage is not among the keys because percentages do not add up.
    const nodes = await read<Record<string, number>[]>(
      reviewer.from('progreso_nodos').select(FIGURES).eq('proyecto_id', PROJECT),
    );
    const sum = (key: string) => nodes.reduce((total, n) => total + n[key], 0);
    const project = (await projectFigures(PROJECT)) as Record<string, number>;
    for (const key of FIGURES.split(', ')) assert.equal(project[key], sum(key), key);
    // Without items in this project, the nodes' sum has to be the whole figure.
    assert.equal(project.items, 0);
  });
});

describe('figures kept by the database', () => {
  // Needs two sessions with open transactions at the same time, plus a third to watch them, hence
  // a real Postgres server.
  test(
    'two transactions deciding photos of one element at once are both counted',
    { skip: testDatabaseKind() === 'pglite' ? 'PGlite serves one connection' : false },
    async () => {
      // A transaction belongs to its connection, so each side gets a client of its own, apart from
      // the one behind stack.sql.
      const connect = async () => {
        const client = new pg.Client({ connectionString: stack.databaseUrl });
        await client.connect();
        return client;
      };
      const [first, second] = [await connect(), await connect()];
      try {
        // Two different photos of the same element, whose rows were created by the earlier test
        // that opened it. As the updates touch different photo rows, they meet only in what the
        // element shares, such as its kept figures.
        const rows = (await stack.sql(
          `select id from evidencias where elemento_id = $1 order by etiqueta_solicitada limit 2`,
          [CROSSING_101],
        )) as { id: string }[];
        // Asked for now, because this connection cannot answer another query once its update is
        // blocked.
        const {
          rows: [{ pid }],
        } = await second.query<{ pid: number }>('select pg_backend_pid() as pid');
        await first.query('begin');
        await first.query(`update evidencias set estado = 'OBSERVADA' where id = $1`, [rows[0].id]);
        await second.query('begin');
        // Deliberately not awaited: the update may not finish until the first transaction commits,
        // and that commit comes further down, so awaiting here would block the test for good.
        const waiting = second.query(`update evidencias set estado = 'OBSERVADA' where id = $1`, [
          rows[1].id,
        ]);
        // The second has counted, or waits to count, while the first is still open.
        for (;;) {
          // stack.sql looks on from outside the two transactions, and Postgres reports 'Lock'
          // while a session waits for a lock held by another.
          const [state] = (await stack.sql(
            'select wait_event_type from pg_stat_activity where pid = $1',
            [pid],
          )) as { wait_event_type: string | null }[];
          if (state?.wait_event_type === 'Lock') break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // The order matters: the first commit releases the lock, which lets the waiting update
        // finish, and only then can the second transaction commit.
        await first.query('commit');
        await waiting;
        await second.query('commit');
      } finally {
        // Runs after a failed assertion or query too. Closing a connection rolls back whatever
        // transaction it still has open, so no lock outlives the test.
        await first.end();
        await second.end();
      }
      // If the second transaction had worked from figures read before the first one's commit, one
      // change would be overwritten and the kept count would differ from the recount.
      await assertCountersMatch();
    },
  );
});
