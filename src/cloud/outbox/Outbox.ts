import type { FileSystemPort, WriterLock, WriterLockPort } from '../../platform/types';
import type { Id } from '../records';
import {
  outboxEntryOf,
  unreadableName,
  type OutboxEntry,
  type QueuedCoordinate,
  type QueuedPhoto,
} from './outboxEntry';
import { TwoCopyJournal, valueFormat } from '../../platform/files/twoCopyJournal';

// One technician's outbox on the phone: a folder of its own under the documents directory
// (which the system does not clean), holding the photo files and a journal of the entries.
// A photo is moved into the folder before the journal names it, and its file goes only after
// the journal no longer does, so a kill at any step leaves every entry with its file.

export const OUTBOX_FOLDER = 'salida/';
const JOURNAL_NAMES = ['bandeja.1.json', 'bandeja.2.json'] as const;
const SET_ASIDE_NAME = 'apartadas.json';

/** The folder name of a user id: only the characters a file name keeps everywhere. */
const folderNameOf = (userId: Id): string => userId.replace(/[^A-Za-z0-9_-]/g, '_');

export type OutboxFiles = Pick<
  FileSystemPort,
  | 'documentDirectory'
  | 'exists'
  | 'makeDirectory'
  | 'readText'
  | 'writeText'
  | 'remove'
  | 'move'
  | 'list'
>;

export type PhotoDraft = Omit<QueuedPhoto, 'id' | 'userId' | 'photoUri' | 'refusal' | 'kind'>;
export type CoordinateDraft = Omit<QueuedCoordinate, 'id' | 'userId' | 'refusal' | 'kind'>;

/** The order of sending: capture time, then the order the entries were kept in. */
const byCapture = (a: OutboxEntry, b: OutboxEntry): number => a.capturedAt - b.capturedAt;

export class Outbox {
  readonly directory: string;
  readonly photoFolder: string;
  private readonly journal: TwoCopyJournal<unknown>;
  private entries: OutboxEntry[] = [];
  private writes: Promise<unknown> = Promise.resolve();
  private counter = 0;
  private lock: WriterLock | null = null;
  private readonly listeners = new Set<(entries: readonly OutboxEntry[]) => void>();

  constructor(
    private readonly files: OutboxFiles,
    readonly userId: Id,
  ) {
    this.directory = `${files.documentDirectory}${OUTBOX_FOLDER}${folderNameOf(userId)}/`;
    this.photoFolder = `${this.directory}fotos/`;
    this.journal = new TwoCopyJournal(files, this.directory, JOURNAL_NAMES, valueFormat());
  }

  /** The entries in the order they go. */
  list(): readonly OutboxEntry[] {
    return this.entries;
  }

  /** Called after every change of the entries. */
  subscribe(listener: (entries: readonly OutboxEntry[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(entries: OutboxEntry[]): void {
    this.entries = [...entries].sort(byCapture);
    this.listeners.forEach((listener) => listener(this.entries));
  }

  /** Runs the change after the ones under way; the journal holds its result when it resolves. */
  private queue<T>(change: () => Promise<T>): Promise<T> {
    const run = this.writes.then(change);
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async save(entries: OutboxEntry[]): Promise<void> {
    await this.journal.write(entries.length > 0 ? entries : null);
    this.set(entries);
  }

  /**
   * Reads what an earlier run left. Entries that are not this app's for this technician are set
   * aside in a file of their own (never sent, never deleted) and named in the answer, once: the
   * journal is written again without them. With the one-writer lock held, photo files that no
   * entry names (left by a kill between a move and its journal write) are deleted.
   */
  open(writerLock?: WriterLockPort): Promise<{ setAside: string[] }> {
    return this.queue(async () => {
      const lock = writerLock ? await writerLock.acquire(`salida-${this.userId}`) : null;
      this.lock = lock;
      const value = await this.journal.read();
      // none, or the empty copy written last
      const empty = value === undefined || value === null;
      const raw: unknown[] = Array.isArray(value) ? value : empty ? [] : [value];
      const owner = { userId: this.userId, photoFolder: this.photoFolder };
      const kept: OutboxEntry[] = [];
      const rejected: unknown[] = [];
      const setAside: string[] = [];
      const ids = new Set<string>();
      raw.forEach((item, index) => {
        const entry = outboxEntryOf(item, owner);
        if (entry && !ids.has(entry.id)) {
          ids.add(entry.id);
          kept.push(entry);
        } else {
          rejected.push(item);
          setAside.push(unreadableName(item, index));
        }
      });
      if (rejected.length > 0) {
        await this.keepSetAside(rejected);
        await this.save(kept);
      } else this.set(kept);
      if (lock?.status === 'held') await this.sweep();
      return { setAside };
    });
  }

  /** Deletes the folder's photo files that no entry names. */
  private async sweep(): Promise<void> {
    const named = new Set(this.entries.flatMap((e) => (e.kind === 'photo' ? [e.photoUri] : [])));
    const names = await this.files.list(this.photoFolder).catch(() => []);
    for (const name of names) {
      const uri = `${this.photoFolder}${name}`;
      if (!named.has(uri)) await this.files.remove(uri).catch(() => undefined);
    }
  }

  /** Lets another copy of the app write this outbox, once the writes under way have ended. */
  release(): void {
    const lock = this.lock;
    this.lock = null;
    if (lock) void this.writes.finally(() => lock.release());
  }

  private async keepSetAside(items: unknown[]): Promise<void> {
    const uri = `${this.directory}${SET_ASIDE_NAME}`;
    let earlier: unknown[] = [];
    try {
      if (await this.files.exists(uri)) {
        const parsed: unknown = JSON.parse(await this.files.readText(uri));
        if (Array.isArray(parsed)) earlier = parsed;
      }
    } catch {
      // an unreadable earlier file is replaced
    }
    await this.files.writeText(uri, JSON.stringify([...earlier, ...items]));
  }

  private nextId(at: number): string {
    this.counter += 1;
    return `${at.toString(36)}-${this.counter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  }

  /**
   * Moves the photo into the outbox's folder and journals it. A photo kept earlier for the same
   * evidence is replaced: its entry and then its file go.
   */
  addPhoto(draft: PhotoDraft, cameraUri: string): Promise<QueuedPhoto> {
    return this.queue(async () => {
      const id = this.nextId(draft.capturedAt);
      const extension = /\.[A-Za-z0-9]{1,5}$/.exec(cameraUri)?.[0] ?? '.jpg';
      const photoUri = `${this.photoFolder}${id}${extension}`;
      await this.files.makeDirectory(this.photoFolder);
      await this.files.move(cameraUri, photoUri);
      const entry: QueuedPhoto = {
        ...draft,
        kind: 'photo',
        id,
        userId: this.userId,
        photoUri,
        refusal: null,
      };
      const replaced = this.entries.filter(
        (other) => other.kind === 'photo' && other.evidence.id === draft.evidence.id,
      );
      try {
        await this.save([...this.entries.filter((other) => !replaced.includes(other)), entry]);
      } catch (error) {
        // not journaled: the photo goes back where the capture screen still shows it
        await this.files.move(photoUri, cameraUri).catch(() => undefined);
        throw error;
      }
      await this.removeFiles(replaced);
      return entry;
    });
  }

  /** Journals a coordinate; one fixed earlier for the same element is replaced. */
  addCoordinate(draft: CoordinateDraft): Promise<QueuedCoordinate> {
    return this.queue(async () => {
      const entry: QueuedCoordinate = {
        ...draft,
        kind: 'coordinate',
        id: this.nextId(draft.capturedAt),
        userId: this.userId,
        refusal: null,
      };
      const others = this.entries.filter(
        (other) => other.kind !== 'coordinate' || other.element?.id !== draft.element?.id,
      );
      await this.save([...others, entry]);
      return entry;
    });
  }

  /** Takes an entry out of the journal, then deletes its photo. */
  remove(id: string): Promise<void> {
    return this.queue(async () => {
      const gone = this.entries.filter((entry) => entry.id === id);
      if (gone.length === 0) return;
      await this.save(this.entries.filter((entry) => entry.id !== id));
      await this.removeFiles(gone);
    });
  }

  /** Keeps the entry, with the refusal it got, until the technician decides. */
  markRefused(id: string, refusal: string): Promise<void> {
    return this.queue(async () => {
      if (!this.entries.some((entry) => entry.id === id)) return;
      await this.save(
        this.entries.map((entry) => (entry.id === id ? { ...entry, refusal } : entry)),
      );
    });
  }

  private async removeFiles(entries: OutboxEntry[]): Promise<void> {
    for (const entry of entries) {
      if (entry.kind === 'photo') await this.files.remove(entry.photoUri).catch(() => undefined);
    }
  }
}
