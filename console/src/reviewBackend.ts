// Every read and write that the console makes, behind one interface so stores are tested with
// a fake. The supabase-js implementation is the only place that builds queries; every failure
// leaves it as a Spanish text, and a refused token tells the session that it ended.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Id, Node, Project } from '../../src/shared';
import {
  endsSession,
  restFailureText,
  signInFailureText,
  type RestFailure,
} from './backendMessages';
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
import type { SessionStorage } from './session/sessionStorage';

export type ConsoleUser = { id: Id; email: string | null };
export type SignInResult = { user: ConsoleUser; rol: string | null } | { error: string };

export type ReviewBackend = {
  signIn(email: string, password: string): Promise<SignInResult>;
  /** The signed-in user and role, when a session is kept from before. */
  currentUser(): Promise<{ user: ConsoleUser; rol: string | null } | null>;
  /** Drops the kept session at once; telling the service follows when it can be reached. */
  signOut(): Promise<void>;
  /** Called whenever the backend refuses the session's token; returns the unsubscribe. */
  onSessionEnded(listener: () => void): () => void;
  /** The transport saw a request's token refused (any page's, the admin's included). */
  tokenRefused(): void;
  projects(): Promise<Result<Pick<Project, 'id' | 'nombre' | 'tipo'>[]>>;
  nodes(projectId: Id): Promise<Result<Pick<Node, 'id' | 'nombre'>[]>>;
  /** Photos waiting for review, oldest first, after the queue key `after` when given. */
  queuePage(
    filters: QueueFilters,
    after: string | null,
    limit: number,
  ): Promise<Result<EvidenceDetail[]>>;
  /** One evidence as it stands now; null when it is no longer visible. */
  evidence(id: Id): Promise<Result<EvidenceDetail | null>>;
  /**
   * Decides the photo `shownUrl` of the evidence, only while it waits for review with that same
   * photo; 'changed' when the row answered 0 rows (decided, retaken or hidden meanwhile).
   */
  decide(
    evidenceId: Id,
    reviewerId: Id,
    decision: Decision,
    shownUrl: string | null,
  ): Promise<Result<'done' | 'changed'>>;
  projectProgress(): Promise<Result<ProjectProgress[]>>;
  nodeProgress(projectId: Id): Promise<Result<NodeProgress[]>>;
  elementStates(projectId: Id): Promise<Result<ElementState[]>>;
  /** Every evidence of a project, in the closeout's order. */
  projectEvidences(projectId: Id): Promise<Result<EvidenceDetail[]>>;
};

const QUEUE_COLUMNS = '*';

type Answer = { data: unknown; error: { message?: string; code?: string } | null; status: number };

export function createSupabaseReviewBackend(
  client: SupabaseClient,
  session: SessionStorage,
): ReviewBackend {
  const listeners = new Set<() => void>();
  let leaving = false;
  const sessionEnded = () => {
    for (const listener of [...listeners]) listener();
  };
  // The auth client signs out by itself when it can no longer refresh the token.
  client.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT' && !leaving) sessionEnded();
  });

  const failure = (answer: Answer): string => {
    const problem: RestFailure = {
      status: answer.status,
      code: answer.error?.code ?? null,
      message: answer.error?.message ?? null,
    };
    if (endsSession(problem)) sessionEnded();
    return restFailureText(problem);
  };
  const rows = async <T>(query: PromiseLike<Answer>): Promise<Result<T[]>> => {
    const answer = await query;
    return answer.error ? { error: failure(answer) } : { data: (answer.data ?? []) as T[] };
  };
  const profileRole = async (id: Id): Promise<Result<string | null>> => {
    const answer = await client.from('perfiles').select('rol').eq('id', id).maybeSingle();
    if (answer.error) return { error: failure(answer) };
    return { data: (answer.data as { rol: string | null } | null)?.rol ?? null };
  };

  return {
    async signIn(email, password) {
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      if (error || !data.user) return { error: signInFailureText(error ?? {}) };
      leaving = false;
      const rol = await profileRole(data.user.id);
      if ('error' in rol) return rol;
      return { user: { id: data.user.id, email: data.user.email ?? null }, rol: rol.data };
    },
    async currentUser() {
      const { data } = await client.auth.getSession();
      const user = data.session?.user;
      if (!user) return null;
      const rol = await profileRole(user.id);
      return {
        user: { id: user.id, email: user.email ?? null },
        rol: 'data' in rol ? rol.data : null,
      };
    },
    async signOut() {
      leaving = true;
      const token = session.accessToken();
      session.forget();
      // The auth client learns of it (nothing kept to send), and the token is revoked when the
      // service answers; neither is waited for.
      void client.auth.signOut({ scope: 'local' }).catch(() => undefined);
      if (token) void client.auth.admin.signOut(token, 'local').catch(() => undefined);
    },
    onSessionEnded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tokenRefused: sessionEnded,
    projects: () =>
      pagedRows(
        (from, to) =>
          client
            .from('proyectos')
            .select('id, nombre, tipo')
            .order('nombre', { ascending: true })
            .order('id', { ascending: true })
            .range(from, to),
        rows,
      ),
    nodes: (projectId) =>
      pagedRows(
        (from, to) =>
          client
            .from('nodos')
            .select('id, nombre')
            .eq('proyecto_id', projectId)
            .order('nombre', { ascending: true })
            .order('id', { ascending: true })
            .range(from, to),
        rows,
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
    async evidence(id) {
      const answer = await client.from('evidencias_detalle').select('*').eq('id', id).maybeSingle();
      if (answer.error) return { error: failure(answer) };
      return { data: (answer.data as EvidenceDetail | null) ?? null };
    },
    async decide(evidenceId, reviewerId, decision, shownUrl) {
      const values =
        decision.estado === 'OBSERVADA'
          ? { estado: decision.estado, comentario: decision.comentario, revisado_por: reviewerId }
          : { estado: decision.estado, revisado_por: reviewerId };
      let query = client
        .from('evidencias')
        .update(values)
        .eq('id', evidenceId)
        .eq('estado', 'EN_REVISION');
      query = shownUrl === null ? query.is('url_foto', null) : query.eq('url_foto', shownUrl);
      const answer = await query.select('id');
      if (answer.error) return { error: failure(answer) };
      return { data: ((answer.data ?? []) as unknown[]).length === 1 ? 'done' : 'changed' };
    },
    projectProgress: () =>
      pagedRows(
        (from, to) =>
          client
            .from('progreso_proyectos')
            .select('*')
            .order('proyecto', { ascending: true })
            .order('proyecto_id', { ascending: true })
            .range(from, to),
        rows,
      ),
    nodeProgress: (projectId) =>
      pagedRows(
        (from, to) =>
          client
            .from('progreso_nodos')
            .select('*')
            .eq('proyecto_id', projectId)
            .order('nodo', { ascending: true })
            .order('nodo_id', { ascending: true })
            .range(from, to),
        rows,
      ),
    elementStates: (projectId) =>
      pagedRows(
        (from, to) =>
          client
            .from('estado_elementos')
            .select('*')
            .eq('proyecto_id', projectId)
            .order('nodo', { ascending: true })
            .order('nombre', { ascending: true })
            .order('elemento_id', { ascending: true })
            .range(from, to),
        rows,
      ),
    projectEvidences: (projectId) =>
      pagedRows(
        (from, to) =>
          client
            .from('evidencias_detalle')
            .select('*')
            .eq('proyecto_id', projectId)
            .order('clave_cola', { ascending: true })
            .range(from, to),
        rows,
      ),
  };
}
