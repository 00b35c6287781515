// An in-memory administrator's backend: projects, nodes and elements of one company, with the
// failures a test asks for.
import type { AdminBackend, AdminNode, AdminProject, NewElement } from '../admin/adminBackend';
import type { NodeElement } from '../plan/planFates';
import type { Result } from '../reviewRecords';

/**
 * An element together with the node that holds it; `nodeElements` filters on `nodo_id` and leaves
 * it out of what it returns.
 */
type StoredElement = NodeElement & { nodo_id: string };

/**
 * Each backend method asks `failing` first and returns a queued failure before it reads or changes
 * any row. The row arrays are public, so a test can fill them beforehand and look at them
 * afterwards.
 */
export class FakeAdminBackend implements AdminBackend {
  projectRows: AdminProject[] = [];
  nodeRows: AdminNode[] = [];
  elements: StoredElement[] = [];
  /** Insert requests seen, with their sizes. */
  insertSizes: number[] = [];
  /** Calls of the named method that fail next, with the message. */
  failures: { method: keyof AdminBackend; message: string }[] = [];
  /**
   * Shared by projects, nodes and elements, so numbers do not restart per kind: a first project
   * 'proy-1' is followed by a node 'nodo-2'.
   */
  private nextId = 1;

  /**
   * Takes the oldest failure queued for this method and removes it, so each entry fails one call.
   * Two entries for 'createNode' fail two calls and the third succeeds; entries for other methods
   * stay queued.
   */
  private failing(method: keyof AdminBackend): string | null {
    const index = this.failures.findIndex((f) => f.method === method);
    if (index < 0) return null;
    return this.failures.splice(index, 1)[0].message;
  }

  private id(prefix: string) {
    return `${prefix}-${this.nextId++}`;
  }

  async projects(): Promise<Result<AdminProject[]>> {
    const error = this.failing('projects');
    // The array is a copy but its rows are the stored objects, so a later rename shows in a list
    // handed out earlier.
    return error ? { error } : { data: [...this.projectRows] };
  }
  async createProject(nombre: string, tipo: string): Promise<Result<AdminProject>> {
    const error = this.failing('createProject');
    if (error) return { error };
    const project = { id: this.id('proy'), nombre, tipo };
    this.projectRows.push(project);
    return { data: project };
  }
  async renameProject(id: string, nombre: string): Promise<Result<'done' | 'changed'>> {
    const error = this.failing('renameProject');
    if (error) return { error };
    const project = this.projectRows.find((p) => p.id === id);
    // An id that matches no row is not an error: it answers 'changed', which callers must tell
    // apart from a failure.
    if (!project) return { data: 'changed' };
    project.nombre = nombre;
    return { data: 'done' };
  }
  async nodes(projectId: string): Promise<Result<AdminNode[]>> {
    const error = this.failing('nodes');
    return error ? { error } : { data: this.nodeRows.filter((n) => n.proyecto_id === projectId) };
  }
  /**
   * The project id is stored unchecked, so a node can be created for a project that `projectRows`
   * does not hold.
   */
  async createNode(projectId: string, nombre: string): Promise<Result<AdminNode>> {
    const error = this.failing('createNode');
    if (error) return { error };
    const node = { id: this.id('nodo'), nombre, proyecto_id: projectId };
    this.nodeRows.push(node);
    return { data: node };
  }
  async renameNode(id: string, nombre: string): Promise<Result<'done' | 'changed'>> {
    const error = this.failing('renameNode');
    if (error) return { error };
    const node = this.nodeRows.find((n) => n.id === id);
    if (!node) return { data: 'changed' };
    node.nombre = nombre;
    return { data: 'done' };
  }
  async nodeElements(nodeId: string): Promise<Result<NodeElement[]>> {
    const error = this.failing('nodeElements');
    if (error) return { error };
    // Each element is copied without its `nodo_id`, so setting a field on a returned element
    // leaves the stored one as it was.
    return {
      data: this.elements
        .filter((e) => e.nodo_id === nodeId)
        .map(({ nodo_id: _, ...element }) => ({ ...element })),
    };
  }
  async insertElements(nodeId: string, rows: readonly NewElement[]): Promise<Result<number>> {
    // A queued failure rejects the whole request: no row is stored and its size is not recorded.
    // Successful requests of 3 and 2 rows leave `insertSizes` as [3, 2].
    const before = this.failing('insertElements');
    if (before) return { error: before };
    this.insertSizes.push(rows.length);
    for (const row of rows) {
      // The fields after the spread win over any of the same name in the row, so the fake sets the
      // id and node, and a new element starts without photos.
      this.elements.push({ ...row, id: this.id('el'), nodo_id: nodeId, conFotos: false });
    }
    return { data: rows.length };
  }
  async moveElement(
    id: string,
    latitud: number,
    longitud: number,
  ): Promise<Result<'done' | 'changed'>> {
    const error = this.failing('moveElement');
    if (error) return { error };
    const element = this.elements.find((e) => e.id === id);
    if (!element) return { data: 'changed' };
    // Changes the stored element in place; lists that `nodeElements` returned earlier are copies
    // and keep the old coordinates.
    element.latitud = latitud;
    element.longitud = longitud;
    return { data: 'done' };
  }
}
