// The administrator's projects and nodes: create them, rename them, and choose the node whose
// plan is imported. The database decides who may write; the store checks the names first so the
// common mistakes are told before a request is made.
import { AUX_PROJECT_TYPE, TRUNK_NODE_NAME, type Id } from '../../../src/shared';
import { ObservableStore } from '../observableStore';
import { cleanName, nameKey } from '../plan/planText';
import type { AdminBackend, AdminNode, AdminProject } from './adminBackend';

/**
 * The types offered for a new project; the screen starts with the first entry, so the order
 * matters.
 */
export const PROJECT_TYPES = [
  { tipo: 'RED', nombre: 'Red (nodos y elementos)' },
  { tipo: AUX_PROJECT_TYPE, nombre: 'Auxiliar (carpetas)' },
] as const;

/**
 * Selections are kept as ids, not objects, so a renamed record needs replacing in its list only.
 * `problem` and `notice` are finished texts for the user.
 */
export type AdminState = {
  projects: AdminProject[];
  selectedProjectId: Id | null;
  nodes: AdminNode[];
  selectedNodeId: Id | null;
  busy: boolean;
  problem: string | null;
  notice: string | null;
};

const NAME_MAX = 120;

/**
 * Expects a name already passed through cleanName, so one made only of spaces arrives empty and
 * the length counts what would be stored. Null means no problem.
 */
function nameProblem(nombre: string): string | null {
  if (nombre === '') return 'Escribe un nombre.';
  if (nombre.length > NAME_MAX) return `El nombre no puede pasar de ${NAME_MAX} caracteres.`;
  return null;
}

/**
 * Writes share one path: the name is cleaned and checked against the loaded lists, refuse()
 * reports a bad one, and write() runs the request and records its outcome. Duplicates are
 * therefore found only among records already loaded; the database has the last word.
 */
export class AdminStore extends ObservableStore<AdminState> {
  constructor(private readonly backend: AdminBackend) {
    super({
      projects: [],
      selectedProjectId: null,
      nodes: [],
      selectedNodeId: null,
      busy: false,
      problem: null,
      notice: null,
    });
  }

  /**
   * Null when nothing is chosen and also when the chosen id is not in the loaded list.
   */
  get selectedProject(): AdminProject | null {
    return this.state.projects.find((p) => p.id === this.state.selectedProjectId) ?? null;
  }

  get selectedNode(): AdminNode | null {
    return this.state.nodes.find((n) => n.id === this.state.selectedNodeId) ?? null;
  }

  /**
   * Reads the projects, then selects the previous choice again so its nodes are fresh too. On
   * failure the list already loaded stays.
   */
  async load(): Promise<void> {
    this.set({ busy: true, problem: null });
    const projects = await this.backend.projects();
    if ('error' in projects) {
      this.set({ busy: false, problem: `Error cargando proyectos: ${projects.error}` });
      return;
    }
    this.set({ projects: projects.data, busy: false });
    const kept = projects.data.find((p) => p.id === this.state.selectedProjectId);
    if (kept) await this.selectProject(kept.id);
  }

  /**
   * Empties the nodes before asking for the new ones, so nodes of the previous project are never
   * shown under this one.
   */
  async selectProject(projectId: Id): Promise<void> {
    this.set({
      selectedProjectId: projectId,
      selectedNodeId: null,
      nodes: [],
      busy: true,
      problem: null,
    });
    const nodes = await this.backend.nodes(projectId);
    // Another project was chosen while this answer was on its way. Dropping it keeps the late
    // nodes out of the newer choice, and busy is left for the newer call to clear.
    if (this.state.selectedProjectId !== projectId) return;
    if ('error' in nodes) {
      this.set({ busy: false, problem: `Error cargando nodos: ${nodes.error}` });
      return;
    }
    this.set({ nodes: nodes.data, busy: false });
  }

  /**
   * Clears the notice, which spoke of an earlier action.
   */
  selectNode(nodeId: Id | null): void {
    this.set({ selectedNodeId: nodeId, notice: null });
  }

  /**
   * Resolves to true only once the project is written. The new project is then selected, which
   * loads its nodes, before the notice is set.
   */
  async createProject(rawName: string, tipo: string): Promise<boolean> {
    const nombre = cleanName(rawName);
    const problem = nameProblem(nombre);
    if (problem) return this.refuse(problem);
    // Compares keys and not the names themselves, so "red ftth centro" is refused when "RED FTTH
    // CENTRO" exists.
    if (this.state.projects.some((p) => nameKey(p.nombre) === nameKey(nombre))) {
      return this.refuse('Ya hay un proyecto con ese nombre.');
    }
    return this.write(async () => {
      const created = await this.backend.createProject(nombre, tipo);
      if ('error' in created) return `No se pudo crear el proyecto: ${created.error}`;
      this.set({ projects: [...this.state.projects, created.data].sort(byName) });
      await this.selectProject(created.data.id);
      return { notice: `Proyecto «${nombre}» creado.` };
    });
  }

  async renameProject(id: Id, rawName: string): Promise<boolean> {
    const nombre = cleanName(rawName);
    const problem = nameProblem(nombre);
    if (problem) return this.refuse(problem);
    // Skips the project itself, so changing only the letter case of its own name is allowed.
    if (this.state.projects.some((p) => p.id !== id && nameKey(p.nombre) === nameKey(nombre))) {
      return this.refuse('Ya hay un proyecto con ese nombre.');
    }
    return this.write(async () => {
      const renamed = await this.backend.renameProject(id, nombre);
      if ('error' in renamed) return `No se pudo renombrar el proyecto: ${renamed.error}`;
      // No single row was updated, so the list is left as it was.
      if (renamed.data === 'changed') return 'El proyecto ya no existe o no es de tu empresa.';
      // map() makes a new array, so the sort that follows does not reorder the array held in the
      // current state.
      this.set({
        projects: this.state.projects.map((p) => (p.id === id ? { ...p, nombre } : p)).sort(byName),
      });
      return { notice: `Proyecto renombrado a «${nombre}».` };
    });
  }

  /**
   * Needs a chosen project that is not auxiliary; this is checked before the name, so the user
   * first hears about the missing choice.
   */
  async createNode(rawName: string): Promise<boolean> {
    const project = this.selectedProject;
    if (!project) return this.refuse('Elige un proyecto.');
    if (project.tipo === AUX_PROJECT_TYPE) {
      return this.refuse('Los proyectos auxiliares no tienen nodos.');
    }
    // Comes before the duplicate check so that "Troncal" is compared, and stored, as the trunk's
    // exact name.
    const nombre = this.nodeName(rawName);
    const problem = nameProblem(nombre) ?? this.duplicateNode(nombre, null);
    if (problem) return this.refuse(problem);
    return this.write(async () => {
      const created = await this.backend.createNode(project.id, nombre);
      if ('error' in created) return `No se pudo crear el nodo: ${created.error}`;
      this.set({
        nodes: [...this.state.nodes, created.data].sort(byName),
        selectedNodeId: created.data.id,
      });
      return { notice: `Nodo «${nombre}» creado.` };
    });
  }

  async renameNode(id: Id, rawName: string): Promise<boolean> {
    const nombre = this.nodeName(rawName);
    // Passes its own id so the node does not count as its own duplicate. The length and empty
    // checks come first, and duplicates are looked for only when they pass.
    const problem = nameProblem(nombre) ?? this.duplicateNode(nombre, id);
    if (problem) return this.refuse(problem);
    return this.write(async () => {
      const renamed = await this.backend.renameNode(id, nombre);
      if ('error' in renamed) return `No se pudo renombrar el nodo: ${renamed.error}`;
      if (renamed.data === 'changed') return 'El nodo ya no existe o no es de tu empresa.';
      this.set({
        nodes: this.state.nodes.map((n) => (n.id === id ? { ...n, nombre } : n)).sort(byName),
      });
      return { notice: `Nodo renombrado a «${nombre}».` };
    });
  }

  /** A name that reads as the trunk's in other letters is written as the trunk's exact name. */
  private nodeName(raw: string): string {
    const nombre = cleanName(raw);
    return nameKey(nombre) === nameKey(TRUNK_NODE_NAME) ? TRUNK_NODE_NAME : nombre;
  }

  /**
   * `except` is the node being renamed, or null for a new node, in which case every loaded node is
   * compared.
   */
  private duplicateNode(nombre: string, except: Id | null): string | null {
    const same = this.state.nodes.some(
      (n) => n.id !== except && nameKey(n.nombre) === nameKey(nombre),
    );
    return same ? 'Ya hay un nodo con ese nombre en el proyecto.' : null;
  }

  /**
   * Returns the literal false so that callers can report and leave in one statement. The old
   * notice goes, so a success message does not stand beside the refusal.
   */
  private refuse(problem: string): false {
    this.set({ problem, notice: null });
    return false;
  }

  /**
   * Runs one write at a time. `run` answers with a text when it failed, or with a notice when it
   * succeeded, and that difference alone decides the result.
   */
  private async write(run: () => Promise<string | { notice: string }>): Promise<boolean> {
    // A second submit during a write is ignored without a message, so a double click does not
    // create two records.
    if (this.state.busy) return false;
    this.set({ busy: true, problem: null, notice: null });
    const outcome = await run();
    if (typeof outcome === 'string') {
      this.set({ busy: false, problem: outcome });
      return false;
    }
    this.set({ busy: false, notice: outcome.notice });
    return true;
  }
}

/**
 * Spanish collation places accented letters and ñ where a reader expects them, not by character
 * code. The constant may stand below the class because it is read only when a method runs.
 */
const byName = (a: { nombre: string }, b: { nombre: string }) =>
  a.nombre.localeCompare(b.nombre, 'es');
