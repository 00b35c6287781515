/*
 * Exercises the admin store against an in-memory backend, checking both the messages it leaves in
 * its state and the rows that end up in the backend. Each test starts from its own store with the
 * projects loaded and none selected, so tests that need nodes select a project first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FakeAdminBackend } from '../testing/FakeAdminBackend';
import { AdminStore } from './AdminStore';

/**
 * One project with nodes and one auxiliary, so both branches of createNode can be reached. The
 * rows are added before load(), which copies the project list into the store's state.
 */
async function setup() {
  const backend = new FakeAdminBackend();
  backend.projectRows.push(
    { id: 'p1', nombre: 'RED FTTH CENTRO', tipo: 'RED' },
    { id: 'p2', nombre: 'AUXILIAR OBRAS', tipo: 'AUXILIAR' },
  );
  backend.nodeRows.push({ id: 'n1', nombre: 'NODO 01', proyecto_id: 'p1' });
  const store = new AdminStore(backend);
  await store.load();
  return { backend, store };
}

test('a project is created, chosen, and given a trunk node under its exact name', async () => {
  const { backend, store } = await setup();
  // The extra spaces check that the cleaned name is the one stored and shown.
  assert.equal(await store.createProject('  RED   SUR ', 'RED'), true);
  assert.equal(store.getSnapshot().notice, 'Proyecto «RED SUR» creado.');
  assert.equal(store.selectedProject?.nombre, 'RED SUR');
  // Typed in other letters on purpose: the store must write the trunk's exact name.
  assert.equal(await store.createNode('Troncal'), true);
  assert.deepEqual(
    backend.nodeRows
      .filter((n) => n.proyecto_id === store.selectedProject?.id)
      .map((n) => n.nombre),
    ['TRONCAL'],
  );
  assert.equal(store.selectedNode?.nombre, 'TRONCAL');
});

test('names the database would take but the technician could not tell apart are refused first', async () => {
  const { backend, store } = await setup();
  // Run in order with no project selected, which is what the last case relies on. 121 letters is
  // one over the limit of 120.
  const cases: [() => Promise<boolean>, string][] = [
    [() => store.createProject('   ', 'RED'), 'Escribe un nombre.'],
    [() => store.createProject('red ftth centro', 'RED'), 'Ya hay un proyecto con ese nombre.'],
    [
      () => store.createProject('X'.repeat(121), 'RED'),
      'El nombre no puede pasar de 120 caracteres.',
    ],
    [() => store.createNode('NODO 01'), 'Elige un proyecto.'],
  ];
  for (const [act, problem] of cases) {
    assert.equal(await act(), false);
    assert.equal(store.getSnapshot().problem, problem);
  }
  await store.selectProject('p1');
  // Differs from 'NODO 01' in case and spacing only, so a plain string comparison would let it
  // through.
  assert.equal(await store.createNode('nodo  01'), false);
  assert.equal(store.getSnapshot().problem, 'Ya hay un nodo con ese nombre en el proyecto.');
  await store.selectProject('p2');
  assert.equal(await store.createNode('NODO 02'), false);
  assert.equal(store.getSnapshot().problem, 'Los proyectos auxiliares no tienen nodos.');
  // The counts are those of setup(), which shows that no refused name reached the backend.
  assert.equal(backend.projectRows.length, 2);
  assert.equal(backend.nodeRows.length, 1);
});

test('a refusal of the database is shown with what was being done, and nothing changes', async () => {
  const { backend, store } = await setup();
  await store.selectProject('p1');
  // Makes the first rename fail; the same call is then expected to succeed, which also shows that
  // the store is not left busy after a failure.
  backend.failures.push({ method: 'renameNode', message: 'No tienes permiso para este cambio.' });
  assert.equal(await store.renameNode('n1', 'NODO 1A'), false);
  assert.equal(
    store.getSnapshot().problem,
    'No se pudo renombrar el nodo: No tienes permiso para este cambio.',
  );
  assert.equal(store.getSnapshot().nodes[0].nombre, 'NODO 01');
  assert.equal(await store.renameNode('n1', 'NODO 1A'), true);
  assert.equal(store.getSnapshot().nodes[0].nombre, 'NODO 1A');
  // Empties the backend behind the store's back: the store still lists n1, so the rename passes
  // its checks and only the backend can tell that the row is gone.
  backend.nodeRows.length = 0;
  assert.equal(await store.renameNode('n1', 'NODO 1B'), false);
  assert.equal(store.getSnapshot().problem, 'El nodo ya no existe o no es de tu empresa.');
});
