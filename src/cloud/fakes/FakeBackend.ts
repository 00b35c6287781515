/*
 * Answers every backend operation from plain arrays that a test fills and reads directly. Each
 * call first goes through `enter`, which logs it, lets it wait while its operation is held, and
 * then looks up a set failure. Most operations reach it through `answer`, which afterwards runs
 * the table work and may replace the result with a lost answer; the profile read, the token read
 * and the inserts call `enter` themselves. The controls are keyed by operation name, so one
 * setting affects all calls of that operation, whatever their arguments.
 */
import type { Backend, BackendError, Result } from '../backend';
import type {
  AuxFolder,
  AuxItem,
  CloudUser,
  Element,
  Evidence,
  Id,
  Node,
  ObservedElementRow,
  Profile,
  Project,
} from '../records';

export type Operation = keyof Backend;

export type FakeUser = CloudUser & { password: string };
export type FakeProfile = Profile & { id: Id };
export type FakeCall = { operation: Operation; args: unknown[] };

/**
 * One waiting call; `release` is the resolver of the promise that `enter` awaits, so calling it
 * lets that call go on.
 */
type Held = { operation: Operation; release: () => void };

/**
 * Compares by UTF-16 code units, not by locale or number: 'NODO 10' comes before 'NODO 2', and 'Á'
 * comes after 'Z'.
 */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * An in-memory backend for tests: tables as plain arrays, the same filters and orders as the
 * service. A test can make an operation fail, or hold its calls back and release them later to
 * see completions that arrive after the user moved on.
 */
export class FakeBackend implements Backend {
  users: FakeUser[] = [];
  profiles: FakeProfile[] = [];
  projects: Project[] = [];
  nodes: Node[] = [];
  elements: Element[] = [];
  evidences: Evidence[] = [];
  auxFolders: AuxFolder[] = [];
  auxItems: AuxItem[] = [];

  /**
   * Logged on entry, so held and failed calls are here too. The arguments are the caller's own
   * objects, not copies; a later change to them shows in the log.
   */
  calls: FakeCall[] = [];
  session: { user: CloudUser; token: string } | null = null;

  /**
   * Read after a call's wait ends, so a failure set while the call is held still reaches it.
   */
  private readonly failures = new Map<Operation, BackendError>();
  private readonly lostAnswers = new Map<Operation, BackendError>();
  private readonly heldOperations = new Set<Operation>();
  private held: Held[] = [];
  /**
   * One counter for all prefixes: `newId('ev')` and then `newId('i')` on a new fake give 'ev-1'
   * and 'i-2'.
   */
  private nextId = 1;

  // ---- test controls ----------------------------------------------------------------------

  /** Every later call of the operation fails with the message (and code), until `succeed`. */
  fail(operation: Operation, message: string, code?: string): this {
    // An empty code counts as none, and the property is then left out instead of being set to
    // undefined.
    this.failures.set(operation, code ? { message, code } : { message });
    return this;
  }

  succeed(operation: Operation): this {
    // Clears both kinds of error but not a hold; a waiting call still needs `release` or
    // `releaseOne`.
    this.failures.delete(operation);
    this.lostAnswers.delete(operation);
    return this;
  }

  /**
   * Every later call of the operation takes effect and then answers with the error, as when the
   * connection drops after the service committed; until `succeed`.
   */
  loseAnswer(operation: Operation, message: string): this {
    this.lostAnswers.set(operation, { message });
    return this;
  }

  /** Later calls of the operation wait until `release`. */
  hold(operation: Operation): this {
    this.heldOperations.add(operation);
    return this;
  }

  /** Lets the waiting calls of the operation go on, in call order, and stops holding it. */
  release(operation: Operation): void {
    // The hold ends and the entries leave the list before any call goes on. Resolving a promise
    // only schedules its continuation, so the released calls have not yet touched the tables when
    // this returns; a test must await them before it looks at the results.
    this.heldOperations.delete(operation);
    const go = this.held.filter((entry) => entry.operation === operation);
    this.held = this.held.filter((entry) => entry.operation !== operation);
    go.forEach((entry) => entry.release());
  }

  /** Lets only the first waiting call of the operation go on; later calls stay held. */
  releaseOne(operation: Operation): void {
    // The operation stays in `heldOperations`, so a call made after this one waits as well. With
    // nothing waiting it throws, so a test that releases too early stops here.
    const index = this.held.findIndex((entry) => entry.operation === operation);
    if (index === -1) throw new Error(`No held call of ${operation}.`);
    const [entry] = this.held.splice(index, 1);
    entry.release();
  }

  /**
   * A call made directly on the fake is counted at once, because `enter` runs synchronously up to
   * its wait.
   */
  waiting(operation: Operation): number {
    return this.held.filter((entry) => entry.operation === operation).length;
  }

  /**
   * The argument lists in call order, one per call; for `signIn` the list holds the email alone,
   * without the password.
   */
  callsOf(operation: Operation): unknown[][] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  newId(prefix: string): Id {
    return `${prefix}-${this.nextId++}`;
  }

  // ---- the calls ----------------------------------------------------------------------------

  private async enter(operation: Operation, args: unknown[]): Promise<BackendError | null> {
    // Logging comes before the hold, so a test can see that a call was made while it is still
    // waiting.
    this.calls.push({ operation, args });
    if (this.heldOperations.has(operation)) {
      // The promise's resolver itself is stored as `release`; nothing else ends the wait.
      await new Promise<void>((release) => this.held.push({ operation, release }));
    }
    // Looked up only now, so `fail` or `succeed` called during the wait decides how the held call
    // ends.
    return this.failures.get(operation) ?? null;
  }

  /**
   * Runs `produce` only when no failure is set, so a failed call leaves the tables as they were.
   * An exception from `produce` rejects the promise instead of becoming an error result, unless
   * the caller catches it as `signIn` does.
   */
  private async answer<T>(
    operation: Operation,
    args: unknown[],
    produce: () => T,
  ): Promise<Result<T>> {
    const error = await this.enter(operation, args);
    if (error) return { error };
    const data = produce();
    // Comes after `produce`: the change to the tables stands although the caller gets an error.
    const lost = this.lostAnswers.get(operation);
    return lost ? { error: lost } : { data };
  }

  /**
   * Wrong credentials throw inside `produce`, before the session is set, and the catch at the end
   * turns that into an error result. A failure set with `fail` does not pass through the catch and
   * keeps its code.
   */
  signIn(email: string, password: string): Promise<Result<CloudUser>> {
    return this.answer('signIn', [email], () => {
      const user = this.users.find((u) => u.email === email && u.password === password);
      if (!user) throw new Error('Invalid login credentials');
      // Built field by field so that the password of the stored user reaches neither the session
      // nor the caller.
      const signedIn = { id: user.id, email: user.email };
      this.session = { user: signedIn, token: `token-${user.id}` };
      return signedIn;
    }).catch((thrown: Error) => ({ error: { message: thrown.message } }));
  }

  signOut(): Promise<Result<null>> {
    return this.answer('signOut', [], () => {
      this.session = null;
      return null;
    });
  }

  /**
   * The return type has no place for an error, so a set failure looks the same as having no
   * session: null.
   */
  async getAccessToken(): Promise<string | null> {
    const error = await this.enter('getAccessToken', []);
    return error ? null : (this.session?.token ?? null);
  }

  async readProfile(userId: Id): Promise<Result<Profile>> {
    const error = await this.enter('readProfile', [userId]);
    if (error) return { error };
    // Exactly one row must match; none or two both give the error. The answer carries the role and
    // company without the row's `id`.
    const rows = this.profiles.filter((profile) => profile.id === userId);
    if (rows.length !== 1)
      return { error: { message: 'Cannot coerce the result to a single JSON object' } };
    return { data: { rol: rows[0].rol, empresa_id: rows[0].empresa_id } };
  }

  /**
   * A null company means no filter. Swapping `a` and `b` puts the newest first, and a project
   * without a date counts as '' and comes last. `filter` makes a new array, so the sort does not
   * reorder the table.
   */
  readProjects(companyId: Id | null): Promise<Result<Project[]>> {
    return this.answer('readProjects', [companyId], () =>
      this.projects
        .filter((project) => !companyId || project.empresa_id === companyId)
        .sort((a, b) => byText(b.fecha_creacion ?? '', a.fecha_creacion ?? '')),
    );
  }

  readNodes(projectId: Id): Promise<Result<Node[]>> {
    return this.answer('readNodes', [projectId], () =>
      this.nodes
        .filter((node) => node.proyecto_id === projectId)
        .sort((a, b) => byText(a.nombre, b.nombre)),
    );
  }

  /**
   * Joins each element of the given nodes with its node and its 'OBSERVADA' rows. The last filter
   * drops elements with no such row, so an element whose evidences are all pending does not
   * appear.
   */
  readObservedElements(nodeIds: Id[]): Promise<Result<ObservedElementRow[]>> {
    return this.answer('readObservedElements', [nodeIds], () =>
      this.elements
        .filter((element) => nodeIds.includes(element.nodo_id))
        .map((element) => {
          // An element whose node is not in `nodes` is still returned, with `nodos` null.
          const node = this.nodes.find((n) => n.id === element.nodo_id);
          return {
            id: element.id,
            nombre: element.nombre,
            categoria: element.categoria,
            nodo_id: element.nodo_id,
            latitud: element.latitud,
            longitud: element.longitud,
            nodos: node ? { id: node.id, nombre: node.nombre } : null,
            evidencias: this.evidences
              .filter((e) => e.elemento_id === element.id && e.estado === 'OBSERVADA')
              .map((e) => ({
                id: e.id,
                etiqueta_solicitada: e.etiqueta_solicitada,
                url_foto: e.url_foto,
                estado: e.estado,
                comentario: e.comentario,
                historial: e.historial,
                fecha_captura: e.fecha_captura,
              })),
          };
        })
        .filter((row) => row.evidencias.length > 0),
    );
  }

  /**
   * Gives copies of the rows, so a store that changes what it read does not change the table.
   */
  readElements(nodeId: Id): Promise<Result<Element[]>> {
    return this.answer('readElements', [nodeId], () =>
      this.elements
        .filter((element) => element.nodo_id === nodeId)
        .sort((a, b) => byText(a.nombre, b.nombre))
        .map((element) => ({ ...element })),
    );
  }

  updateElementCoordinate(
    elementId: Id,
    coordinate: { lat: number; lng: number },
  ): Promise<Result<null>> {
    return this.answer('updateElementCoordinate', [elementId, coordinate], () => {
      // Builds a new object for the matching element. An unknown id changes nothing and still
      // answers null without an error.
      this.elements = this.elements.map((element) =>
        element.id === elementId
          ? { ...element, latitud: coordinate.lat, longitud: coordinate.lng }
          : element,
      );
      return null;
    });
  }

  readElementEvidences(elementId: Id): Promise<Result<Evidence[]>> {
    return this.answer('readElementEvidences', [elementId], () =>
      this.evidences.filter((e) => e.elemento_id === elementId).map((e) => ({ ...e })),
    );
  }

  /**
   * Inserts all rows or none. Like the database's unique indexes, a label that its element or
   * item already has (or that the same request carries twice) refuses the whole insert; rows
   * put into `evidences` by a test may hold older duplicates.
   */
  private insert(
    rows: Omit<Evidence, 'id' | 'url_foto' | 'comentario' | 'historial' | 'fecha_captura'>[],
  ): Result<Evidence[]> {
    // JSON keeps the three parts apart, and `?? null` makes a missing id equal to a null one: a
    // row for element 'e-1' gives ["e-1",null,"Foto Base"].
    const keyOf = (row: Pick<Evidence, 'elemento_id' | 'item_aux_id' | 'etiqueta_solicitada'>) =>
      JSON.stringify([row.elemento_id ?? null, row.item_aux_id ?? null, row.etiqueta_solicitada]);
    const taken = new Set(this.evidences.map(keyOf));
    // All rows are checked before the first is stored. With 'Foto Base' taken, a request for 'Foto
    // Lateral' and 'Foto Base' returns at the second row and stores neither.
    for (const row of rows) {
      const key = keyOf(row);
      if (taken.has(key)) {
        const index = row.elemento_id
          ? 'evidencias_elemento_etiqueta_key'
          : 'evidencias_item_aux_etiqueta_key';
        return {
          error: {
            message: `duplicate key value violates unique constraint "${index}"`,
            code: '23505',
          },
        };
      }
      // Lets a later row of the same request collide with this one.
      taken.add(key);
    }
    // Spread order matters: the row's values replace the defaults, and `id` comes last so that a
    // row cannot bring its own.
    const created: Evidence[] = rows.map((row) => ({
      url_foto: null,
      comentario: null,
      historial: [],
      fecha_captura: null,
      ...row,
      id: this.newId('ev'),
    }));
    this.evidences.push(...created);
    // The caller gets new row objects, but the copies are shallow: each shares its `historial`
    // array with the stored row.
    return { data: created.map((e) => ({ ...e })) };
  }

  insertElementEvidences(
    rows: Parameters<Backend['insertElementEvidences']>[0],
  ): Promise<Result<Evidence[]>> {
    // `insert` already returns a Result, which `answer` would wrap in a second `data`; hence the
    // direct use of `enter`.
    return this.enter('insertElementEvidences', [rows]).then((error) =>
      error ? { error } : this.insert(rows),
    );
  }

  readAuxFolders(projectId: Id): Promise<Result<AuxFolder[]>> {
    return this.answer('readAuxFolders', [projectId], () =>
      this.auxFolders
        .filter((folder) => folder.proyecto_id === projectId)
        .sort((a, b) => a.nivel - b.nivel || a.orden - b.orden),
    );
  }

  readAuxItems(projectId: Id): Promise<Result<AuxItem[]>> {
    return this.answer('readAuxItems', [projectId], () =>
      this.auxItems
        .filter((item) => item.proyecto_id === projectId)
        .sort((a, b) => a.orden - b.orden),
    );
  }

  readAuxEvidences(itemId: Id): Promise<Result<Evidence[]>> {
    return this.answer('readAuxEvidences', [itemId], () =>
      this.evidences
        .filter((e) => e.item_aux_id === itemId)
        .sort((a, b) => byText(a.etiqueta_solicitada, b.etiqueta_solicitada))
        .map((e) => ({ ...e })),
    );
  }

  insertAuxEvidences(
    rows: Parameters<Backend['insertAuxEvidences']>[0],
  ): Promise<Result<Evidence[]>> {
    return this.enter('insertAuxEvidences', [rows]).then((error) =>
      error ? { error } : this.insert(rows),
    );
  }

  /**
   * A missing row is null data, not an error, unlike a missing profile.
   */
  readEvidence(evidenceId: Id): Promise<Result<Evidence | null>> {
    return this.answer('readEvidence', [evidenceId], () => {
      const row = this.evidences.find((e) => e.id === evidenceId);
      return row ? { ...row } : null;
    });
  }

  updateEvidenceUpload(
    evidenceId: Id,
    values: Parameters<Backend['updateEvidenceUpload']>[1],
  ): Promise<Result<Evidence[]>> {
    // Gives back the rows it changed, so an unknown id yields an empty list instead of an error.
    return this.answer('updateEvidenceUpload', [evidenceId, values], () => {
      const updated: Evidence[] = [];
      this.evidences = this.evidences.map((e) => {
        if (e.id !== evidenceId) return e;
        const next = { ...e, ...values };
        // A separate copy for the caller; `next` itself becomes the table's row.
        updated.push({ ...next });
        return next;
      });
      return updated;
    });
  }
}
