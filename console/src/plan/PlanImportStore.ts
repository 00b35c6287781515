// Importing the designers' plan into one node: the file is read and judged line by line against
// the node's elements, the administrator looks at the preview and chooses, and the import writes
// in batches. A repeated import reads the node again first, so it never creates an element twice.
import { readKmlLayer, readKmzText, WorkSlices, type Category, type Id } from '../../../src/shared';
import type { AdminBackend, NewElement } from '../admin/adminBackend';
import { ObservableStore } from '../observableStore';
import { readPlanFile } from './planFile';
import {
  planJudge,
  planWrites,
  type ImportChoices,
  type PlanEntry,
  type PlanRow,
} from './planFates';
import { CsvPlanReader } from './readPlanCsv';

export type PlanImportPhase = 'IDLE' | 'READING' | 'PREVIEW' | 'IMPORTING' | 'DONE';

export type PlanCounts = {
  nuevos: number;
  iguales: number;
  cambian: number;
  cambianConFotos: number;
  errores: number;
};

export type PlanImportState = {
  phase: PlanImportPhase;
  fileName: string | null;
  /** Some lines carry no category of their own: the one chosen for the file applies to them. */
  needsCategory: boolean;
  /** The category chosen for the lines without their own. */
  category: Category | null;
  rows: PlanRow[];
  counts: PlanCounts;
  choices: ImportChoices;
  /** Elements the import would write with the current choices. */
  toWrite: number;
  progress: { done: number; total: number } | null;
  /** How much of the file has been read, while it is read. */
  readPercent: number | null;
  summary: string | null;
  problem: string | null;
};

/** The clock by which long work gives the page its turn. */
export type SliceClock = ConstructorParameters<typeof WorkSlices>[0];

export type PlanImportServices = {
  backend: AdminBackend;
  nodeId: Id;
  clock: SliceClock;
};

/** Rows per insert request. */
export const INSERT_BATCH = 500;
/** CSV characters read between two looks at the clock. */
const CSV_PIECE = 64 * 1024;
/** Lines judged between two looks at the clock. */
const JUDGE_STEP = 2000;

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function countRows(rows: readonly PlanRow[]): PlanCounts {
  const counts: PlanCounts = { nuevos: 0, iguales: 0, cambian: 0, cambianConFotos: 0, errores: 0 };
  for (const { fate } of rows) {
    if (fate.kind === 'nuevo') counts.nuevos++;
    else if (fate.kind === 'igual') counts.iguales++;
    else if (fate.kind === 'error') counts.errores++;
    else if (fate.conFotos) counts.cambianConFotos++;
    else counts.cambian++;
  }
  return counts;
}

export class PlanImportStore extends ObservableStore<PlanImportState> {
  /** The plan's lines as read from the file, kept to judge them again. */
  private entries: PlanEntry[] = [];
  private work = 0;

  constructor(private readonly services: PlanImportServices) {
    super({
      phase: 'IDLE',
      fileName: null,
      needsCategory: false,
      category: null,
      rows: [],
      counts: { nuevos: 0, iguales: 0, cambian: 0, cambianConFotos: 0, errores: 0 },
      choices: { actualizarPosiciones: true, actualizarConFotos: false },
      toWrite: 0,
      progress: null,
      readPercent: null,
      summary: null,
      problem: null,
    });
  }

  /** Reads a chosen file and judges it against the node as it is now. */
  async chooseFile(name: string, readBytes: () => Promise<Uint8Array>): Promise<void> {
    const work = ++this.work;
    this.set({
      phase: 'READING',
      fileName: name,
      rows: [],
      summary: null,
      problem: null,
      progress: null,
    });
    let bytes: Uint8Array;
    try {
      bytes = await readBytes();
    } catch {
      this.fail(work, 'No se pudo leer el archivo.');
      return;
    }
    const file = readPlanFile(name, bytes);
    if ('error' in file) return this.fail(work, file.error);
    let entries: PlanEntry[];
    if (file.kind === 'kml' || file.kind === 'kmz') {
      // A KMZ's unpacking is the first half of the reading, the KML's reading the second.
      const share = file.kind === 'kmz' ? 0.5 : 1;
      let text: string;
      if (file.kind === 'kmz') {
        try {
          text = await readKmzText(file.bytes, this.slices(), (fraction) =>
            this.set({ readPercent: Math.floor(fraction * 50) }),
          );
        } catch (error) {
          return this.fail(work, (error as Error).message);
        }
        if (work !== this.work) return;
      } else {
        text = file.text;
      }
      // Every point of the plan, not the map screen's first 800.
      const reading = await readKmlLayer(
        text,
        Infinity,
        this.slices(),
        (percent) => this.set({ readPercent: Math.floor(100 - share * 100 + share * percent) }),
        () => work === this.work,
      );
      if (reading === null) return;
      entries = reading.points.map((point, index) => ({
        line: index + 1,
        nombre: point.name ?? '',
        categoria: null,
        lat: point.lat,
        lng: point.lng,
      }));
      if (entries.length === 0) return this.fail(work, 'El plano no tiene ningún punto.');
    } else {
      const read = await this.readCsv(file.text, work);
      if (read === null) return;
      if ('error' in read) return this.fail(work, read.error);
      entries = read.lines;
      if (entries.length === 0) return this.fail(work, 'El archivo no tiene filas de datos.');
    }
    if (work !== this.work) return;
    this.entries = entries;
    this.set({ needsCategory: entries.some((e) => e.categoria === null), readPercent: null });
    await this.judge(work);
  }

  /** The category of every line of a file without its own. */
  async chooseCategory(category: Category): Promise<void> {
    if (this.state.phase !== 'PREVIEW') return;
    this.set({ category });
    await this.judge(++this.work);
  }

  setChoices(change: Partial<ImportChoices>): void {
    const choices = { ...this.state.choices, ...change };
    this.set({ choices, toWrite: this.writeCount(this.state.rows, choices) });
  }

  /** Writes the plan. Reads the node again first, so a repeated import creates nothing twice. */
  async importPlan(): Promise<void> {
    if (this.state.phase !== 'PREVIEW' || this.state.toWrite === 0) return;
    const work = ++this.work;
    this.set({
      phase: 'IMPORTING',
      problem: null,
      progress: { done: 0, total: this.state.toWrite },
    });
    const rows = await this.judge(work, false);
    if (rows === null) return;
    const writes = planWrites(rows, this.state.choices);
    const total = writes.inserts.length + writes.updates.length;
    let done = 0;
    const { backend, nodeId } = this.services;
    this.set({ progress: { done, total } });
    const stop = (message: string) => {
      this.set({
        phase: 'PREVIEW',
        progress: null,
        problem: `${message} Se escribieron ${done} de ${total}. Vuelve a importar para terminar: lo ya escrito no se repite.`,
      });
    };
    for (let i = 0; i < writes.inserts.length; i += INSERT_BATCH) {
      const batch: NewElement[] = writes.inserts.slice(i, i + INSERT_BATCH);
      const result = await backend.insertElements(nodeId, batch);
      if (work !== this.work) return;
      if ('error' in result) return stop(`No se pudo importar: ${result.error}`);
      done += batch.length;
      this.set({ progress: { done, total } });
    }
    let moved = 0;
    for (const update of writes.updates) {
      const result = await backend.moveElement(update.id, update.latitud, update.longitud);
      if (work !== this.work) return;
      if ('error' in result) return stop(`No se pudo mover un elemento: ${result.error}`);
      if (result.data === 'done') moved++;
      done++;
      this.set({ progress: { done, total } });
    }
    const errors = this.state.counts.errores;
    const parts = [
      `${plural(writes.inserts.length, 'elemento creado', 'elementos creados')}`,
      `${plural(moved, 'posición actualizada', 'posiciones actualizadas')}`,
    ];
    if (errors > 0) {
      parts.push(
        `${plural(errors, 'fila con error no importada', 'filas con error no importadas')}`,
      );
    }
    this.set({
      phase: 'DONE',
      progress: null,
      summary: `Importación terminada: ${parts.join(', ')}.`,
    });
  }

  /** Back to choosing a file. */
  reset(): void {
    this.work++;
    this.entries = [];
    this.set({
      phase: 'IDLE',
      fileName: null,
      rows: [],
      progress: null,
      summary: null,
      problem: null,
    });
  }

  private fail(work: number, problem: string): void {
    if (work !== this.work) return;
    this.set({ phase: 'IDLE', problem, rows: [], readPercent: null });
  }

  private slices(): WorkSlices {
    return new WorkSlices(this.services.clock);
  }

  private async readCsv(text: string, work: number) {
    const reader = new CsvPlanReader();
    const slices = this.slices();
    const lines: PlanEntry[] = [];
    for (let at = 0; at < text.length; at += CSV_PIECE) {
      const piece = reader.push(text.slice(at, at + CSV_PIECE));
      if ('error' in piece) return piece;
      lines.push(...piece.lines);
      if (slices.due) {
        await slices.giveWay();
        if (work !== this.work) return null;
      }
    }
    const last = reader.finish();
    if ('error' in last) return last;
    lines.push(...last.lines);
    return { lines };
  }

  /** Judges the file's lines against a fresh read of the node; null when overtaken or failed. */
  private async judge(work: number, preview = true): Promise<PlanRow[] | null> {
    const existing = await this.services.backend.nodeElements(this.services.nodeId);
    if (work !== this.work) return null;
    if ('error' in existing) {
      this.set({
        phase: this.entries.length > 0 && !preview ? 'PREVIEW' : 'IDLE',
        progress: null,
        problem: `No se pudieron leer los elementos del nodo: ${existing.error}`,
      });
      return null;
    }
    const judge = planJudge(existing.data, this.state.category);
    const slices = this.slices();
    const rows: PlanRow[] = [];
    for (let i = 0; i < this.entries.length; i += JUDGE_STEP) {
      for (const entry of this.entries.slice(i, i + JUDGE_STEP)) rows.push(judge(entry));
      if (slices.due) {
        await slices.giveWay();
        if (work !== this.work) return null;
      }
    }
    const counts = countRows(rows);
    this.set({
      rows,
      counts,
      toWrite: this.writeCount(rows, this.state.choices),
      ...(preview ? { phase: 'PREVIEW' as const } : {}),
    });
    return rows;
  }

  private writeCount(rows: readonly PlanRow[], choices: ImportChoices): number {
    const writes = planWrites(rows, choices);
    return writes.inserts.length + writes.updates.length;
  }
}
