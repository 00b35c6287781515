/*
 * Builds the records, the seeded fake backend and the running store that the cloud tests start
 * from. demoBackend supplies the data, createOnline starts a store over it, and signedIn goes on
 * to a technician who is logged in. A test that needs other rows or a held operation prepares a
 * backend and passes it in; it gets the same object back with the store.
 */
import type { FakeServices } from '../../platform/fakes';
import { createFakeServices } from '../../platform/fakes';
import { FakeBackend } from '../fakes/FakeBackend';
import { OnlineMode } from '../OnlineModeStore';
import type { Element, Evidence, Node, Project } from '../records';

export const TECH = { id: 'u-tech', email: 'tecnico@nuvaris.pe', password: 'clave-tecnico' };
export const ADMIN = { id: 'u-admin', email: 'admin@nuvaris.pe', password: 'clave-admin' };

/**
 * The overrides are spread last and replace whole fields, so a nested value such as empresas must
 * be given complete.
 */
export const project = (over: Partial<Project> = {}): Project => ({
  id: 'p-red',
  nombre: 'RED NORTE',
  tipo: 'RED',
  empresa_id: 'c-1',
  fecha_creacion: '2026-01-02T00:00:00Z',
  empresas: { nombre: 'FIBRANDINA' },
  ...over,
});

export const node = (id: string, nombre: string, proyecto_id = 'p-red'): Node => ({
  id,
  nombre,
  proyecto_id,
});

/**
 * The id is required, and the name follows from it: "pm-1" becomes "PM-1". Without overrides the
 * element has no coordinates and so counts as not located.
 */
export const element = (over: Partial<Element> & Pick<Element, 'id'>): Element => ({
  nombre: over.id.toUpperCase(),
  categoria: 'POSTES',
  nodo_id: 'n-01',
  latitud: null,
  longitud: null,
  ...over,
});

/**
 * By default a pending row without a photo that belongs to no element. Set elemento_id if a sync
 * of an element is meant to find it.
 */
export const evidence = (over: Partial<Evidence> & Pick<Evidence, 'id'>): Evidence => ({
  elemento_id: null,
  etiqueta_solicitada: 'Foto Base',
  url_foto: null,
  estado: 'PENDIENTE',
  comentario: null,
  historial: [],
  fecha_captura: null,
  ...over,
});

/** A backend holding one technician's company with a network project and its nodes. */
export function demoBackend(): FakeBackend {
  // A new backend for each call, so rows that one test inserts do not reach the next.
  const backend = new FakeBackend();
  backend.users = [TECH, ADMIN];
  backend.profiles = [
    { id: TECH.id, rol: 'TECNICO', empresa_id: 'c-1' },
    { id: ADMIN.id, rol: 'ADMIN', empresa_id: 'c-1' },
  ];
  // The last project belongs to "c-2", while both profiles belong to "c-1", which gives a project
  // outside the users' company.
  backend.projects = [
    project(),
    project({
      id: 'p-aux',
      nombre: 'AUX CENTRO',
      tipo: 'AUXILIAR',
      fecha_creacion: '2026-01-03T00:00:00Z',
    }),
    project({
      id: 'p-otra',
      nombre: 'OTRA EMPRESA',
      empresa_id: 'c-2',
      fecha_creacion: '2026-01-04T00:00:00Z',
    }),
  ];
  // "TRONCAL" stands between the numbered nodes, so the list is in neither name order nor id
  // order.
  backend.nodes = [node('n-01', 'NODO 01'), node('n-tr', 'TRONCAL'), node('n-02', 'NODO 02')];
  backend.elements = [
    element({ id: 'poste-1', nombre: 'POSTE 001', latitud: -12.1, longitud: -77.0 }),
    element({ id: 'nap-1', nombre: 'NAP 01', categoria: 'PASIVOS' }),
    element({ id: 'odf-1', nombre: 'ODF 01', categoria: 'ODF', nodo_id: 'n-tr' }),
  ];
  return backend;
}

export type Online = {
  store: OnlineMode;
  backend: FakeBackend;
  services: FakeServices;
  exits: () => number;
};

/** A started cloud mode over the fakes. */
export function createOnline(
  backend: FakeBackend = demoBackend(),
  arrange: (services: FakeServices) => void = () => undefined,
): Online {
  const services = createFakeServices();
  // Runs before the store exists, because starting it already asks for the location permission. A
  // refusal or a held watch set afterwards would come too late.
  arrange(services);
  let exits = 0;
  const store = new OnlineMode({ ...services, backend }, () => {
    exits += 1;
  });
  store.start();
  // exits is a function because a plain number would be copied here and stay at 0 after the store
  // leaves.
  return { store, backend, services, exits: () => exits };
}

/** Lets every pending promise callback run. */
export const flush = async (): Promise<void> => {
  // setImmediate fires after the queued promise callbacks have run, and five rounds cover work
  // that queues further work. Operations held on a fake stay pending.
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** A cloud mode with the technician signed in, on "PROJECTS". */
export async function signedIn(backend?: FakeBackend): Promise<Online> {
  const online = createOnline(backend);
  // Enters behind the login form, so no password is checked. The flush afterwards lets the work
  // started by the login settle before the test goes on.
  await online.store.onLoginSuccess({ id: TECH.id, email: TECH.email });
  await flush();
  return online;
}
