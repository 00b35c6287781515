import type { Id } from '../../../src/shared';
import { ObservableStore } from '../observableStore';
import type { ReviewBackend } from '../reviewBackend';
import { assessProof, type PhotoProof } from '../proof/locationProof';
import type { Decision, EvidenceDetail, QueueFilters } from '../reviewRecords';
import { coordinateOf } from './distance';

/** Whether a photo's address answered with an image. */
export type PhotoStatus = 'loading' | 'ready' | 'missing';

/** Fetches and decodes a photo ahead of showing it; false when the address does not answer. */
export type PhotoLoader = { load(url: string): Promise<boolean> };

/** Reads the location proof in a photo's EXIF (none when the photo cannot be read). */
export type ProofReader = { read(url: string): Promise<PhotoProof> };

export type Notice = { kind: 'error' | 'info'; text: string };

export type FilterOption = { id: Id; nombre: string };

export type ReviewQueueState = {
  filters: QueueFilters;
  /** The company's projects, and the nodes of the chosen project, to filter by. */
  projects: FilterOption[];
  nodes: FilterOption[];
  /** Photos waiting for review, oldest first; the first one is in front of the reviewer. */
  items: EvidenceDetail[];
  loading: boolean;
  /** No more photos beyond `items` under these filters. */
  exhausted: boolean;
  observing: boolean;
  comment: string;
  notice: Notice | null;
  photos: Record<string, PhotoStatus>;
  /** The EXIF proof of each photo read so far, by evidence. */
  proofs: Record<Id, PhotoProof | 'loading'>;
  /** Shows only the photos whose proof is missing or far from their element. */
  withoutProof: boolean;
};

/** Whether the photo's EXIF gives no position, or one too far from its element. */
export function lacksProof(item: EvidenceDetail, proof: PhotoProof): boolean {
  return (
    assessProof(proof, coordinateOf(item.elemento_latitud, item.elemento_longitud)).mark !== null
  );
}

/** The queue as the reviewer sees it: every photo, or those without proof of their place. */
export function visibleItems(state: ReviewQueueState): EvidenceDetail[] {
  if (!state.withoutProof) return state.items;
  return state.items.filter((item) => {
    const proof = state.proofs[item.id];
    return proof !== undefined && proof !== 'loading' && lacksProof(item, proof);
  });
}

/** Photos read per request, and how few may be left in hand before the next read. */
export const QUEUE_PAGE = 30;
const REFILL_AT = 10;
/** Photos loaded ahead of the one in front. */
export const PREFETCH_AHEAD = 3;

export const NO_FILTERS: QueueFilters = { proyectoId: null, nodoId: null, categoria: null };

const byQueueKey = (a: EvidenceDetail, b: EvidenceDetail) =>
  a.clave_cola < b.clave_cola ? -1 : a.clave_cola > b.clave_cola ? 1 : 0;

/**
 * The review queue: decisions take the photo out at once and the next one shows without
 * waiting for the database; a decision that fails puts its photo back in its place.
 */
export class ReviewQueueStore extends ObservableStore<ReviewQueueState> {
  /** Bumped on each new read of the queue, so answers to an older one are dropped. */
  private generation = 0;
  private lastKey: string | null = null;
  private reading = false;
  /** Photos decided (or being decided) since the queue was read, never shown again. */
  private decided = new Set<Id>();

  constructor(
    private readonly backend: ReviewBackend,
    private readonly reviewerId: Id,
    private readonly photos: PhotoLoader,
    private readonly proofReader: ProofReader,
  ) {
    super({
      filters: NO_FILTERS,
      projects: [],
      nodes: [],
      items: [],
      loading: false,
      exhausted: false,
      observing: false,
      comment: '',
      notice: null,
      photos: {},
      proofs: {},
      withoutProof: false,
    });
  }

  get current(): EvidenceDetail | null {
    return visibleItems(this.state)[0] ?? null;
  }

  /** The filter "sin prueba de ubicación": every photo held has its proof read to decide. */
  setWithoutProof(withoutProof: boolean): void {
    this.set({ withoutProof, observing: false, comment: '' });
    this.prefetch();
    void this.refillIfLow();
  }

  async load(): Promise<void> {
    this.generation += 1;
    this.lastKey = null;
    this.decided.clear();
    this.reading = false;
    this.set({ items: [], loading: true, exhausted: false, observing: false, comment: '' });
    await this.readMore();
  }

  /** Reads the projects to filter by, then the queue. */
  async open(): Promise<void> {
    const projects = await this.backend.projects();
    if ('data' in projects) this.set({ projects: projects.data });
    await this.load();
  }

  /** A new project clears the node chosen under the previous one and reads its nodes. */
  async setFilters(change: Partial<QueueFilters>): Promise<void> {
    const filters = { ...this.state.filters, ...change };
    const newProject =
      'proyectoId' in change && change.proyectoId !== this.state.filters.proyectoId;
    if (newProject) filters.nodoId = change.nodoId ?? null;
    this.set(newProject ? { filters, nodes: [] } : { filters });
    const reading = this.load();
    if (newProject && filters.proyectoId) {
      const nodes = await this.backend.nodes(filters.proyectoId);
      if ('data' in nodes && this.state.filters.proyectoId === filters.proyectoId)
        this.set({ nodes: nodes.data });
    }
    await reading;
  }

  approve(): Promise<void> {
    if (this.state.observing || !this.current) return Promise.resolve();
    return this.decide({ estado: 'APROBADA' });
  }

  startObservation(): void {
    if (!this.current) return;
    this.set({ observing: true, comment: '' });
  }

  setComment(comment: string): void {
    this.set({ comment });
  }

  cancelObservation(): void {
    this.set({ observing: false, comment: '' });
  }

  submitObservation(): Promise<void> {
    if (!this.state.observing || !this.current) return Promise.resolve();
    const comentario = this.state.comment.trim();
    if (comentario === '') {
      this.set({ notice: { kind: 'error', text: 'Escribe la observación antes de enviarla.' } });
      return Promise.resolve();
    }
    return this.decide({ estado: 'OBSERVADA', comentario });
  }

  /** The photo in front failed to load in the page itself. */
  photoFailed(url: string): void {
    this.set({ photos: { ...this.state.photos, [url]: 'missing' } });
  }

  private async decide(decision: Decision): Promise<void> {
    const item = this.current as EvidenceDetail;
    const generation = this.generation;
    this.decided.add(item.id);
    this.set({
      items: this.state.items.filter((i) => i.id !== item.id),
      observing: false,
      comment: '',
      notice: null,
    });
    this.prefetch();
    void this.refillIfLow();

    const result = await this.backend.decide(item.id, this.reviewerId, decision);
    if ('data' in result && result.data === 'done') return;
    const text =
      'error' in result
        ? `No se pudo guardar la decisión sobre "${item.etiqueta_solicitada}": ${result.error}. La foto sigue en la cola.`
        : `"${item.etiqueta_solicitada}" cambió mientras tanto y ya no está en revisión. La foto sigue en la cola.`;
    this.decided.delete(item.id);
    if (generation === this.generation && !this.state.items.some((i) => i.id === item.id)) {
      this.set({ items: [...this.state.items, item].sort(byQueueKey) });
      this.prefetch();
    }
    this.set({ notice: { kind: 'error', text } });
  }

  private async refillIfLow(): Promise<void> {
    if (visibleItems(this.state).length > REFILL_AT || this.state.exhausted || this.reading) return;
    await this.readMore();
  }

  private async readMore(): Promise<void> {
    const generation = this.generation;
    this.reading = true;
    const page = await this.backend.queuePage(this.state.filters, this.lastKey, QUEUE_PAGE);
    if (generation !== this.generation) return;
    this.reading = false;
    if ('error' in page) {
      this.set({
        loading: false,
        notice: { kind: 'error', text: `Error cargando la cola de revisión: ${page.error}` },
      });
      return;
    }
    if (page.data.length > 0) this.lastKey = page.data[page.data.length - 1].clave_cola;
    const held = new Set(this.state.items.map((i) => i.id));
    const fresh = page.data.filter((i) => !held.has(i.id) && !this.decided.has(i.id));
    this.set({
      items: [...this.state.items, ...fresh],
      loading: false,
      exhausted: page.data.length < QUEUE_PAGE,
    });
    this.prefetch();
    if (fresh.length === 0 && page.data.length === QUEUE_PAGE) await this.refillIfLow();
  }

  /**
   * Loads the photo in front and the next few, each once, with their proof; under the filter
   * "sin prueba de ubicación" the proof of every photo held.
   */
  private prefetch(): void {
    const ahead = visibleItems(this.state).slice(0, PREFETCH_AHEAD + 1);
    const wanted = ahead
      .map((i) => i.url_foto)
      .filter((url): url is string => !!url && !(url in this.state.photos));
    if (wanted.length > 0) {
      const photos = { ...this.state.photos };
      for (const url of wanted) photos[url] = 'loading';
      this.set({ photos });
      for (const url of wanted) {
        this.photos.load(url).then(
          (ok) => this.set({ photos: { ...this.state.photos, [url]: ok ? 'ready' : 'missing' } }),
          () => this.set({ photos: { ...this.state.photos, [url]: 'missing' } }),
        );
      }
    }
    const proofless = (this.state.withoutProof ? this.state.items : ahead).filter(
      (i) => !(i.id in this.state.proofs),
    );
    if (proofless.length === 0) return;
    const proofs = { ...this.state.proofs };
    for (const item of proofless) proofs[item.id] = 'loading';
    this.set({ proofs });
    for (const item of proofless) {
      const reading = item.url_foto
        ? this.proofReader.read(item.url_foto)
        : Promise.reject(new Error('no photo'));
      reading
        .catch(() => ({ position: null, accuracy: null, fixedAt: null, takenAt: null }))
        .then((proof) => {
          this.set({ proofs: { ...this.state.proofs, [item.id]: proof } });
          if (this.state.withoutProof) {
            this.prefetch();
            void this.refillIfLow();
          }
        });
    }
  }
}
