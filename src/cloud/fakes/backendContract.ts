/*
 * Holds the cases as pairs of a name and an async function that takes a world. A case prepares its
 * rows through the world's helpers, calls the backend, unwraps each expected success with `must`
 * and checks the data with Node's strict assert, which throws on a mismatch and so needs no
 * particular test runner. Expected refusals are not unwrapped; their `error` is checked directly.
 */
import assert from 'node:assert/strict';

import type { Backend, Result } from '../backend';
import type { Id, NewAuxEvidence, NewElementEvidence } from '../records';

// One table of behaviour that the in-memory FakeBackend and the real backend module over the
// local stand-in must share, so store tests that run on the fake say something about the app
// against the service. Each runner (Jest for the fake, Node's runner for the stand-in) builds a
// world and runs every case on it; cases make their own elements and items, so they do not
// depend on one another.

export type ContractWorld = {
  /** Signed in as a technician. */
  backend: Backend;
  /** A backend with no session yet. */
  signedOut(): Backend;
  /**
   * Must be able to sign in on the backend that `signedOut` gives, and must have a profile on
   * `backend` with the role 'TECNICO' and `companyId`.
   */
  technician: { id: Id; email: string; password: string };
  companyId: Id;
  /** A network project of the technician's company with at least two nodes. */
  projectId: Id;
  /** A node of that project with at least two elements. */
  nodeId: Id;
  /** A new element of that node, of the category given, without rows. */
  newElement(categoria: string): Promise<Id>;
  /** A new auxiliary item of an auxiliary project of the company, without rows. */
  newAuxItem(nombre: string, cantidad: number): Promise<Id>;
  /** A reviewer's observation of a row, made outside the app. */
  markObserved(evidenceId: Id, comentario: string): Promise<void>;
  /** An address of the upload service for a stored photo. */
  photoUrl(name: string): string;
};

/**
 * The name comes first so that a runner can print it as the test's title; the fake's runner does
 * so with '%s'.
 */
export type ContractCase = [name: string, run: (world: ContractWorld) => Promise<void>];

/**
 * Fails the case with the service's own message when the result is an error. Null passes through
 * as valid data, as `signOut` and a missing evidence need.
 */
function must<T>(result: Result<T>): T {
  assert.equal(result.error, undefined, result.error?.message);
  return result.data as T;
}

/**
 * Checks neighbours by code units and allows equal keys. Lists of no or one row pass, so cases
 * that rely on it for an order also check that there are rows to compare.
 */
const sortedBy = <T>(rows: T[], key: (row: T) => string): boolean =>
  rows.every((row, index) => index === 0 || key(rows[index - 1]) <= key(row));

const elementRow = (elemento_id: Id, etiqueta_solicitada = 'Foto Base'): NewElementEvidence => ({
  elemento_id,
  etiqueta_solicitada,
  estado: 'PENDIENTE',
});

const itemRow = (item_aux_id: Id, etiqueta_solicitada: string): NewAuxEvidence => ({
  item_aux_id,
  etiqueta_solicitada,
  estado: 'PENDIENTE',
});

export const backendContract: ContractCase[] = [
  [
    'a password sign-in gives the user and a token; a wrong password is refused; sign-out ends it',
    async ({ signedOut, technician }) => {
      // A backend of its own, since this case signs out and the world's `backend` has to stay
      // signed in.
      const backend = signedOut();
      assert.equal(await backend.getAccessToken(), null);
      const refused = await backend.signIn(technician.email, `${technician.password}-no`);
      assert.equal(typeof refused.error?.message, 'string');
      // A refused sign-in must not leave a session behind.
      assert.equal(await backend.getAccessToken(), null);
      const user = must(await backend.signIn(technician.email, technician.password));
      assert.deepEqual(user, { id: technician.id, email: technician.email });
      assert.equal(typeof (await backend.getAccessToken()), 'string');
      must(await backend.signOut());
      assert.equal(await backend.getAccessToken(), null);
    },
  ],
  [
    "the profile gives the role and company; another user's id gives an error",
    async ({ backend, technician, companyId }) => {
      // Strict deep equality: an extra field such as the profile's `id` would fail the case.
      assert.deepEqual(must(await backend.readProfile(technician.id)), {
        rol: 'TECNICO',
        empresa_id: companyId,
      });
      const missing = await backend.readProfile('00000000-0000-4000-8000-0000000000ff');
      assert.equal(typeof missing.error?.message, 'string');
    },
  ],
  [
    'projects come newest first, filtered on the company',
    async ({ backend, companyId, projectId }) => {
      const projects = must(await backend.readProjects(companyId));
      // Without this an empty list would pass the two checks below.
      assert.ok(projects.some((project) => project.id === projectId));
      assert.ok(projects.every((project) => project.empresa_id === companyId));
      // Newest first means that the reversed copy ascends. The spread keeps `reverse` from
      // changing the answer itself, and a project without a date counts as '', the oldest.
      assert.ok(sortedBy([...projects].reverse(), (project) => project.fecha_creacion ?? ''));
    },
  ],
  [
    "nodes and elements come by name, only the parent's",
    async ({ backend, projectId, nodeId }) => {
      const nodes = must(await backend.readNodes(projectId));
      // One row is sorted whatever the backend does, so two are the least that can show an order.
      assert.ok(nodes.length >= 2);
      assert.ok(nodes.every((node) => node.proyecto_id === projectId));
      assert.ok(sortedBy(nodes, (node) => node.nombre));
      const elements = must(await backend.readElements(nodeId));
      assert.ok(elements.length >= 2);
      assert.ok(elements.every((element) => element.nodo_id === nodeId));
      assert.ok(sortedBy(elements, (element) => element.nombre));
    },
  ],
  [
    'an unknown parent reads as an empty list, not an error',
    async ({ backend }) => {
      const unknown = '00000000-0000-4000-8000-0000000000fe';
      assert.deepEqual(must(await backend.readNodes(unknown)), []);
      assert.deepEqual(must(await backend.readElements(unknown)), []);
      assert.deepEqual(must(await backend.readElementEvidences(unknown)), []);
      assert.deepEqual(must(await backend.readAuxEvidences(unknown)), []);
    },
  ],
  [
    'inserted checklist rows come back pending, in request order, and are read again',
    async ({ backend, newElement }) => {
      const elementId = await newElement('POSTES');
      // Deliberately not in alphabetical order: a backend that answered sorted by label would give
      // 'Foto Base' first and fail.
      const labels = ['Foto Panorámica', 'Foto Base'];
      const inserted = must(
        await backend.insertElementEvidences(labels.map((label) => elementRow(elementId, label))),
      );
      assert.deepEqual(
        inserted.map((row) => [row.etiqueta_solicitada, row.estado, row.url_foto]),
        labels.map((label) => [label, 'PENDIENTE', null]),
      );
      assert.ok(inserted.every((row) => typeof row.id === 'string' && row.id !== ''));
      assert.deepEqual(inserted[0].historial, []);
      // Strict equality, so the field must be present as null; undefined would fail.
      assert.equal(inserted[0].fecha_captura, null);
      const read = must(await backend.readElementEvidences(elementId));
      // The order of this read is not part of the contract, so both id lists are sorted before
      // they are compared.
      assert.deepEqual(read.map((row) => row.id).sort(), inserted.map((row) => row.id).sort());
    },
  ],
  [
    'a label the element has already refuses the whole insert as a unique violation',
    async ({ backend, newElement }) => {
      const elementId = await newElement('POSTES');
      must(await backend.insertElementEvidences([elementRow(elementId)]));
      // The free label stands first: a backend that stored row by row would keep 'Foto Lateral'
      // before it met the taken 'Foto Base'.
      const refused = await backend.insertElementEvidences([
        elementRow(elementId, 'Foto Lateral'),
        elementRow(elementId),
      ]);
      assert.equal(refused.error?.code, '23505');
      const labels = must(await backend.readElementEvidences(elementId)).map(
        (row) => row.etiqueta_solicitada,
      );
      // Shows that nothing of the refused request was stored.
      assert.deepEqual(labels, ['Foto Base']);
    },
  ],
  [
    "an item's rows come by label; a number it has already is refused",
    async ({ backend, newAuxItem }) => {
      const itemId = await newAuxItem('Poza', 3);
      // Inserted as 03, 01, 02, so the order 01, 02, 03 below can only come from sorting the read.
      must(
        await backend.insertAuxEvidences(
          ['Poza 03', 'Poza 01', 'Poza 02'].map((label) => itemRow(itemId, label)),
        ),
      );
      const read = must(await backend.readAuxEvidences(itemId));
      assert.deepEqual(
        read.map((row) => row.etiqueta_solicitada),
        ['Poza 01', 'Poza 02', 'Poza 03'],
      );
      const refused = await backend.insertAuxEvidences([itemRow(itemId, 'Poza 02')]);
      assert.equal(refused.error?.code, '23505');
    },
  ],
  [
    "a coordinate written to an element is read back with the node's elements",
    async ({ backend, nodeId, newElement }) => {
      const elementId = await newElement('POSTES');
      // Both numbers are exact in binary floating point, so they can be compared for equality
      // after being stored and read.
      must(await backend.updateElementCoordinate(elementId, { lat: -12.5, lng: -77.25 }));
      const element = must(await backend.readElements(nodeId)).find((e) => e.id === elementId);
      assert.deepEqual([element?.latitud, element?.longitud], [-12.5, -77.25]);
    },
  ],
  [
    'an upload updates the row, gives it back and reads back; an unknown row gives none',
    async ({ backend, technician, newElement, photoUrl }) => {
      const elementId = await newElement('POSTES');
      const [row] = must(await backend.insertElementEvidences([elementRow(elementId)]));
      // The row starts with a null photo and state 'PENDIENTE', so the values read back below must
      // come from this update.
      const values = {
        url_foto: photoUrl(`${row.id}.jpg`),
        historial: [],
        latitud: -12.5,
        longitud: -77.25,
        capturado_por: technician.id,
        fecha_captura: '2026-12-23T20:00:00.000Z',
        estado: 'EN_REVISION' as const,
        comentario: 'nota',
      };
      const [updated] = must(await backend.updateEvidenceUpload(row.id, values));
      assert.equal(updated.id, row.id);
      assert.equal(updated.estado, 'EN_REVISION');
      assert.equal(updated.comentario, 'nota');
      assert.equal(updated.capturado_por, technician.id);
      // Compared as instants, because a service may write the same time differently:
      // '2026-12-23T20:00:00+00:00' equals the 'Z' form sent here.
      assert.equal(Date.parse(updated.fecha_captura ?? ''), Date.parse(values.fecha_captura));
      const reread = must(await backend.readEvidence(row.id));
      assert.equal(reread?.url_foto, values.url_foto);
      assert.deepEqual(reread?.historial, []);
      // For an id that matches nothing, the read gives null and the update an empty list, and
      // `must` requires both to come without an error. A caller therefore has to look at the data
      // to learn that no row was changed.
      assert.equal(must(await backend.readEvidence('00000000-0000-4000-8000-0000000000fd')), null);
      assert.deepEqual(
        must(await backend.updateEvidenceUpload('00000000-0000-4000-8000-0000000000fd', values)),
        [],
      );
    },
  ],
  [
    'observed elements carry their node and only their observed rows',
    async ({ backend, nodeId, newElement, markObserved }) => {
      const elementId = await newElement('POSTES');
      const rows = must(
        await backend.insertElementEvidences([
          elementRow(elementId, 'Foto Base'),
          elementRow(elementId, 'Foto Lateral'),
        ]),
      );
      // Only the second of the two rows is marked; the pending 'Foto Base' must then be missing
      // from the element's list below.
      await markObserved(rows[1].id, 'Repetir');
      const observed = must(await backend.readObservedElements([nodeId]));
      // Other elements of the node may be observed too, so the case looks for its own. If it is
      // missing, `mine` is undefined and the next assertion fails.
      const mine = observed.find((element) => element.id === elementId);
      assert.equal(mine?.nodo_id, nodeId);
      assert.equal(mine?.nodos?.id, nodeId);
      assert.equal(typeof mine?.nodos?.nombre, 'string');
      assert.deepEqual(
        mine?.evidencias.map((row) => [row.id, row.estado, row.comentario]),
        [[rows[1].id, 'OBSERVADA', 'Repetir']],
      );
      assert.ok(observed.every((element) => element.evidencias.length > 0));
    },
  ],
];
