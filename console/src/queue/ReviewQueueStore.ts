import type { Id } from '../../../src/shared';
import { ObservableStore } from '../observableStore';
import { NO_PROOF, type PhotoProof } from '../proof/locationProof';
import type { ReviewBackend } from '../reviewBackend';
import type { Decision, EvidenceDetail, QueueFilters } from '../reviewRecords';
import { changedOutcome, failedOutcome } from './decisionOutcome';
import {
  decisionState,
  frontItem,
  proofKey,
  visibleItems,
  type PhotoStatus,
  type ReviewQueueState,
} from './queueView';

export type { FilterOption, Notice, PhotoStatus, ReviewQueueState } from './queueView';
export { lacksProof, visibleItems } from './queueView';

/** Fetches and decodes a photo ahead of showing it; false when the address does not answer. */
export type PhotoLoader = { load(url: string): Promise<boolean> };

/** Reads the location proof in a photo's EXIF (none when the photo cannot be read). */
export type ProofReader = { read(url: string): Promise<PhotoProof> };

/**
 * Photos read per request, and how few may be left in hand before the next read. A read can take
 * seconds on a loaded database: with 30 photos left, a reviewer deciding at a human pace never
 * waits for it.
 */
export const QUEUE_PAGE = 60;
export const REFILL_AT = 30;
/** Photos loaded ahead of the one in front. */
export const PREFETCH_AHEAD = 3;

export const NO_FILTERS: QueueFilters = { proyectoId: null, nodoId: null, categoria: null };

const byQueueKey = (a: EvidenceDetail, b: EvidenceDetail) =>
  a.clave_cola < b.clave_cola ? -1 : a.clave_cola > b.clave_cola ? 1 : 0;

/**
 * The review queue: a decision takes the photo out at once and the next one shows without
 * waiting for the database. A decision applies only to the photo the reviewer saw: the database
 * refuses it when the row changed, and the row then leaves the queue (and comes back as it now
 * stands when it waits for review again).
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
      shown: null,
      drafts: {},
    });
  }

  get current(): EvidenceDetail | null {
    return frontItem(this.state);
  }

  /**
   * An observation belongs to the photo it was opened on: when another photo comes in front
   * meanwhile (one put back, one whose proof was read under the filter), the comment being
   * typed is kept for its own photo and the field closes.
   */
  protected override set(change: Partial<ReviewQueueState>): void {
    const typing = this.state.observing
      ? { on: frontItem(this.state), comment: this.state.comment }
      : null;
    super.set(change);
    if (!typing?.on || !this.state.observing) return;
    const { on, comment } = typing;
    if (frontItem(this.state)?.id === on.id) return;
    super.set({
      observing: false,
      comment: '',
      drafts:
        comment.trim() === '' ? this.state.drafts : { ...this.state.drafts, [on.id]: comment },
    });
  }

  /** The filter "sin prueba de ubicación": every photo held has its proof read to decide. */
  setWithoutProof(withoutProof: boolean): void {
    this.set({ withoutProof, observing: false, comment: '' });
    this.prefetch();
    void this.refillIfLow();
  }

  /** Reads the queue again; photos that failed to load are tried again. */
  async load(): Promise<void> {
    this.generation += 1;
    this.lastKey = null;
    this.decided.clear();
    this.reading = false;
    const photos: Record<string, PhotoStatus> = {};
    for (const [url, status] of Object.entries(this.state.photos))
      if (status !== 'missing') photos[url] = status;
    this.set({
      items: [],
      loading: true,
      exhausted: false,
      observing: false,
      comment: '',
      shown: null,
      photos,
    });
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

  /** The image of the photo in front has been drawn: from now on it takes one decision. */
  photoDrawn(id: Id, url: string): void {
    const front = this.current;
    const { shown } = this.state;
    if (front?.id !== id || front.url_foto !== url) return;
    if (shown?.id !== id || shown.url !== url) this.set({ shown: { id, url } });
  }

  /** The photo failed to load in the page itself. */
  photoFailed(url: string): void {
    this.set({ photos: { ...this.state.photos, [url]: 'missing' } });
  }

  approve(): Promise<void> {
    if (!decisionState(this.state).mayApprove) return Promise.resolve();
    return this.decide({ estado: 'APROBADA' });
  }

  startObservation(): void {
    const front = this.current;
    if (!front || !decisionState(this.state).mayObserve) return;
    this.set({ observing: true, comment: this.state.drafts[front.id] ?? '' });
  }

  setComment(comment: string): void {
    this.set({ comment });
  }

  cancelObservation(): void {
    this.set({ observing: false, comment: '' });
  }

  submitObservation(): Promise<void> {
    if (!this.state.observing || !this.current) return Promise.resolve();
    if (!decisionState(this.state).maySubmit) {
      this.set({ notice: { kind: 'error', text: 'Escribe la observación antes de enviarla.' } });
      return Promise.resolve();
    }
    return this.decide({ estado: 'OBSERVADA', comentario: this.state.comment.trim() });
  }

  private async decide(decision: Decision): Promise<void> {
    const item = this.current as EvidenceDetail;
    const generation = this.generation;
    this.decided.add(item.id);
    const drafts = { ...this.state.drafts };
    delete drafts[item.id];
    this.set({
      items: this.state.items.filter((i) => i.id !== item.id),
      observing: false,
      comment: '',
      notice: null,
      shown: null,
      drafts,
    });
    this.prefetch();
    void this.refillIfLow();

    const result = await this.backend.decide(item.id, this.reviewerId, decision, item.url_foto);
    if ('data' in result && result.data === 'done') return;
    const outcome =
      'error' in result
        ? failedOutcome(item, result.error)
        : changedOutcome(item, await this.backend.evidence(item.id));
    this.decided.delete(item.id);
    const comment = decision.estado === 'OBSERVADA' ? decision.comentario : null;
    const back = outcome.requeue;
    // The comment waits for its photo, whether it comes back now or with the next read.
    if (back && comment !== null)
      this.set({ drafts: { ...this.state.drafts, [back.id]: comment } });
    const requeued =
      !!back && generation === this.generation && !this.state.items.some((i) => i.id === back.id);
    if (back && requeued) {
      this.set({ items: [...this.state.items, back].sort(byQueueKey) });
      this.prefetch();
    }
    const kept = comment !== null && !requeued;
    this.set({
      notice: { kind: 'error', text: outcome.text, ...(kept ? { comment } : {}) },
    });
    // The photo is in front again: its comment is back in the field.
    const front = this.current;
    if (comment !== null && back && front?.id === back.id && !this.state.observing)
      this.set({ observing: true, comment });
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
        const settle = (ok: boolean) => {
          // a page-side failure (or a reload) meanwhile wins over this answer
          if (this.state.photos[url] === 'loading')
            this.set({ photos: { ...this.state.photos, [url]: ok ? 'ready' : 'missing' } });
        };
        this.photos.load(url).then(settle, () => settle(false));
      }
    }
    const proofless = (this.state.withoutProof ? this.state.items : ahead).filter(
      (i) => !(proofKey(i) in this.state.proofs),
    );
    if (proofless.length === 0) return;
    const proofs = { ...this.state.proofs };
    for (const item of proofless) proofs[proofKey(item)] = 'loading';
    this.set({ proofs });
    for (const item of proofless) {
      const reading = item.url_foto
        ? this.proofReader.read(item.url_foto)
        : Promise.reject(new Error('no photo'));
      reading
        .catch(() => NO_PROOF)
        .then((proof) => {
          this.set({ proofs: { ...this.state.proofs, [proofKey(item)]: proof } });
          if (this.state.withoutProof) {
            this.prefetch();
            void this.refillIfLow();
          }
        });
    }
  }
}
