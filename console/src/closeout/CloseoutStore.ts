/*
 * Runs one closeout export at a time and publishes its state for the screen. exportProject asks
 * for the target file, reads the project, builds a CloseoutRun and hands over to drive, which ends
 * in one of three ways: finished, stalled at a photo, or failed. A stalled export keeps its run
 * and writer, so retry can continue the same package and discard can abort it. The `running` and
 * `stalled` fields act as the lock: while either is set, no new export starts and the format
 * cannot change.
 */
import type { FileWriter, Id } from '../../../src/shared';
import { ObservableStore } from '../observableStore';
import type { ReviewBackend } from '../reviewBackend';
import type { CsvFormat } from './closeoutCsv';
import { closeoutFileName } from './closeoutLayout';
import { CloseoutRun, type PhotoSource, type RunOutcome } from './writeCloseout';

/** A file being written that can also be dropped unsaved. */
export type CloseoutWriter = FileWriter & { abort?(): Promise<void> };

export type CloseoutState = {
  running: boolean;
  progress: { done: number; total: number } | null;
  /** The closing message of the last export. */
  result: { kind: 'ok' | 'warning' | 'error'; text: string } | null;
  /** A package held open at a photo that could not be read: "Reintentar" goes on from it. */
  stalled: { text: string } | null;
  format: CsvFormat;
};

export type CloseoutServices = {
  backend: ReviewBackend;
  /** Null when the reviewer cancels choosing the file. */
  openTarget(fileName: string): Promise<CloseoutWriter | null>;
  fetchPhoto: PhotoSource;
  now(): number;
  sleep(ms: number): Promise<void>;
};

/** What the browser's file calls failed with, in Spanish (their own texts are English). */
export function fileFailureText(error: unknown): string {
  // Anything can be thrown, null included, so the name is read defensively. Browser file errors
  // are told apart by name because their messages vary; an unknown one gets the general sentence
  // at the end.
  const name = (error as { name?: string } | null)?.name;
  if (name === 'QuotaExceededError') return 'No queda espacio en el disco.';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return 'El navegador no permitió escribir el archivo.';
  if (name === 'NotFoundError' || name === 'InvalidStateError')
    return 'El archivo elegido ya no está disponible.';
  return 'No se pudo escribir el archivo.';
}

export class CloseoutStore extends ObservableStore<CloseoutState> {
  /**
   * Set together with `writer` only while a package is under way or stalled; drop and a finished
   * export clear both.
   */
  private run: CloseoutRun | null = null;
  private writer: CloseoutWriter | null = null;

  constructor(private readonly services: CloseoutServices) {
    super({ running: false, progress: null, result: null, stalled: null, format: 'COMAS' });
  }

  setFormat(format: CsvFormat): void {
    // A run takes its format when it is created, so a change during a stall would show a choice
    // that the open package does not follow.
    if (!this.state.running && !this.state.stalled) this.set({ format });
  }

  async exportProject(projectId: Id, projectName: string): Promise<void> {
    if (this.state.running || this.state.stalled) return;
    const { backend } = this.services;
    // Set before the first await, so a second click while the file is being chosen is turned away
    // by the guard above.
    this.set({ running: true, progress: null, result: null });
    let writer: CloseoutWriter | null;
    // The file is chosen before the project is read. Browsers tie file pickers to a recent user
    // action, and waiting for the backend first could use up that permission.
    try {
      writer = await this.services.openTarget(closeoutFileName(projectName));
    } catch (error) {
      this.fail(`No se pudo crear el archivo: ${fileFailureText(error)}`);
      return;
    }
    if (!writer) {
      this.set({ running: false });
      return;
    }
    this.writer = writer;
    const [evidences, elements] = await Promise.all([
      backend.projectEvidences(projectId),
      backend.elementStates(projectId),
    ]);
    // The file is already open at this point, so a refused read must drop it before reporting. If
    // both reads fail, the message is that of the evidences.
    if ('error' in evidences || 'error' in elements) {
      await this.drop();
      const problem =
        'error' in evidences ? evidences.error : (elements as { error: string }).error;
      this.fail(`Error cargando el proyecto: ${problem}`);
      return;
    }
    this.run = new CloseoutRun({
      writer,
      project: projectName,
      evidences: evidences.data,
      elements: elements.data,
      fetchPhoto: this.services.fetchPhoto,
      mtime: this.services.now(),
      sleep: this.services.sleep,
      format: this.state.format,
      // redrawn at each whole per cent, not at each photo
      onProgress: (done, total) => {
        // Compares whole percentages with the last published progress. With 300 photos, 2 done is
        // still 0 % and publishes nothing, 3 done is 1 % and does, and the next update comes at 6.
        // The test for `done === total` makes sure the end is shown.
        const shown = this.state.progress?.done ?? 0;
        if (done === total || Math.floor((done * 100) / total) > Math.floor((shown * 100) / total))
          this.set({ progress: { done, total } });
      },
    });
    await this.drive();
  }

  /** Goes on from the photo that could not be read. */
  async retry(): Promise<void> {
    // The run is checked too: while discard waits for the abort, `stalled` is still set but the
    // run is already gone.
    if (this.state.running || !this.state.stalled || !this.run) return;
    this.set({ running: true, stalled: null });
    await this.drive();
  }

  /** Gives up a stopped package: nothing is saved. */
  async discard(): Promise<void> {
    if (this.state.running || !this.state.stalled) return;
    await this.drop();
    this.set({
      stalled: null,
      progress: null,
      result: { kind: 'error', text: 'Entrega descartada: no se guardó ningún archivo.' },
    });
  }

  private async drive(): Promise<void> {
    const run = this.run as CloseoutRun;
    let outcome: RunOutcome;
    try {
      outcome = await run.run();
    } catch (error) {
      // The file is dropped before `running` is cleared, so a new export cannot start while the
      // old writer is still being aborted.
      await this.drop();
      this.fail(`La exportación falló: ${fileFailureText(error)}`);
      return;
    }
    if (outcome.kind === 'stalled') {
      const { row } = outcome;
      // The run and writer are left in place on purpose of retry, which calls run() again on the
      // same object.
      this.set({
        running: false,
        stalled: {
          text: `No se pudo leer la foto de ${row.elemento ?? '—'} · ${row.etiqueta_solicitada}. La entrega no está completa.`,
        },
      });
      return;
    }
    // Released without an abort, because this package is complete.
    this.run = null;
    this.writer = null;
    const { summary } = outcome;
    const written = `Entrega exportada: ${summary.photos} ${summary.photos === 1 ? 'foto aprobada' : 'fotos aprobadas'}.`;
    this.set({
      running: false,
      result:
        summary.missing.length === 0
          ? { kind: 'ok', text: written }
          : {
              kind: 'warning',
              text:
                `${written} Fotos no disponibles (${summary.missing.length}), listadas en el índice: ` +
                summary.missing
                  .map((row) => `${row.elemento ?? ''} – ${row.etiqueta_solicitada}`)
                  .join('; '),
            },
    });
  }

  /** An unfinished package is dropped, never closed: closing would save it as if it were whole. */
  private async drop(): Promise<void> {
    // Both fields are cleared before the wait, so a second call finds no writer and does nothing.
    // An abort that fails, or a writer without one, is passed over so that the caller still gets
    // to publish its message.
    const writer = this.writer;
    this.writer = null;
    this.run = null;
    await writer?.abort?.().catch(() => undefined);
  }

  private fail(text: string): void {
    this.set({ running: false, stalled: null, result: { kind: 'error', text } });
  }
}
