import type { FileSystemPort } from '../../platform/types';
import { TwoCopyJournal, valueFormat } from '../../platform/files/twoCopyJournal';
import type { Id } from '../records';
import { auxCopyOf, auxIndexOf, type AuxCopy, type AuxMark } from './auxCopy';
import { downloadIndexOf, nodeCopyOf, type DownloadMark, type NodeCopy } from './nodeCopy';

// One technician's downloads of one kind (nodes, or auxiliary folders), under the documents
// directory: an index of what was downloaded and when, and one copy per download. Each file is
// written with the journal's two-copy technique, so a kill while a copy is refreshed leaves the
// earlier copy readable.

export const DOWNLOADS_FOLDER = 'descargas/';

export type ShelfFiles = Pick<
  FileSystemPort,
  'documentDirectory' | 'exists' | 'makeDirectory' | 'readText' | 'writeText' | 'remove'
>;

const safeName = (id: Id): string => id.replace(/[^A-Za-z0-9_-]/g, '_');

/** What tells one kind of download from another: its files, how it reads back, its mark. */
type ShelfKind<Copy, Mark> = {
  /** Names the index and the copies: "nodo", "carpeta". */
  name: string;
  copyOf(value: unknown): Copy | null;
  indexOf(value: unknown): Record<Id, Mark>;
  idOf(copy: Copy): Id;
  markOf(copy: Copy): Mark;
};

export class DownloadShelf<Copy = NodeCopy, Mark = DownloadMark> {
  private readonly directory: string;
  private readonly index: TwoCopyJournal<unknown>;
  private marks: Record<Id, Mark> = {};
  /** Copies read or written in this run. */
  private readonly copies = new Map<Id, Copy>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: ShelfFiles,
    userId: Id,
    private readonly kind: ShelfKind<Copy, Mark>,
  ) {
    this.directory = `${files.documentDirectory}${DOWNLOADS_FOLDER}${safeName(userId)}/`;
    const index = kind.name === 'nodo' ? 'indice' : `indice-${kind.name}`;
    this.index = new TwoCopyJournal(
      files,
      this.directory,
      [`${index}.1.json`, `${index}.2.json`],
      valueFormat(),
    );
  }

  private journalOf(id: Id): TwoCopyJournal<unknown> {
    const name = `${this.kind.name}-${safeName(id)}`;
    const names = [`${name}.1.json`, `${name}.2.json`] as const;
    return new TwoCopyJournal(this.files, this.directory, names, valueFormat());
  }

  private queue<T>(change: () => Promise<T>): Promise<T> {
    const run = this.writes.then(change);
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** What was downloaded, by id. */
  async open(): Promise<Record<Id, Mark>> {
    this.marks = this.kind.indexOf(await this.index.read().catch(() => undefined));
    return this.marks;
  }

  getMarks(): Record<Id, Mark> {
    return this.marks;
  }

  /** The copy of a download; null when there is none or it cannot be read. */
  async copyOf(id: Id): Promise<Copy | null> {
    if (!this.marks[id]) return null;
    const held = this.copies.get(id);
    if (held) return held;
    const copy = this.kind.copyOf(
      await this.journalOf(id)
        .read()
        .catch(() => undefined),
    );
    if (!copy || this.kind.idOf(copy) !== id) return null;
    this.copies.set(id, copy);
    return copy;
  }

  private writeCopy(copy: Copy): Promise<void> {
    this.copies.set(this.kind.idOf(copy), copy);
    return this.journalOf(this.kind.idOf(copy)).write(copy);
  }

  /** Keeps a new download: its copy first, then the index that names it. */
  keep(copy: Copy): Promise<Record<Id, Mark>> {
    return this.queue(async () => {
      await this.writeCopy(copy);
      const marks = { ...this.marks, [this.kind.idOf(copy)]: this.kind.markOf(copy) };
      await this.index.write(marks);
      this.marks = marks;
      return marks;
    });
  }

  /** "Quitar descarga": the index forgets it first, then its copy goes. */
  drop(id: Id): Promise<Record<Id, Mark>> {
    return this.queue(async () => {
      const { [id]: _dropped, ...marks } = this.marks;
      await this.index.write(Object.keys(marks).length > 0 ? marks : null);
      this.marks = marks;
      this.copies.delete(id);
      await this.journalOf(id).write(null);
      return marks;
    });
  }

  /** Rewrites a download's copy with a change (a live read, a coordinate fixed offline). */
  change(id: Id, change: (copy: Copy) => Copy): Promise<void> {
    return this.queue(async () => {
      const copy = await this.copyOf(id);
      if (copy) await this.writeCopy(change(copy));
    });
  }
}

export type NodeShelf = DownloadShelf<NodeCopy, DownloadMark>;
export type AuxShelf = DownloadShelf<AuxCopy, AuxMark>;

export const nodeShelf = (files: ShelfFiles, userId: Id): NodeShelf =>
  new DownloadShelf(files, userId, {
    name: 'nodo',
    copyOf: nodeCopyOf,
    indexOf: downloadIndexOf,
    idOf: (copy) => copy.node.id,
    markOf: (copy) => ({ node: copy.node, savedAt: copy.savedAt }),
  });

export const auxShelf = (files: ShelfFiles, userId: Id): AuxShelf =>
  new DownloadShelf(files, userId, {
    name: 'carpeta',
    copyOf: auxCopyOf,
    indexOf: auxIndexOf,
    idOf: (copy) => copy.folder.id,
    markOf: (copy) => ({ folder: copy.folder, savedAt: copy.savedAt }),
  });
