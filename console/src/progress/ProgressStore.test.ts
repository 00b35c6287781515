/*
 * Drives ProgressStore against a fake backend whose figures are put in place before the store
 * reads them. The first test walks one store through a load, a manual choice, a reload and a
 * failed read, so its steps depend on their order. The second checks the text of percentages.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { ProjectProgress } from '../reviewRecords';
import { FakeReviewBackend } from '../testing/FakeReviewBackend';
import { ProgressStore, shareText } from './ProgressStore';

const project = (id: string, nombre: string): ProjectProgress => ({
  proyecto_id: id,
  proyecto: nombre,
  tipo: 'RED',
  nodos: 1,
  elementos: 2,
  sin_coordenada: 1,
  evidencias: 4,
  pendientes: 1,
  en_revision: 1,
  aprobadas: 1,
  observadas: 1,
  porcentaje_aprobado: 25,
});

test('the first network project is chosen and its nodes and elements read; a reload keeps the choice', async () => {
  const backend = new FakeReviewBackend();
  backend.projectsProgress = [
    { ...project('aux', 'AUXILIAR OBRAS'), tipo: 'AUXILIAR' },
    project('p1', 'CENTRO'),
    project('p2', 'NORTE'),
  ];
  backend.nodesProgress.set('p2', [
    {
      nodo_id: 'n',
      nodo: 'NODO N1',
      proyecto_id: 'p2',
      elementos: 2,
      sin_coordenada: 1,
      evidencias: 4,
      pendientes: 1,
      en_revision: 1,
      aprobadas: 1,
      observadas: 1,
      porcentaje_aprobado: 25,
    },
  ]);
  const store = new ProgressStore(backend);
  await store.load();
  // With nothing chosen yet, load() takes the first project that is not auxiliary, so p1 wins
  // although 'aux' heads the list.
  assert.equal(store.getSnapshot().selectedProjectId, 'p1');
  assert.deepEqual(store.getSnapshot().nodes, []);
  await store.selectProject('p2');
  // p2 is still among the projects, so load() selects it again instead of going back to p1.
  await store.load();
  assert.equal(store.getSnapshot().selectedProjectId, 'p2');
  assert.equal(store.getSnapshot().nodes[0].nodo, 'NODO N1');
  // Set only now, so that the earlier reads succeed.
  backend.failReads = 'permission denied for view progreso_nodos';
  await store.selectProject('p1');
  assert.equal(
    store.getSnapshot().problem,
    'Error cargando el avance: permission denied for view progreso_nodos',
  );
});

test('the approved share reads with a decimal comma', () => {
  assert.equal(shareText(12.5), '12,5 %');
  assert.equal(shareText(0), '0 %');
  assert.equal(shareText(100), '100 %');
});
