// An in-memory review backend that keeps the database's rules: only photos waiting for review
// are decided, and only with the photo the reviewer saw; an observation needs a comment; the
// queue reads oldest first from a key.
import type { Id } from '../../../src/shared';
import type { ConsoleUser, ReviewBackend, SignInResult } from '../reviewBackend';
import type {
  Decision,
  ElementState,
  EvidenceDetail,
  NodeProgress,
  ProjectProgress,
  Result,
} from '../reviewRecords';

/**
 * Builds one row that is waiting for review, with `fields` spread over the defaults so a test
 * names just what matters to it. `clave_cola` comes after the spread because it is derived:
 * capture time, a bar, then the id, unless the caller gives its own. evidence('7') gets the key
 * '2026-12-10T10:00:00.000Z|7', and a given `fecha_captura` moves the row in the queue without a
 * second edit.
 */
export function evidence(id: string, fields: Partial<EvidenceDetail> = {}): EvidenceDetail {
  const fecha = fields.fecha_captura ?? '2026-12-10T10:00:00.000Z';
  return {
    id,
    estado: 'EN_REVISION',
    etiqueta_solicitada: `Foto ${id}`,
    codigo: null,
    url_foto: `https://fotos.test/${id}.jpg`,
    comentario: null,
    historial: [],
    fecha_captura: fecha,
    latitud: -12.0471,
    longitud: -77.0419,
    capturado_por: 'tec-1',
    tecnico: 'tecnico@nuvaris.demo',
    elemento_id: `el-${id}`,
    item_aux_id: null,
    elemento: `POSTE ${id}`,
    categoria: 'POSTES',
    elemento_latitud: -12.0471,
    elemento_longitud: -77.042,
    nodo_id: 'nodo-1',
    nodo: 'NODO 01',
    proyecto_id: 'proy-1',
    proyecto: 'RED FTTH CENTRO',
    ...fields,
    clave_cola: fields.clave_cola ?? `${fecha}|${id}`,
  };
}

type Deferred = { resolve(): void };

export class FakeReviewBackend implements ReviewBackend {
  rows: EvidenceDetail[] = [];
  /**
   * Keyed by email, exactly as typed at sign-in; a test fills it before calling signIn.
   */
  users = new Map<string, { password: string; user: ConsoleUser; rol: string | null }>();
  session: { user: ConsoleUser; rol: string | null } | null = null;
  signOuts = 0;
  /**
   * Calls to decide in order, including those that end in an error or in 'changed', so its length
   * counts attempts and not changes to the rows.
   */
  decisions: { id: Id; reviewerId: Id; decision: Decision; shownUrl: string | null }[] = [];
  queueReads: { after: string | null; limit: number }[] = [];
  /** Set to make the next calls fail as the network would. */
  failDecisions: string | null = null;
  /**
   * While set, queuePage, evidence, projectEvidences and the progress and element reads return it
   * as their error; projects and nodes ignore it.
   */
  failReads: string | null = null;
  projectsProgress: ProjectProgress[] = [];
  nodesProgress = new Map<Id, NodeProgress[]>();
  elements = new Map<Id, ElementState[]>();
  /** When set, decisions wait until released, as a slow network does. */
  holdDecisions = false;
  /**
   * Resolvers of the decisions now waiting; releaseDecisions empties the list.
   */
  private held: Deferred[] = [];
  private sessionListeners = new Set<() => void>();

  /** As the backend does on a refused token. */
  endSession(): void {
    // Runs over a copy of the set, so a listener that subscribes or unsubscribes during the call
    // does not change who is told in this round.
    for (const listener of [...this.sessionListeners]) listener();
  }

  tokenRefused(): void {
    this.endSession();
  }

  onSessionEnded(listener: () => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** A technician's retake: a new photo, waiting for review again. */
  retake(id: Id, url: string): void {
    // The id must be in `rows`: the cast hides a missing row, and Object.assign then throws on
    // undefined. The new address also makes a decision taken on the old photo come back as
    // 'changed'.
    const row = this.rows.find((r) => r.id === id) as EvidenceDetail;
    Object.assign(row, { url_foto: url, estado: 'EN_REVISION', revisado_por: null });
  }

  releaseDecisions(): void {
    // splice(0) takes the waiting decisions out before resolving them. `holdDecisions` stays as it
    // was, so later decisions wait for another release.
    for (const d of this.held.splice(0)) d.resolve();
  }

  async signIn(email: string, password: string): Promise<SignInResult> {
    const found = this.users.get(email);
    // An unknown email and a wrong password get the same answer, and a failed attempt leaves an
    // earlier session in place.
    if (!found || found.password !== password) return { error: 'Correo o contraseña incorrectos.' };
    this.session = { user: found.user, rol: found.rol };
    return this.session;
  }

  async currentUser() {
    return this.session;
  }

  async signOut() {
    this.signOuts += 1;
    this.session = null;
  }

  async projects() {
    return { data: [{ id: 'proy-1', nombre: 'RED FTTH CENTRO', tipo: 'RED' }] };
  }

  async nodes() {
    return { data: [{ id: 'nodo-1', nombre: 'NODO 01' }] };
  }

  async queuePage(
    filters: { proyectoId: Id | null; nodoId: Id | null; categoria: string | null },
    after: string | null,
    limit: number,
  ): Promise<Result<EvidenceDetail[]>> {
    // Recorded ahead of the failure check, so failed reads are listed too.
    this.queueReads.push({ after, limit });
    if (this.failReads) return { error: this.failReads };
    // Pages by key and not by position: `after` is the last key already read and is itself
    // excluded, so rows decided between two pages cause no skips. With keys 'T|a' and 'T|b' and a
    // limit of 1, the first page holds a, and the page after 'T|a' holds b. filter returns a new
    // array, which keeps sort from reordering `rows`, and the rows are copied so that a page
    // already read does not change under a later decision.
    const data = this.rows
      .filter(
        (r) =>
          r.estado === 'EN_REVISION' &&
          (!filters.proyectoId || r.proyecto_id === filters.proyectoId) &&
          (!filters.nodoId || r.nodo_id === filters.nodoId) &&
          (!filters.categoria || r.categoria === filters.categoria) &&
          (after === null || r.clave_cola > after),
      )
      .sort((a, b) => (a.clave_cola < b.clave_cola ? -1 : 1))
      .slice(0, limit)
      .map((r) => ({ ...r }));
    return { data };
  }

  async evidence(id: Id): Promise<Result<EvidenceDetail | null>> {
    if (this.failReads) return { error: this.failReads };
    // An unknown id is not an error: it gives null data. A found row is copied, like those of a
    // queue page.
    const row = this.rows.find((r) => r.id === id);
    return { data: row ? { ...row } : null };
  }

  async decide(
    id: Id,
    reviewerId: Id,
    decision: Decision,
    shownUrl: string | null,
  ): Promise<Result<'done' | 'changed'>> {
    // Recorded before the wait, so a test can see a decision that is still held. The checks below
    // run after the release, against the row as it is by then: a retake made meanwhile gives
    // 'changed'.
    this.decisions.push({ id, reviewerId, decision, shownUrl });
    if (this.holdDecisions) await new Promise<void>((resolve) => this.held.push({ resolve }));
    if (this.failDecisions) return { error: this.failDecisions };
    const row = this.rows.find((r) => r.id === id);
    // A second decision on the same photo also ends here, since the first one moved the row out of
    // EN_REVISION.
    if (!row || row.estado !== 'EN_REVISION' || row.url_foto !== shownUrl)
      return { data: 'changed' };
    // A comment of spaces counts as empty. The check comes before the first write, so a refused
    // observation leaves the row untouched.
    if (decision.estado === 'OBSERVADA' && decision.comentario.trim() === '')
      return { error: 'new row violates row-level security policy' };
    row.estado = decision.estado;
    row.revisado_por = reviewerId;
    // An approval leaves the comment already on the row as it is.
    if (decision.estado === 'OBSERVADA') row.comentario = decision.comentario;
    return { data: 'done' };
  }

  async projectProgress() {
    return this.failReads ? { error: this.failReads } : { data: this.projectsProgress };
  }

  async nodeProgress(projectId: Id) {
    return this.failReads
      ? { error: this.failReads }
      : { data: this.nodesProgress.get(projectId) ?? [] };
  }

  async elementStates(projectId: Id) {
    return this.failReads
      ? { error: this.failReads }
      : { data: this.elements.get(projectId) ?? [] };
  }

  /**
   * Rows in whatever state, and not copies: a later decide or retake shows through in a list
   * returned earlier.
   */
  async projectEvidences(projectId: Id) {
    return this.failReads
      ? { error: this.failReads }
      : { data: this.rows.filter((r) => r.proyecto_id === projectId) };
  }
}
