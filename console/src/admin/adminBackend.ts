// The administrator's reads and writes: projects, nodes and a node's elements of the signed-in
// administrator's company. The database's access rules decide what is allowed; this module only
// builds the queries.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Category, Id } from '../../../src/shared';
import type { NodeElement } from '../plan/planFates';
import { pagedRows } from '../pagedRows';
import type { Result } from '../reviewRecords';
import { describeAdminFailure, type BackendFailure } from './adminErrors';

/**
 * The field names are the column names, since rows are handed over as they are selected.
 */
export type AdminProject = { id: Id; nombre: string; tipo: string | null };
export type AdminNode = { id: Id; nombre: string; proyecto_id: Id };
/**
 * Has no node: insertElements adds nodo_id to each one. The coordinates may be null for an element
 * without a position.
 */
export type NewElement = {
  nombre: string;
  categoria: Category;
  latitud: number | null;
  longitud: number | null;
};

/**
 * What the store and the import rely on, so a test can put an in-memory version in its place.
 * Failures that the database reports come back as `{ error }` with a text for the user, not as
 * exceptions.
 */
export type AdminBackend = {
  projects(): Promise<Result<AdminProject[]>>;
  createProject(nombre: string, tipo: string): Promise<Result<AdminProject>>;
  /**
   * 'changed' means that the write ran without an error but did not touch exactly one row, for
   * example because the record is gone.
   */
  renameProject(id: Id, nombre: string): Promise<Result<'done' | 'changed'>>;
  nodes(projectId: Id): Promise<Result<AdminNode[]>>;
  createNode(projectId: Id, nombre: string): Promise<Result<AdminNode>>;
  renameNode(id: Id, nombre: string): Promise<Result<'done' | 'changed'>>;
  /** Every element of a node, with whether it has a photo in review or approved. */
  nodeElements(nodeId: Id): Promise<Result<NodeElement[]>>;
  insertElements(nodeId: Id, elements: readonly NewElement[]): Promise<Result<number>>;
  moveElement(id: Id, latitud: number, longitud: number): Promise<Result<'done' | 'changed'>>;
};

/** Rows per read: the hosted service answers at most 1,000. */
const PAGE = 1000;
/**
 * Evidence in another state, or with none, does not count as a photo for conFotos.
 */
const WITH_PHOTOS = new Set(['EN_REVISION', 'APROBADA']);

type Failure = { message: string; code?: string } | null;

/**
 * Shares three helpers among the queries: `one` for an answer passed on whole, `changed` for
 * updates, and `companyId` for the company a new project belongs to. `describe` turns a database
 * error into the text shown and can be replaced.
 */
export function createSupabaseAdminBackend(
  client: SupabaseClient,
  describe: (error: BackendFailure) => string = describeAdminFailure,
): AdminBackend {
  const fail = (error: NonNullable<Failure>) => ({ error: describe(error) });
  // The cast is not checked at run time, so T has to match the columns listed in the query's
  // select.
  const one = async <T>(
    query: PromiseLike<{ data: unknown; error: Failure }>,
  ): Promise<Result<T>> => {
    const { data, error } = await query;
    return error ? fail(error) : { data: data as T };
  };
  // Needs a query that ends in select('id'): an update returns its rows only when asked. Without
  // that, data would be null and a successful update would be reported as 'changed'.
  const changed = async (
    query: PromiseLike<{ data: unknown[] | null; error: Failure }>,
  ): Promise<Result<'done' | 'changed'>> => {
    const { data, error } = await query;
    if (error) return fail(error);
    return { data: (data ?? []).length === 1 ? 'done' : 'changed' };
  };
  // Looked up again for each new project, from the session's user to the profile and then to its
  // company. A missing session and a profile without a company get separate messages.
  const companyId = async (): Promise<Result<Id>> => {
    const { data: session } = await client.auth.getSession();
    const userId = session.session?.user.id;
    if (!userId) return { error: 'Tu sesión terminó. Vuelve a ingresar.' };
    // maybeSingle() answers null, not an error, when there is no profile row, and the check below
    // covers that case.
    const profile = await one<{ empresa_id: Id | null } | null>(
      client.from('perfiles').select('empresa_id').eq('id', userId).maybeSingle(),
    );
    if ('error' in profile) return profile;
    if (!profile.data?.empresa_id) return { error: 'Tu perfil no tiene empresa.' };
    return { data: profile.data.empresa_id };
  };

  return {
    // Names may repeat, so the id settles ties; without a fixed order, rows could be repeated or
    // skipped between one page and the next.
    projects: () =>
      pagedRows(
        (from, to) =>
          client
            .from('proyectos')
            .select('id, nombre, tipo')
            .order('nombre')
            .order('id')
            .range(from, to),
        (answer) => fail(answer.error as NonNullable<Failure>).error,
      ),
    // The company must be known before the insert, since it is written in the row; a failure to
    // find it is returned as it is and nothing is inserted.
    async createProject(nombre, tipo) {
      const empresa = await companyId();
      if ('error' in empresa) return empresa;
      return one(
        client
          .from('proyectos')
          .insert({ nombre, tipo, empresa_id: empresa.data })
          .select('id, nombre, tipo')
          .single(),
      );
    },
    renameProject: (id, nombre) =>
      changed(client.from('proyectos').update({ nombre }).eq('id', id).select('id')),
    nodes: (projectId) =>
      pagedRows(
        (from, to) =>
          client
            .from('nodos')
            .select('id, nombre, proyecto_id')
            .eq('proyecto_id', projectId)
            .order('nombre')
            .order('id')
            .range(from, to),
        (answer) => fail(answer.error as NonNullable<Failure>).error,
      ),
    createNode: (projectId, nombre) =>
      one(
        client
          .from('nodos')
          .insert({ nombre, proyecto_id: projectId })
          .select('id, nombre, proyecto_id')
          .single(),
      ),
    renameNode: (id, nombre) =>
      changed(client.from('nodos').update({ nombre }).eq('id', id).select('id')),
    // Reads page after page until one comes back short. With 2,300 elements the ranges are 0–999,
    // 1000–1999 and 2000–2999; the third brings 300 and ends the loop. With exactly 1,000, a
    // second, empty page ends it.
    async nodeElements(nodeId) {
      type Row = Omit<NodeElement, 'conFotos'> & { evidencias: { estado: string | null }[] };
      const all: NodeElement[] = [];
      for (let from = 0; ; from += PAGE) {
        const page = await one<Row[]>(
          client
            .from('elementos')
            .select('id, nombre, categoria, latitud, longitud, evidencias(estado)')
            .eq('nodo_id', nodeId)
            .order('id')
            .range(from, from + PAGE - 1),
        );
        // An error on a later page discards the pages already read, so a caller never takes a
        // partial list for the whole node.
        if ('error' in page) return page;
        // Takes the evidence list out of the row and leaves a single yes or no in its place.
        for (const { evidencias, ...element } of page.data) {
          all.push({
            ...element,
            conFotos: (evidencias ?? []).some((e) => WITH_PHOTOS.has(e.estado ?? '')),
          });
        }
        if (page.data.length < PAGE) return { data: all };
      }
    },
    // Sends all the elements in one request. The number returned is the count that was sent, as no
    // rows are asked back.
    async insertElements(nodeId, elements) {
      const { error } = await client
        .from('elementos')
        .insert(elements.map((e) => ({ ...e, nodo_id: nodeId })));
      return error ? fail(error) : { data: elements.length };
    },
    // Both coordinates are written together, and the id asked back lets `changed` tell whether the
    // element was still there.
    moveElement: (id, latitud, longitud) =>
      changed(client.from('elementos').update({ latitud, longitud }).eq('id', id).select('id')),
  };
}
