import type { SupabaseClient } from '@supabase/supabase-js';
import { NO_CONNECTION } from '../platform/clock/http';
import { databaseErrorText, type RefusedCall } from './errorText';

import type {
  AuxFolder,
  AuxItem,
  CloudUser,
  Coordinate,
  Element,
  Evidence,
  EvidenceUpload,
  Id,
  NewAuxEvidence,
  NewElementEvidence,
  Node,
  ObservedElementRow,
  Profile,
  Project,
} from './records';

// Every read and write that cloud mode makes on the backend. Each call gives its data or an
// error with a message the technician can read, and never throws: a network failure, a timeout
// or a 5xx reaches the caller as an error like any other. A read that gives no list gives an
// empty one.

/** The message to show, and the Postgres error code when the database refused the call. */
export type BackendError = { message: string; code?: string };

/** A unique key refused the write: the row is there already. */
export const isUniqueViolation = (error: BackendError): boolean => error.code === '23505';

/** The request never reached the service. */
export const isNoConnection = (error: BackendError): boolean => error.message === NO_CONNECTION;

/** The auth service's code for a sign-in refused because of too many attempts. */
const SIGN_IN_THROTTLED = 'over_request_rate_limit';
const THROTTLED_TEXT = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.';

/** A sign-in refused before the password was checked: too many attempts for now. */
export const isSignInThrottled = (error: BackendError): boolean => error.code === SIGN_IN_THROTTLED;

export type Result<T> = { data: T; error?: undefined } | { data?: undefined; error: BackendError };

export const PROFILE_SELECT = 'rol, empresa_id';
export const PROJECTS_SELECT = '*, empresas(nombre)';
export const OBSERVED_SELECT =
  'id, nombre, categoria, nodo_id, latitud, longitud, nodos(id, nombre), ' +
  'evidencias!inner(id, etiqueta_solicitada, url_foto, estado, comentario, historial, fecha_captura)';

export type Backend = {
  /** Password sign-in; gives the signed-in user. */
  signIn(email: string, password: string): Promise<Result<CloudUser>>;
  /** Ends the session; callers do not look at the result. */
  signOut(): Promise<Result<null>>;
  /** The current session's access token, or null without a session. */
  getAccessToken(): Promise<string | null>;

  /** Single-row read of `perfiles`; an error unless exactly one row matches. */
  readProfile(userId: Id): Promise<Result<Profile>>;
  /** `proyectos` newest first; filtered on the company only when one is given. */
  readProjects(companyId: Id | null): Promise<Result<Project[]>>;
  readNodes(projectId: Id): Promise<Result<Node[]>>;
  /** Elements of the given nodes that have evidences "OBSERVADA", with those evidences only. */
  readObservedElements(nodeIds: Id[]): Promise<Result<ObservedElementRow[]>>;
  readElements(nodeId: Id): Promise<Result<Element[]>>;
  updateElementCoordinate(elementId: Id, coordinate: Coordinate): Promise<Result<null>>;

  readElementEvidences(elementId: Id): Promise<Result<Evidence[]>>;
  /** Inserts in one request and gives the inserted rows back, in the service's order. */
  insertElementEvidences(rows: NewElementEvidence[]): Promise<Result<Evidence[]>>;

  readAuxFolders(projectId: Id): Promise<Result<AuxFolder[]>>;
  readAuxItems(projectId: Id): Promise<Result<AuxItem[]>>;
  readAuxEvidences(itemId: Id): Promise<Result<Evidence[]>>;
  insertAuxEvidences(rows: NewAuxEvidence[]): Promise<Result<Evidence[]>>;

  /** One evidence row as the database holds it now; null when none matches. */
  readEvidence(evidenceId: Id): Promise<Result<Evidence | null>>;
  /** Records an upload; gives the updated rows (empty when no row matched). */
  updateEvidenceUpload(evidenceId: Id, values: EvidenceUpload): Promise<Result<Evidence[]>>;
};

type Answer = { data: unknown; error: { message: string; code?: string } | null };

export const messageOf = (thrown: unknown): string =>
  thrown instanceof Error ? thrown.message : String(thrown);

// supabase-js writes a failed request as "<error name>: <message>"; the technician reads only
// that there was no connection. Any other answer is put in Spanish, never shown as it came.
const failure = (
  message: string,
  code?: string,
  call: RefusedCall = 'read',
): { error: BackendError } => {
  const shown = message.includes(NO_CONNECTION)
    ? NO_CONNECTION
    : databaseErrorText({ message, code }, call);
  return { error: code ? { message: shown, code } : { message: shown } };
};

async function settle<T>(
  query: PromiseLike<Answer>,
  read: (data: unknown) => T,
  call: RefusedCall = 'read',
): Promise<Result<T>> {
  try {
    const { data, error } = await query;
    if (error) return failure(error.message, error.code, call);
    return { data: read(data) };
  } catch (thrown) {
    return failure(messageOf(thrown));
  }
}

const list =
  <T>() =>
  (data: unknown): T[] =>
    Array.isArray(data) ? (data as T[]) : [];

const nothing = (): null => null;

/**
 * Rows the hosted service answers per read at most (its `max-rows`, 1000 by default, as the
 * stand-in's). Every list read asks for pages of this size, in a total order, until a page
 * comes back short, so a node of 1,500 elements lists all of them.
 */
export const PAGE_ROWS = 1000;

async function settlePages<T>(
  page: (from: number, to: number) => PromiseLike<Answer>,
): Promise<Result<T[]>> {
  const rows: T[] = [];
  for (;;) {
    const from = rows.length;
    const answer = await settle(page(from, from + PAGE_ROWS - 1), list<T>());
    if (answer.error) return answer;
    rows.push(...answer.data);
    if (answer.data.length < PAGE_ROWS) return { data: rows };
  }
}

/** The backend over a supabase-js client. */
export function createBackend(client: SupabaseClient): Backend {
  return {
    async signIn(email, password) {
      try {
        const { data, error } = await client.auth.signInWithPassword({ email, password });
        if (error?.code === SIGN_IN_THROTTLED) {
          return { error: { message: THROTTLED_TEXT, code: SIGN_IN_THROTTLED } };
        }
        if (error) return failure(error.message);
        if (!data.user) return failure('El servicio no devolvió la sesión.');
        return { data: { id: data.user.id, email: data.user.email ?? null } };
      } catch (thrown) {
        return failure(messageOf(thrown));
      }
    },

    async signOut() {
      // When the service cannot be told (offline, 5xx), supabase-js keeps the session, stored
      // and refreshed. The app goes on as signed out, so the session still leaves this device.
      const dropLocalSession = () => client.auth.signOut({ scope: 'local' }).catch(() => undefined);
      try {
        const { error } = await client.auth.signOut();
        if (!error) return { data: null };
        await dropLocalSession();
        return failure(error.message);
      } catch (thrown) {
        await dropLocalSession();
        return failure(messageOf(thrown));
      }
    },

    async getAccessToken() {
      try {
        const { data } = await client.auth.getSession();
        return data.session?.access_token ?? null;
      } catch {
        return null;
      }
    },

    readProfile: (userId) =>
      settle(
        client.from('perfiles').select(PROFILE_SELECT).eq('id', userId).single(),
        (data) => data as Profile,
      ),

    readProjects: (companyId) =>
      settlePages<Project>((from, to) => {
        let query = client
          .from('proyectos')
          .select(PROJECTS_SELECT)
          .order('fecha_creacion', { ascending: false })
          .order('id', { ascending: true });
        if (companyId) query = query.eq('empresa_id', companyId);
        return query.range(from, to);
      }),

    readNodes: (projectId) =>
      settlePages<Node>((from, to) =>
        client
          .from('nodos')
          .select('*')
          .eq('proyecto_id', projectId)
          .order('nombre', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      ),

    readObservedElements: (nodeIds) =>
      settlePages<ObservedElementRow>((from, to) =>
        client
          .from('elementos')
          .select(OBSERVED_SELECT)
          .in('nodo_id', nodeIds)
          .eq('evidencias.estado', 'OBSERVADA')
          .order('id', { ascending: true })
          .range(from, to),
      ),

    readElements: (nodeId) =>
      settlePages<Element>((from, to) =>
        client
          .from('elementos')
          .select('*')
          .eq('nodo_id', nodeId)
          .order('nombre', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      ),

    updateElementCoordinate: (elementId, { lat, lng }) =>
      settle(
        client.from('elementos').update({ latitud: lat, longitud: lng }).eq('id', elementId),
        nothing,
        'element',
      ),

    readElementEvidences: (elementId) =>
      settlePages<Evidence>((from, to) =>
        client
          .from('evidencias')
          .select('*')
          .eq('elemento_id', elementId)
          .order('id', { ascending: true })
          .range(from, to),
      ),

    insertElementEvidences: (rows) =>
      settle(client.from('evidencias').insert(rows).select('*'), list<Evidence>(), 'evidence'),

    readAuxFolders: (projectId) =>
      settlePages<AuxFolder>((from, to) =>
        client
          .from('carpetas_aux')
          .select('*')
          .eq('proyecto_id', projectId)
          .order('nivel', { ascending: true })
          .order('orden', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      ),

    readAuxItems: (projectId) =>
      settlePages<AuxItem>((from, to) =>
        client
          .from('items_aux')
          .select('*')
          .eq('proyecto_id', projectId)
          .order('orden', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      ),

    readAuxEvidences: (itemId) =>
      settlePages<Evidence>((from, to) =>
        client
          .from('evidencias')
          .select('*')
          .eq('item_aux_id', itemId)
          .order('etiqueta_solicitada', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      ),

    insertAuxEvidences: (rows) =>
      settle(client.from('evidencias').insert(rows).select('*'), list<Evidence>(), 'evidence'),

    readEvidence: (evidenceId) =>
      settle(
        client.from('evidencias').select('*').eq('id', evidenceId),
        (data) => list<Evidence>()(data)[0] ?? null,
      ),

    updateEvidenceUpload: (evidenceId, values) =>
      settle(
        client.from('evidencias').update(values).eq('id', evidenceId).select('*'),
        list<Evidence>(),
        'evidence',
      ),
  };
}

/** A backend that cannot be reached: every call fails with the given message. */
export function createUnavailableBackend(message: string): Backend {
  const fail = async (): Promise<{ error: BackendError }> => ({ error: { message } });
  return {
    signIn: fail,
    signOut: fail,
    getAccessToken: async () => null,
    readProfile: fail,
    readProjects: fail,
    readNodes: fail,
    readObservedElements: fail,
    readElements: fail,
    updateElementCoordinate: fail,
    readElementEvidences: fail,
    insertElementEvidences: fail,
    readAuxFolders: fail,
    readAuxItems: fail,
    readAuxEvidences: fail,
    insertAuxEvidences: fail,
    readEvidence: fail,
    updateEvidenceUpload: fail,
  };
}
