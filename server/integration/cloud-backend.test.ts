// The app's backend module against the local stand-in: every read and write that cloud mode
// makes, through the real supabase-js client, with the demo data of supabase/seed.sql.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Backend } from '../../src/cloud/backend';
import { createBackend } from '../../src/cloud/backend';
import type { EvidenceUpload } from '../../src/cloud/records';
import { createNodeSupabaseClient } from '../supabaseClient';
import type { TestStack } from '../testing';
import { startStack } from '../testing';

/**
 * Fixed row ids that the demo data must contain. The first two are compared with signed-in users,
 * and foreignEvidence is a row the technician's session cannot update.
 */
const ID = {
  technician: 'a0000000-0000-4000-8000-000000000001',
  admin: 'a0000000-0000-4000-8000-000000000002',
  nuvaris: 'e0000000-0000-4000-8000-000000000001',
  redCentro: 'b0000000-0000-4000-8000-000000000001',
  auxObras: 'b0000000-0000-4000-8000-000000000002',
  troncal: 'c0000000-0000-4000-8000-000000000001',
  nodo01: 'c0000000-0000-4000-8000-000000000002',
  nodo02: 'c0000000-0000-4000-8000-000000000003',
  nodo03: 'c0000000-0000-4000-8000-000000000004',
  nodoNorte: 'c0000000-0000-4000-8000-000000000005',
  poste101: 'd0000000-0000-4000-8000-000000000003',
  poste102: 'd0000000-0000-4000-8000-000000000004',
  mufaTroncal: 'd0000000-0000-4000-8000-000000000002',
  camara: '1a000000-0000-4000-8000-000000000001',
  fotoBase: '9e000000-0000-4000-8000-000000000004',
  foreignEvidence: '9e000000-0000-4000-8000-00000000000c',
};

/**
 * Unwraps a result, or fails the test with the backend's own message. Only the error decides: a
 * call that succeeds with null or no data passes through unchanged, which the coordinate update
 * relies on.
 */
const must = <T>(result: { data?: T; error?: { message: string } }): T => {
  assert.equal(result.error, undefined, result.error?.message);
  return result.data as T;
};

/**
 * Shared by the whole file, so order matters: the reads run on untouched demo data, and the writes
 * after them add rows that would break their expected lists, such as a third evidence for the
 * camera item.
 */
let stack: TestStack;
let backend: Backend;

/**
 * The default address is evaluated at each call, not at definition, so it is read once the before
 * hook has filled stack.
 */
const newBackend = (url = stack.url): Backend =>
  createBackend(createNodeSupabaseClient(url, stack.publishableKey));

before(async () => {
  stack = await startStack({ fresh: true });
  backend = newBackend();
  must(await backend.signIn(stack.users.technician.email, stack.users.technician.password));
});

after(async () => {
  // If the start-up failed, stack is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await stack?.stop();
});

describe('authentication', () => {
  test('a password sign-in gives the user and a session token', async () => {
    // A client of its own, so that signing in as the administrator and out again leaves the shared
    // technician session alone.
    const other = newBackend();
    assert.equal(await other.getAccessToken(), null);
    const user = must(await other.signIn(stack.users.admin.email, stack.users.admin.password));
    assert.deepEqual(user, { id: ID.admin, email: stack.users.admin.email });
    // Checks only the shape of a JWT, three base64url parts joined by dots. A null token becomes
    // an empty string and fails the match.
    assert.match((await other.getAccessToken()) ?? '', /^[\w-]+\.[\w-]+\.[\w-]+$/);

    must(await other.signOut());
    assert.equal(await other.getAccessToken(), null);
  });

  test('a sign-out that cannot reach the service still ends the session on this device', async () => {
    // Only the logout request fails, with the TypeError that fetch itself gives on a network
    // failure. Everything else reaches the stack, so the sign-in before it still works.
    const unreachableLogout: typeof fetch = (input, init) =>
      String(input instanceof Request ? input.url : input).includes('/auth/v1/logout')
        ? Promise.reject(new TypeError('fetch failed'))
        : fetch(input, init);
    const other = createBackend(
      createClient(stack.url, stack.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: { fetch: unreachableLogout },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      }),
    );
    must(await other.signIn(stack.users.technician.email, stack.users.technician.password));

    const result = await other.signOut();
    // Both halves matter: the caller learns that the service was not told, and the local token is
    // gone all the same.
    assert.ok(result.error?.message);
    assert.equal(await other.getAccessToken(), null);
  });

  test('a wrong password is an error, not a throw', async () => {
    const other = newBackend();
    const result = await other.signIn(stack.users.technician.email, 'not-the-password');
    assert.equal(result.data, undefined);
    assert.ok(result.error?.message);
  });

  test('an unreachable service reaches the caller as an error with a message', async () => {
    // Nothing is expected to listen on this port, so both calls fail at the connection. The
    // results are inspected directly because must would turn the expected error into a test
    // failure.
    const offline = newBackend('http://127.0.0.1:9');
    const signIn = await offline.signIn('a@b.pe', 'x');
    assert.ok(signIn.error?.message);
    const nodes = await offline.readNodes(ID.redCentro);
    assert.ok(nodes.error?.message);
  });
});

describe('reads', () => {
  test('the profile is a single-row read; no row is an error', async () => {
    assert.deepEqual(must(await backend.readProfile(ID.technician)), {
      rol: 'TECNICO',
      empresa_id: ID.nuvaris,
    });
    // No profile has this id. A single-row read reports that as an error, unlike the list reads,
    // where an unknown id gives an empty list.
    const missing = await backend.readProfile('a0000000-0000-4000-8000-0000000000ff');
    assert.ok(missing.error?.message);
  });

  test('projects of the company, newest first, with the company name embedded', async () => {
    const projects = must(await backend.readProjects(ID.nuvaris));
    assert.deepEqual(
      projects.map((p) => [p.nombre, p.tipo, p.empresas?.nombre]),
      [
        ['AUXILIAR OBRAS CIVILES', 'AUXILIAR', 'Nuvaris Redes'],
        ['RED FTTH CENTRO', 'RED', 'Nuvaris Redes'],
      ],
    );
    // Null lifts the company filter, so rows beyond the two above may appear; the test therefore
    // checks the order and one known member, not the full list.
    const unfiltered = must(await backend.readProjects(null));
    const dates = unfiltered.map((p) => Date.parse(p.fecha_creacion ?? ''));
    // The dates are copied before sorting because sort works in place; sorting the array itself
    // would compare it with itself and pass for every order.
    assert.deepEqual(
      dates,
      [...dates].sort((a, b) => b - a),
    );
    assert.ok(unfiltered.some((p) => p.id === ID.redCentro));
  });

  test('nodes of a project by name', async () => {
    const nodes = must(await backend.readNodes(ID.redCentro));
    assert.deepEqual(
      nodes.map((n) => n.nombre),
      ['NODO 01', 'NODO 02', 'NODO 03', 'TRONCAL'],
    );
    assert.deepEqual(must(await backend.readNodes('b0000000-0000-4000-8000-0000000000ff')), []);
  });

  test('observed photos: only elements with one, carrying only those, with their node', async () => {
    const rows = must(
      await backend.readObservedElements([ID.troncal, ID.nodo01, ID.nodo02, ID.nodo03]),
    );
    // Keyed by name because the order of this read is not part of the check; the names are sorted
    // below for the same reason.
    const byName = new Map(rows.map((row) => [row.nombre, row]));
    assert.deepEqual([...byName.keys()].sort(), ['MUFA 201', 'ODF CENTRAL', 'POSTE 101']);
    const poste = byName.get('POSTE 101');
    assert.deepEqual(poste?.nodos, { id: ID.nodo01, nombre: 'NODO 01' });
    // POSTE 101 has four evidences, as a later test shows, but only the observed one may come with
    // it here.
    assert.deepEqual(
      poste?.evidencias.map((e) => [e.etiqueta_solicitada, e.estado, e.comentario]),
      [['Foto Ferretería', 'OBSERVADA', 'La ferretería no se ve completa; acércate más.']],
    );
    // Strict equality also requires the coordinate to arrive as a number, not as text.
    assert.equal(poste?.latitud, -12.04712);
    const odf = byName.get('ODF CENTRAL');
    // The history must arrive as a parsed array, not as JSON text, before its first entry can be
    // read.
    assert.equal(Array.isArray(odf?.evidencias[0].historial), true);
    assert.equal(odf?.evidencias[0].historial?.[0].motivo, 'RETOMA');
  });

  test('elements of a node by name', async () => {
    const elements = must(await backend.readElements(ID.nodo01));
    assert.deepEqual(
      elements.map((e) => [e.nombre, e.categoria]),
      [
        ['MEDIO CRUCE 101', 'MEDIO CRUCES'],
        ['NAP 101', 'PASIVOS'],
        ['NAP 101 LECTURAS', 'POWER METER'],
        ['POSTE 101', 'POSTES'],
        ['POSTE 102', 'POSTES'],
      ],
    );
  });

  test("an element's evidences", async () => {
    const rows = must(await backend.readElementEvidences(ID.poste101));
    // Sorted here, since this read promises no order to the test.
    assert.deepEqual(rows.map((e) => e.etiqueta_solicitada).sort(), [
      'Foto Base',
      'Foto Ferretería',
      'Foto Lateral',
      'Foto Panorámica',
    ]);
    assert.ok(rows.every((e) => e.elemento_id === ID.poste101));
  });

  test('auxiliary folders by level then order, items by order, evidences by label', async () => {
    const folders = must(await backend.readAuxFolders(ID.auxObras));
    // The level comes first: both level 1 zones precede the level 2 blocks, and the single level 3
    // lot comes last.
    assert.deepEqual(
      folders.map((f) => [f.nombre, f.nivel]),
      [
        ['ZONA A', 1],
        ['ZONA B', 1],
        ['MANZANA A1', 2],
        ['MANZANA A2', 2],
        ['LOTE A1-1', 3],
      ],
    );
    const items = must(await backend.readAuxItems(ID.auxObras));
    // The sequence is not alphabetical, with 'Acometida' last, so sorting by name would fail. The
    // item with quantity 0 must still be listed.
    assert.deepEqual(
      items.map((i) => [i.nombre, i.cantidad]),
      [
        ['Cámara de registro', 3],
        ['Canalización', 12],
        ['Señalización', 0],
        ['Acometida', 2],
      ],
    );
    const evidences = must(await backend.readAuxEvidences(ID.camara));
    // The item's quantity is 3 but only two rows exist so far; a write test below adds the third.
    assert.deepEqual(
      evidences.map((e) => e.etiqueta_solicitada),
      ['Cámara de registro 01', 'Cámara de registro 02'],
    );
  });
});

describe('writes', () => {
  test("an element's coordinate", async () => {
    assert.equal(
      must(await backend.updateElementCoordinate(ID.poste102, { lat: -12.1, lng: -77 })),
      null,
    );
    // Read back by direct SQL, so the check does not depend on the backend module that made the
    // write.
    const [row] = (await stack.sql('select latitud, longitud from elementos where id = $1', [
      ID.poste102,
    ])) as { latitud: number; longitud: number }[];
    assert.deepEqual(row, { latitud: -12.1, longitud: -77 });
  });

  test('missing checklist rows, inserted in one request and given back in order', async () => {
    const created = must(
      await backend.insertElementEvidences([
        { elemento_id: ID.mufaTroncal, etiqueta_solicitada: 'BANDEJA 1', estado: 'PENDIENTE' },
        { elemento_id: ID.mufaTroncal, etiqueta_solicitada: 'BANDEJA 2', estado: 'PENDIENTE' },
      ]),
    );
    // The rows must come back in the order they were sent, since callers can then pair them with
    // their input. The address was not sent and is expected to be null.
    assert.deepEqual(
      created.map((e) => [e.etiqueta_solicitada, e.estado, e.elemento_id, e.url_foto]),
      [
        ['BANDEJA 1', 'PENDIENTE', ID.mufaTroncal, null],
        ['BANDEJA 2', 'PENDIENTE', ID.mufaTroncal, null],
      ],
    );
    assert.ok(created.every((e) => typeof e.id === 'string' && e.id.length > 0));
    const read = must(await backend.readElementEvidences(ID.mufaTroncal));
    // Exactly two, so the element had no rows before the insert; this holds because the stack was
    // started fresh.
    assert.equal(read.length, 2);
  });

  test('missing auxiliary rows', async () => {
    const created = must(
      await backend.insertAuxEvidences([
        {
          item_aux_id: ID.camara,
          etiqueta_solicitada: 'Cámara de registro 03',
          estado: 'PENDIENTE',
        },
      ]),
    );
    // An auxiliary row belongs to an item and therefore has no element.
    assert.deepEqual(
      created.map((e) => [e.etiqueta_solicitada, e.item_aux_id, e.elemento_id]),
      [['Cámara de registro 03', ID.camara, null]],
    );
  });

  test('an upload gives back the updated row; a row it cannot reach gives an empty list', async () => {
    // No file is stored here, only the address is written. It begins with the upload service's own
    // address because setupDatabase records such a base for the evidence rules to check against.
    const values: EvidenceUpload = {
      url_foto: `${stack.uploadUrl}/Nuvaris%20Redes/RED/POSTE%20101/nueva.jpg`,
      historial: [],
      latitud: -12.04712,
      longitud: -77.04195,
      capturado_por: ID.technician,
      fecha_captura: '2026-12-23T20:00:00.000Z',
      estado: 'EN_REVISION',
      comentario: null,
    };
    const updated = must(await backend.updateEvidenceUpload(ID.fotoBase, values));
    assert.equal(updated.length, 1);
    // The capture time is compared as an instant, because the database may write the same moment
    // in another text form than the one sent.
    assert.deepEqual(
      {
        url_foto: updated[0].url_foto,
        estado: updated[0].estado,
        comentario: updated[0].comentario,
        historial: updated[0].historial,
        capturado_por: updated[0].capturado_por,
        fecha: Date.parse(updated[0].fecha_captura ?? ''),
      },
      {
        url_foto: values.url_foto,
        estado: 'EN_REVISION',
        comentario: null,
        historial: [],
        capturado_por: ID.technician,
        fecha: Date.parse(values.fecha_captura),
      },
    );

    // The same values aimed at an unreachable row: must passes, so there is no error, and the
    // empty list is the caller's only sign that nothing was updated.
    assert.deepEqual(must(await backend.updateEvidenceUpload(ID.foreignEvidence, values)), []);
    const [foreign] = (await stack.sql('select estado from evidencias where id = $1', [
      ID.foreignEvidence,
    ])) as { estado: string }[];
    // Had the update gone through, the state would now be 'EN_REVISION'.
    assert.equal(foreign.estado, 'OBSERVADA');
  });
});
