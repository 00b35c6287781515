/*
 * Builds a small world on a `FakeBackend` and runs each case of the shared table on it. The world
 * is made inside each test, so rows that one case inserts are gone before the next.
 */
import { backendContract, type ContractWorld } from '../backendContract';
import { FakeBackend } from '../FakeBackend';

// The shared backend table against the in-memory fake; server/backendContract.test.ts runs the
// same table against the stand-in.

const TECH = { id: 'u-tech', email: 'tecnico@nuvaris.pe', password: 'clave-tecnico' };

function fakeWorld(): ContractWorld {
  const data = new FakeBackend();
  data.users = [TECH];
  data.profiles = [{ id: TECH.id, rol: 'TECNICO', empresa_id: 'c-1' }];
  // Listed oldest first, with one project of another company, so both the newest-first order and
  // the company filter have something to do.
  data.projects = [
    {
      id: 'p-old',
      nombre: 'RED SUR',
      empresa_id: 'c-1',
      fecha_creacion: '2026-01-01T00:00:00Z',
      tipo: 'RED',
      empresas: null,
    },
    {
      id: 'p-red',
      nombre: 'RED NORTE',
      empresa_id: 'c-1',
      fecha_creacion: '2026-01-02T00:00:00Z',
      tipo: 'RED',
      empresas: null,
    },
    {
      id: 'p-aux',
      nombre: 'AUX',
      empresa_id: 'c-1',
      fecha_creacion: '2026-01-03T00:00:00Z',
      tipo: 'RED',
      empresas: null,
    },
    {
      id: 'p-otra',
      nombre: 'OTRA',
      empresa_id: 'c-2',
      fecha_creacion: '2026-01-04T00:00:00Z',
      tipo: 'RED',
      empresas: null,
    },
  ];
  // Out of name order, plus one node of another project, so a read that skipped the sort or the
  // filter would fail.
  data.nodes = [
    { id: 'n-2', nombre: 'NODO 02', proyecto_id: 'p-red' },
    { id: 'n-1', nombre: 'NODO 01', proyecto_id: 'p-red' },
    { id: 'n-x', nombre: 'NODO 00', proyecto_id: 'p-old' },
  ];
  // Goes to node 'n-1' unless told otherwise; 'e-9' is put on 'n-2' to test the filter by node.
  const element = (id: string, nombre: string, nodo_id = 'n-1') => ({
    id,
    nombre,
    categoria: 'POSTES',
    nodo_id,
    latitud: null,
    longitud: null,
  });
  data.elements = [
    element('e-2', 'POSTE 002'),
    element('e-1', 'POSTE 001'),
    element('e-9', 'X', 'n-2'),
  ];
  // Set directly, so the world starts signed in without a logged `signIn` call.
  data.session = { user: { id: TECH.id, email: TECH.email }, token: 'token-u-tech' };

  return {
    backend: data,
    // A second fake with the same users but its own session: signing out there leaves the world's
    // `backend` signed in.
    signedOut: () => {
      const other = new FakeBackend();
      other.users = data.users;
      return other;
    },
    technician: TECH,
    companyId: 'c-1',
    projectId: 'p-red',
    nodeId: 'n-1',
    async newElement(categoria) {
      const id = data.newId('e');
      data.elements.push({ ...element(id, `NUEVO ${id}`), categoria });
      return id;
    },
    async newAuxItem(nombre, cantidad) {
      const id = data.newId('i');
      data.auxItems.push({
        id,
        nombre,
        proyecto_id: 'p-aux',
        carpeta_id: null,
        cantidad,
        orden: 0,
      });
      return id;
    },
    async markObserved(evidenceId, comentario) {
      // Replaces the row with a new object, so row objects read earlier keep their old state.
      data.evidences = data.evidences.map((row) =>
        row.id === evidenceId ? { ...row, estado: 'OBSERVADA', comentario } : row,
      );
    },
    photoUrl: (name) => `https://fotos.example/${name}`,
  };
}

describe('FakeBackend', () => {
  test.each(backendContract)('%s', async (_name, run) => {
    await run(fakeWorld());
  });
});
