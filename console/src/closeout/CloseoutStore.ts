import type { FileWriter, Id } from '../../../src/shared';
import { ObservableStore } from '../observableStore';
import type { ReviewBackend } from '../reviewBackend';
import { closeoutFileName } from './closeoutLayout';
import { writeCloseout, type PhotoSource } from './writeCloseout';

export type CloseoutState = {
  running: boolean;
  progress: { done: number; total: number } | null;
  /** The closing message of the last export. */
  result: { kind: 'ok' | 'warning' | 'error'; text: string } | null;
};

export type CloseoutServices = {
  backend: ReviewBackend;
  /** Null when the reviewer cancels choosing the file. */
  openTarget(fileName: string): Promise<FileWriter | null>;
  fetchPhoto: PhotoSource;
  now(): number;
};

export class CloseoutStore extends ObservableStore<CloseoutState> {
  constructor(private readonly services: CloseoutServices) {
    super({ running: false, progress: null, result: null });
  }

  async exportProject(projectId: Id, projectName: string): Promise<void> {
    if (this.state.running) return;
    const { backend } = this.services;
    this.set({ running: true, progress: null, result: null });
    const fail = (text: string) => this.set({ running: false, result: { kind: 'error', text } });
    let writer: FileWriter | null;
    try {
      writer = await this.services.openTarget(closeoutFileName(projectName));
    } catch (error) {
      fail(`No se pudo crear el archivo: ${(error as Error).message}`);
      return;
    }
    if (!writer) {
      this.set({ running: false });
      return;
    }
    const [evidences, elements] = await Promise.all([
      backend.projectEvidences(projectId),
      backend.elementStates(projectId),
    ]);
    if ('error' in evidences || 'error' in elements) {
      await writer.close().catch(() => undefined);
      fail(
        `Error cargando el proyecto: ${'error' in evidences ? evidences.error : (elements as { error: string }).error}`,
      );
      return;
    }
    try {
      const summary = await writeCloseout({
        writer,
        project: projectName,
        evidences: evidences.data,
        elements: elements.data,
        fetchPhoto: this.services.fetchPhoto,
        mtime: this.services.now(),
        // redrawn at each whole per cent, not at each photo
        onProgress: (done, total) => {
          const shown = this.state.progress?.done ?? 0;
          if (
            done === total ||
            Math.floor((done * 100) / total) > Math.floor((shown * 100) / total)
          )
            this.set({ progress: { done, total } });
        },
      });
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
    } catch (error) {
      await writer.close().catch(() => undefined);
      fail(`La exportación falló: ${(error as Error).message}`);
    }
  }
}
