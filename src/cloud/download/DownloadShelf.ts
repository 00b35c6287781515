import type { FileSystemPort } from '../../platform/types';
import { TwoCopyJournal } from '../outbox/twoCopyJournal';
import type { Element, Evidence, Id } from '../records';
import { downloadIndexOf, nodeCopyOf, type DownloadMark, type NodeCopy } from './nodeCopy';

// One technician's downloaded nodes, under the documents directory: an index of what was
// downloaded and when, and one copy per node. Each file is written with the journal's two-copy
// technique, so a kill while a copy is refreshed leaves the earlier copy readable.

export const DOWNLOADS_FOLDER = 'descargas/';

export type ShelfFiles = Pick<
  FileSystemPort,
  'documentDirectory' | 'exists' | 'makeDirectory' | 'readText' | 'writeText' | 'remove'
>;

const safeName = (id: Id): string => id.replace(/[^A-Za-z0-9_-]/g, '_');

export class DownloadShelf {
  private readonly directory: string;
  private readonly index: TwoCopyJournal;
  private marks: Record<Id, DownloadMark> = {};
  /** Copies read or written in this run. */
  private readonly copies = new Map<Id, NodeCopy>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: ShelfFiles,
    userId: Id,
  ) {
    this.directory = `${files.documentDirectory}${DOWNLOADS_FOLDER}${safeName(userId)}/`;
    this.index = new TwoCopyJournal(files, this.directory, ['indice.1.json', 'indice.2.json']);
  }

  private journalOf(nodeId: Id): TwoCopyJournal {
    const name = `nodo-${safeName(nodeId)}`;
    return new TwoCopyJournal(this.files, this.directory, [`${name}.1.json`, `${name}.2.json`]);
  }

  private queue<T>(change: () => Promise<T>): Promise<T> {
    const run = this.writes.then(change);
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** What was downloaded, by node id. */
  async open(): Promise<Record<Id, DownloadMark>> {
    this.marks = downloadIndexOf(await this.index.read().catch(() => undefined));
    return this.marks;
  }

  getMarks(): Record<Id, DownloadMark> {
    return this.marks;
  }

  /** The copy of a downloaded node; null when there is none or it cannot be read. */
  async copyOf(nodeId: Id): Promise<NodeCopy | null> {
    if (!this.marks[nodeId]) return null;
    const held = this.copies.get(nodeId);
    if (held) return held;
    const copy = nodeCopyOf(
      await this.journalOf(nodeId)
        .read()
        .catch(() => undefined),
    );
    if (copy && copy.node.id === nodeId) this.copies.set(nodeId, copy);
    return copy?.node.id === nodeId ? copy : null;
  }

  private writeCopy(copy: NodeCopy): Promise<void> {
    this.copies.set(copy.node.id, copy);
    return this.journalOf(copy.node.id).write(copy);
  }

  /** Keeps a new download: its copy first, then the index that names it. */
  keep(copy: NodeCopy): Promise<Record<Id, DownloadMark>> {
    return this.queue(async () => {
      await this.writeCopy(copy);
      const marks = { ...this.marks, [copy.node.id]: { node: copy.node, savedAt: copy.savedAt } };
      await this.index.write(marks);
      this.marks = marks;
      return marks;
    });
  }

  /** "Quitar descarga": the index forgets it first, then its copy goes. */
  drop(nodeId: Id): Promise<Record<Id, DownloadMark>> {
    return this.queue(async () => {
      const { [nodeId]: _dropped, ...marks } = this.marks;
      await this.index.write(Object.keys(marks).length > 0 ? marks : null);
      this.marks = marks;
      this.copies.delete(nodeId);
      await this.journalOf(nodeId).write(null);
      return marks;
    });
  }

  /** A live read of a downloaded node's elements refreshes its copy. */
  refreshElements(nodeId: Id, elements: Element[], readAt: number): Promise<void> {
    return this.queue(async () => {
      const copy = await this.copyOf(nodeId);
      if (!copy) return;
      await this.writeCopy({ ...copy, elements, elementsReadAt: readAt });
    });
  }

  /** A live read of an element's checklist refreshes its node's copy. */
  refreshEvidences(nodeId: Id, elementId: Id, rows: Evidence[], readAt: number): Promise<void> {
    return this.queue(async () => {
      const copy = await this.copyOf(nodeId);
      if (!copy) return;
      await this.writeCopy({
        ...copy,
        evidences: { ...copy.evidences, [elementId]: { readAt, rows } },
      });
    });
  }

  /** A coordinate fixed without signal shows in the copy as it does on the screen. */
  locate(nodeId: Id, elementId: Id, lat: number, lng: number): Promise<void> {
    return this.queue(async () => {
      const copy = await this.copyOf(nodeId);
      if (!copy) return;
      const located = (element: Element) =>
        element.id === elementId ? { ...element, latitud: lat, longitud: lng } : element;
      await this.writeCopy({ ...copy, elements: copy.elements.map(located) });
    });
  }
}
