import { AUX_PROJECT_TYPE, type Id } from '../../../src/shared';
import { ObservableStore } from '../observableStore';
import type { ReviewBackend } from '../reviewBackend';
import type { ElementState, NodeProgress, ProjectProgress } from '../reviewRecords';

export type ProgressState = {
  projects: ProjectProgress[];
  selectedProjectId: Id | null;
  nodes: NodeProgress[];
  elements: ElementState[];
  loading: boolean;
  problem: string | null;
};

export class ProgressStore extends ObservableStore<ProgressState> {
  private request = 0;

  constructor(private readonly backend: ReviewBackend) {
    super({
      projects: [],
      selectedProjectId: null,
      nodes: [],
      elements: [],
      loading: false,
      problem: null,
    });
  }

  get selectedProject(): ProjectProgress | null {
    return this.state.projects.find((p) => p.proyecto_id === this.state.selectedProjectId) ?? null;
  }

  /** Reads the projects' figures again, keeping the chosen project (or taking the first network one). */
  async load(): Promise<void> {
    this.set({ loading: true, problem: null });
    const projects = await this.backend.projectProgress();
    if ('error' in projects) {
      this.set({ loading: false, problem: `Error cargando el avance: ${projects.error}` });
      return;
    }
    const kept = projects.data.some((p) => p.proyecto_id === this.state.selectedProjectId);
    this.set({ projects: projects.data });
    // network projects first: auxiliary ones have no nodes to show
    const first = projects.data.find((p) => p.tipo !== AUX_PROJECT_TYPE) ?? projects.data[0];
    const chosen = kept ? this.state.selectedProjectId : (first?.proyecto_id ?? null);
    if (chosen) await this.selectProject(chosen);
    else this.set({ loading: false });
  }

  async selectProject(projectId: Id): Promise<void> {
    const request = ++this.request;
    this.set({ selectedProjectId: projectId, loading: true, problem: null });
    const [nodes, elements] = await Promise.all([
      this.backend.nodeProgress(projectId),
      this.backend.elementStates(projectId),
    ]);
    if (request !== this.request) return;
    if ('error' in nodes || 'error' in elements) {
      const message = 'error' in nodes ? nodes.error : (elements as { error: string }).error;
      this.set({ loading: false, problem: `Error cargando el avance: ${message}` });
      return;
    }
    this.set({ nodes: nodes.data, elements: elements.data, loading: false });
  }
}

/** "12,5 %" with a decimal comma, as the figures read in Spanish. */
export const shareText = (percent: number): string =>
  `${percent.toLocaleString('es', { maximumFractionDigits: 1 })} %`;

type Counts = { aprobadas: number; evidencias: number; requeridas?: number };

/** "4 / 33": approved photos over the photos the plan requires. */
export const approvedOfRequired = (counts: Counts): string =>
  `${counts.aprobadas} / ${counts.requeridas ?? counts.evidencias}`;

/** An optional count of the views, as a cell ("—" where the view does not give it). */
export const optionalCount = (value: number | undefined): string =>
  value === undefined ? '—' : String(value);
