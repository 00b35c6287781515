// Every read and write that the app makes on the backend tables, through supabase-js, against
// the stand-in with the demo data.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { signedInClient } from './signedInClient';
import { startStack, type TestStack } from './testing';

const COMPANY = 'e0000000-0000-4000-8000-000000000001';
const NETWORK_PROJECT = 'b0000000-0000-4000-8000-000000000001';
const AUX_PROJECT = 'b0000000-0000-4000-8000-000000000002';
const TRUNK = 'c0000000-0000-4000-8000-000000000001';
const NODE_01 = 'c0000000-0000-4000-8000-000000000002';
const NODE_02 = 'c0000000-0000-4000-8000-000000000003';
const NODE_03 = 'c0000000-0000-4000-8000-000000000004';
const POLE_101 = 'd0000000-0000-4000-8000-000000000003';
const POLE_102 = 'd0000000-0000-4000-8000-000000000004';
const NAP_301 = 'd0000000-0000-4000-8000-00000000000a';
const TOP_ITEM = '1a000000-0000-4000-8000-000000000001';
const SUBFOLDER_ITEM = '1a000000-0000-4000-8000-000000000003';
const OBSERVED_EVIDENCE = '9e000000-0000-4000-8000-000000000002';

/**
 * Kept in alphabetical order, since the tests compare it with sorted keys and `deepEqual` minds
 * the order. A new column of the table has to be added at its place here.
 */
const EVIDENCE_COLUMNS = [
  'capturado_por',
  'codigo',
  'comentario',
  'elemento_id',
  'estado',
  'etiqueta_solicitada',
  'fecha_captura',
  'fecha_revision',
  'historial',
  'id',
  'item_aux_id',
  'latitud',
  'longitud',
  'revisado_por',
  'url_foto',
];

/**
 * One stack, one signed-in client and one user id serve the whole file, so rows changed by a test
 * stay changed for those after it.
 */
let stack: TestStack;
let db: SupabaseClient;
let userId: string;

before(async () => {
  stack = await startStack();
  // The outer parentheses are needed: without them the opening brace would start a block, not a
  // destructuring assignment to the variables above.
  ({ client: db, userId } = await signedInClient(stack, stack.users.technician));
});

after(async () => {
  await stack.stop();
});

type Row = Record<string, unknown>;

describe('reads', () => {
  test('the profile is read as one object', async () => {
    // `single()` asks for one object; without it `data` would be a list holding one row.
    const { data, error, status } = await db
      .from('perfiles')
      .select('rol, empresa_id')
      .eq('id', userId)
      .single();
    assert.equal(error, null);
    assert.equal(status, 200);
    assert.deepEqual(data, { rol: 'TECNICO', empresa_id: COMPANY });
  });

  test('a single read of a missing profile is an error with no data', async () => {
    // The client does not throw when no row matches: the failure arrives in `error`, with status
    // 406, and `data` is null. Code that skips the `error` check would see only the null.
    const { data, error, status } = await db
      .from('perfiles')
      .select('rol, empresa_id')
      .eq('id', 'a0000000-0000-4000-8000-0000000000ff')
      .single();
    assert.equal(data, null);
    assert.equal(status, 406);
    assert.equal(error?.code, 'PGRST116');
    assert.equal(error?.message, 'Cannot coerce the result to a single JSON object');
  });

  test('projects of the company come newest first with their company embedded', async () => {
    const { data, error } = await db
      .from('proyectos')
      .select('*, empresas(nombre)')
      .eq('empresa_id', COMPANY)
      .order('fecha_creacion', { ascending: false });
    assert.equal(error, null);
    const rows = data as Row[];
    // The names are compared unsorted, so this also checks the descending order by creation date.
    assert.deepEqual(
      rows.map((r) => r.nombre),
      ['AUXILIAR OBRAS CIVILES', 'RED FTTH CENTRO'],
    );
    // The `*` gives the project's own five columns, and the embedded company adds `empresas` as a
    // sixth key beside `empresa_id`.
    assert.deepEqual(Object.keys(rows[0]).sort(), [
      'empresa_id',
      'empresas',
      'fecha_creacion',
      'id',
      'nombre',
      'tipo',
    ]);
    // A project points to one company, so the embed is an object, not a list, and holds just the
    // selected column.
    assert.deepEqual(rows[0].empresas, { nombre: 'Nuvaris Redes' });
  });

  // The query itself names no company here, so the restriction has to come from the backend, based
  // on who is signed in. Comparing the whole list also fixes the number of rows at two.
  test('projects read without a company filter are still only those of the company', async () => {
    const { data, error } = await db
      .from('proyectos')
      .select('*, empresas(nombre)')
      .order('fecha_creacion', { ascending: false });
    assert.equal(error, null);
    assert.deepEqual(
      (data as Row[]).map((r) => r.empresa_id),
      [COMPANY, COMPANY],
    );
  });

  test('nodes of a project, by name', async () => {
    const { data, error } = await db
      .from('nodos')
      .select('*')
      .eq('proyecto_id', NETWORK_PROJECT)
      .order('nombre');
    assert.equal(error, null);
    assert.deepEqual(
      (data as Row[]).map((r) => r.nombre),
      ['NODO 01', 'NODO 02', 'NODO 03', 'TRONCAL'],
    );
    assert.deepEqual(Object.keys((data as Row[])[0]).sort(), ['id', 'nombre', 'proyecto_id']);
  });

  // `!inner` makes the filter on `evidencias.estado` drop elements that have no matching evidence.
  // With a plain embed those elements would stay in the result with an empty list.
  test('observed photos of a project: only elements with an observed evidence, only those evidences', async () => {
    const { data, error } = await db
      .from('elementos')
      .select(
        'id, nombre, categoria, nodo_id, latitud, longitud, nodos(id, nombre), ' +
          'evidencias!inner(id, etiqueta_solicitada, url_foto, estado, comentario, historial, fecha_captura)',
      )
      .in('nodo_id', [TRUNK, NODE_01, NODE_02, NODE_03])
      .eq('evidencias.estado', 'OBSERVADA');
    assert.equal(error, null);
    // The query sets no order, so the rows are sorted by id before their names are compared and
    // `rows[1]` is picked. The cast goes through `unknown` because the select text is joined from
    // two strings, which leaves the client unable to infer the row type.
    const rows = (data as unknown as Row[]).sort((a, b) =>
      String(a.id).localeCompare(String(b.id)),
    );
    assert.deepEqual(
      rows.map((r) => r.nombre),
      ['ODF CENTRAL', 'POSTE 101', 'MUFA 201'],
    );
    const pole = rows[1];
    // The two embeds differ in shape: an element belongs to one node, which comes as an object,
    // while its evidences come as a list.
    assert.deepEqual(pole.nodos, { id: NODE_01, nombre: 'NODO 01' });
    const evidences = pole.evidencias as Row[];
    // The filter works on the embedded list too, so evidences of the same element in other states
    // are left out.
    assert.equal(evidences.length, 1);
    assert.deepEqual(Object.keys(evidences[0]).sort(), [
      'comentario',
      'estado',
      'etiqueta_solicitada',
      'fecha_captura',
      'historial',
      'id',
      'url_foto',
    ]);
    assert.equal(evidences[0].estado, 'OBSERVADA');
    assert.equal(evidences[0].comentario, 'La ferretería no se ve completa; acércate más.');
    // The observed photo is a real JPEG served by the upload service.
    const photo = await fetch(String(evidences[0].url_foto));
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    const bytes = Buffer.from(await photo.arrayBuffer());
    // A content type can be sent with any bytes, so the body is checked as well: a JPEG starts
    // with FF D8 FF.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  });

  test('elements of a node, by name', async () => {
    const { data, error } = await db
      .from('elementos')
      .select('*')
      .eq('nodo_id', NODE_01)
      .order('nombre');
    assert.equal(error, null);
    const rows = data as Row[];
    // These are categories in the order of the elements' names, which is why they are not
    // alphabetical themselves.
    assert.deepEqual(
      rows.map((r) => r.categoria),
      ['MEDIO CRUCES', 'PASIVOS', 'POWER METER', 'POSTES', 'POSTES'],
    );
    // The strict comparison also requires coordinates to arrive as numbers, not text; an element
    // with no coordinate yet has null, as the next row shows.
    assert.equal(rows[3].latitud, -12.04712);
    assert.equal(rows[4].latitud, null);
  });

  test('evidences of an element, all columns', async () => {
    const { data, error } = await db.from('evidencias').select('*').eq('elemento_id', POLE_101);
    assert.equal(error, null);
    const rows = data as Row[];
    // No order is requested, so the states are sorted first. The element has one evidence in each
    // of these four states.
    assert.deepEqual(rows.map((r) => r.estado).sort(), [
      'APROBADA',
      'EN_REVISION',
      'OBSERVADA',
      'PENDIENTE',
    ]);
    assert.deepEqual(Object.keys(rows[0]).sort(), EVIDENCE_COLUMNS);
  });

  // The first `order` decides and the second only breaks ties, so folders of one level stay
  // together, sorted by `orden` among themselves.
  test('folders of an auxiliary project, by depth then position', async () => {
    const { data, error } = await db
      .from('carpetas_aux')
      .select('*')
      .eq('proyecto_id', AUX_PROJECT)
      .order('nivel')
      .order('orden');
    assert.equal(error, null);
    assert.deepEqual(
      (data as Row[]).map((r) => r.nombre),
      ['ZONA A', 'ZONA B', 'MANZANA A1', 'MANZANA A2', 'LOTE A1-1'],
    );
  });

  test('items of an auxiliary project, by position', async () => {
    const { data, error } = await db
      .from('items_aux')
      .select('*')
      .eq('proyecto_id', AUX_PROJECT)
      .order('orden');
    assert.equal(error, null);
    const rows = data as Row[];
    // The third item has a quantity of 0, which must come back as 0 and not as null.
    assert.deepEqual(
      rows.map((r) => r.cantidad),
      [3, 12, 0, 2],
    );
    // An item that lies in no folder has a null `carpeta_id`.
    assert.equal(rows[0].carpeta_id, null);
  });

  test('evidences of an auxiliary item, by label', async () => {
    const { data, error } = await db
      .from('evidencias')
      .select('*')
      .eq('item_aux_id', TOP_ITEM)
      .order('etiqueta_solicitada');
    assert.equal(error, null);
    assert.deepEqual(
      (data as Row[]).map((r) => r.etiqueta_solicitada),
      ['Cámara de registro 01', 'Cámara de registro 02'],
    );
  });
});

// These tests change the data that the reads above expect, for example by moving an observed
// evidence to EN_REVISION, so they have to stay after them.
describe('writes', () => {
  // An update without `select()` returns no rows, hence the 204 and the null `data`. The stored
  // values are therefore read back by SQL, past the client.
  test("fixing an element's coordinate answers no content and stores it", async () => {
    const { data, error, status } = await db
      .from('elementos')
      .update({ latitud: -12.1, longitud: -77.0 })
      .eq('id', POLE_102);
    assert.equal(error, null);
    assert.equal(status, 204);
    assert.equal(data, null);
    const rows = await stack.sql('select latitud, longitud from elementos where id = $1', [
      POLE_102,
    ]);
    assert.deepEqual(rows, [{ latitud: -12.1, longitud: -77 }]);
  });

  // Both rows go in one request, and `select('*')` makes the answer carry them as stored,
  // including the ids and defaults that were not sent.
  test('missing checklist rows of an element are inserted and come back with every column', async () => {
    const { data, error, status } = await db
      .from('evidencias')
      .insert([
        { elemento_id: NAP_301, etiqueta_solicitada: 'FRONTAL SPLITTER', estado: 'PENDIENTE' },
        { elemento_id: NAP_301, etiqueta_solicitada: 'FRONTAL FUSIONES', estado: 'PENDIENTE' },
      ])
      .select('*');
    assert.equal(error, null);
    assert.equal(status, 201);
    const rows = data as Row[];
    assert.equal(rows.length, 2);
    assert.deepEqual(Object.keys(rows[0]).sort(), EVIDENCE_COLUMNS);
    for (const row of rows) {
      // The id was not sent, so its value can't be known; only its length of 36 and its characters
      // are checked.
      assert.match(String(row.id), /^[0-9a-f-]{36}$/);
      assert.equal(row.estado, 'PENDIENTE');
      assert.equal(row.elemento_id, NAP_301);
      assert.equal(row.item_aux_id, null);
      assert.equal(row.url_foto, null);
      // A new row starts with an empty list as its history, not null.
      assert.deepEqual(row.historial, []);
    }
  });

  // The counterpart of the element case: an evidence row hangs on either an element or an
  // auxiliary item, and the link not sent stays null.
  test('missing rows of an auxiliary item are inserted and come back', async () => {
    const { data, error } = await db
      .from('evidencias')
      .insert([
        {
          item_aux_id: SUBFOLDER_ITEM,
          etiqueta_solicitada: 'Señalización 01',
          estado: 'PENDIENTE',
        },
      ])
      .select('*');
    assert.equal(error, null);
    const rows = data as Row[];
    assert.equal(rows.length, 1);
    assert.equal(rows[0].item_aux_id, SUBFOLDER_ITEM);
    assert.equal(rows[0].elemento_id, null);
  });

  test('recording an upload returns the updated row', async () => {
    // The present photo address is read first, because the update overwrites `url_foto` and the
    // history entry has to carry the old one.
    const [current] = (await stack.sql('select url_foto from evidencias where id = $1', [
      OBSERVED_EVIDENCE,
    ])) as { url_foto: string }[];
    // This test only records the address; no file is uploaded to it.
    const newPhoto = `${stack.uploadUrl}/Nuvaris%20Redes/RED/POSTE%20101/ferreteria_2.jpg`;
    const historial = [
      {
        url_foto: current.url_foto,
        estado: 'OBSERVADA',
        comentario: 'La ferretería no se ve completa; acércate más.',
        fecha_captura: '2026-12-10T14:22:00.000Z',
        fecha_reemplazo: '2026-12-23T20:00:00.000Z',
        motivo: 'RETOMA',
      },
    ];
    // The update sends the whole `historial`, which replaces the stored list, so a caller has to
    // include the entries it wants to keep. The null `comentario` is sent on purpose: a column
    // left out would keep its old remark.
    const { data, error, status } = await db
      .from('evidencias')
      .update({
        url_foto: newPhoto,
        historial,
        latitud: -12.05,
        longitud: -77.04,
        capturado_por: userId,
        fecha_captura: '2026-12-23T20:00:01.000Z',
        estado: 'EN_REVISION',
        comentario: null,
      })
      .eq('id', OBSERVED_EVIDENCE)
      .select();
    assert.equal(error, null);
    assert.equal(status, 200);
    const rows = data as Row[];
    assert.equal(rows.length, 1);
    assert.equal(rows[0].estado, 'EN_REVISION');
    assert.equal(rows[0].url_foto, newPhoto);
    assert.equal(rows[0].comentario, null);
    assert.equal(rows[0].capturado_por, userId);
    assert.deepEqual(rows[0].historial, historial);
    // The timestamp may come back written differently from how it was sent, so it is compared as
    // an instant. The dates inside `historial` are plain strings in JSON and must return
    // unchanged.
    assert.equal(new Date(String(rows[0].fecha_captura)).toISOString(), '2026-12-23T20:00:01.000Z');
  });

  // With `select()` but no `single()`, zero matching rows is a success with status 200. A caller
  // that needs to know whether its evidence still exists has to look at the length of the list,
  // not at `error`.
  test('an update that matches no row gives an empty list, not an error', async () => {
    const { data, error, status } = await db
      .from('evidencias')
      .update({ estado: 'EN_REVISION', capturado_por: userId })
      .eq('id', '9e000000-0000-4000-8000-0000000000ff')
      .select();
    assert.equal(error, null);
    assert.equal(status, 200);
    assert.deepEqual(data, []);
  });
});
