// Every read and write that the console makes, behind one interface so stores are tested with
// a fake. The supabase-js implementation is the only place that builds queries.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Id, Node, Project } from '../../src/shared';
import { pagedRows } from './pagedRows';
import type {
  Decision,
  ElementState,
  EvidenceDetail,
  NodeProgress,
  ProjectProgress,
  QueueFilters,
  Result,
} from './reviewRecords';

export type ConsoleUser = { id: Id; email: string | null };
export type SignInResult = { user: ConsoleUser; rol: string | null } | { error: string };

export type ReviewBackend = {
  signIn(email: string, password: string): Promise<SignInResult>;
  /** The signed-in user and role, when a session is kept from before. */
  currentUser(): Promise<{ user: ConsoleUser; rol: string | null } | null>;
  signOut(): Promise<void>;
  projects(): Promise<Result<Pick<Project, 'id' | 'nombre' | 'tipo'>[]>>;
  nodes(projectId: Id): Promise<Result<Pick<Node, 'id' | 'nombre'>[]>>;
  /** Photos waiting for review, oldest first, after the queue key `after` when given. */
  queuePage(
    filters: QueueFilters,
    after: string | null,
    limit: number,
  ): Promise<Result<EvidenceDetail[]>>;
  /** 'changed' when the row was no longer waiting for review (or is no longer visible). */
  decide(evidenceId: Id, reviewerId: Id, decision: Decision): Promise<Result<'done' | 'changed'>>;
  projectProgress(): Promise<Result<ProjectProgress[]>>;
  nodeProgress(projectId: Id): Promise<Result<NodeProgress[]>>;
  elementStates(projectId: Id): Promise<Result<ElementState[]>>;
  /** Every evidence of a project, in the closeout's order. */
  projectEvidences(projectId: Id): Promise<Result<EvidenceDetail[]>>;
};

const QUEUE_COLUMNS = '*';

function failed(error: { message: string } | null): string | null {
  return error ? error.message : null;
}

export function createSupabaseReviewBackend(client: SupabaseClient): ReviewBackend {
  const profileRole = async (id: Id): Promise<string | null> => {
    const { data } = await client
      .from('perfiles')
      .select('rol')
      .eq('id', id)
      .maybeSingle<{ rol: string | null }>();
    return data?.rol ?? null;
  };
  const rows = async <T>(
    query: PromiseLike<{ data: unknown; error: { message: string } | null }>,
  ): Promise<Result<T[]>> => {
    const { data, error } = await query;
    const message = failed(error);
    return message !== null ? { error: message } : { data: (data ?? []) as T[] };
  };

  return {
    async signIn(email, password) {
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      if (error || !data.user) return { error: error?.message ?? 'No se pudo iniciar sesión' };
      return {
        user: { id: data.user.id, email: data.user.email ?? null },
        rol: await profileRole(data.user.id),
      };
    },
    async currentUser() {
      const { data } = await client.auth.getSession();
      const user = data.session?.user;
      if (!user) return null;
      return { user: { id: user.id, email: user.email ?? null }, rol: await profileRole(user.id) };
    },
    async signOut() {
      await client.auth.signOut();
    },
    projects: () =>
      pagedRows((from, to) =>
        client
          .from('proyectos')
          .select('id, nombre, tipo')
          .order('nombre', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      ),
    nodes: (projectId) =>
      pagedRows((from, to) =>
        client
          .from('nodos')
          .select('id, nombre')
          .eq('proyecto_id', projectId)
          .order('nombre', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      ),
    queuePage(filters, after, limit) {
      let query = client
        .from('evidencias_detalle')
        .select(QUEUE_COLUMNS)
        .eq('estado', 'EN_REVISION');
      if (filters.proyectoId) query = query.eq('proyecto_id', filters.proyectoId);
      if (filters.nodoId) query = query.eq('nodo_id', filters.nodoId);
      if (filters.categoria) query = query.eq('categoria', filters.categoria);
      if (after !== null) query = query.gt('clave_cola', after);
      return rows(query.order('clave_cola', { ascending: true }).limit(limit));
    },
    async decide(evidenceId, reviewerId, decision) {
      const values =
        decision.estado === 'OBSERVADA'
          ? { estado: decision.estado, comentario: decision.comentario, revisado_por: reviewerId }
          : { estado: decision.estado, revisado_por: reviewerId };
      const { data, error } = await client
        .from('evidencias')
        .update(values)
        .eq('id', evidenceId)
        .select('id');
      if (error) return { error: error.message };
      return { data: (data ?? []).length === 1 ? 'done' : 'changed' };
    },
    projectProgress: () =>
      pagedRows((from, to) =>
        client
          .from('progreso_proyectos')
          .select('*')
          .order('proyecto', { ascending: true })
          .order('proyecto_id', { ascending: true })
          .range(from, to),
      ),
    nodeProgress: (projectId) =>
      pagedRows((from, to) =>
        client
          .from('progreso_nodos')
          .select('*')
          .eq('proyecto_id', projectId)
          .order('nodo', { ascending: true })
          .order('nodo_id', { ascending: true })
          .range(from, to),
      ),
    elementStates: (projectId) =>
      pagedRows((from, to) =>
        client
          .from('estado_elementos')
          .select('*')
          .eq('proyecto_id', projectId)
          .order('nodo', { ascending: true })
          .order('nombre', { ascending: true })
          .order('elemento_id', { ascending: true })
          .range(from, to),
      ),
    projectEvidences: (projectId) =>
      pagedRows((from, to) =>
        client
          .from('evidencias_detalle')
          .select('*')
          .eq('proyecto_id', projectId)
          .order('clave_cola', { ascending: true })
          .range(from, to),
      ),
  };
}
