import type {
  FileSystemPort,
  WriterLock,
  WriterLockPort,
  WriterLockStatus,
} from '../platform/types';
import { CaptureJournal, type JournalEntries } from './captureJournal';
import { photoFolder, photoTarget } from './offlinePhotos';
import type { CaptureMap, LocalCapture } from './types';

/** The lock that keeps a second browser tab from writing over the first one's journal. */
export const JOURNAL_LOCK = 'offline-capturas';

const urisOf = (captures: Iterable<LocalCapture>): Set<string> =>
  new Set([...captures].map((capture) => capture.uri));

/**
 * The offline mode's journal and photo folder, kept for one run of the mode. A photo is moved
 * into the folder and written into the journal before the map shows it; journal writes come one
 * after another, each holding, when it starts, the earlier run's captures still unanswered, the
 * map and the captures on their way into it. Files that no journal names any more are deleted,
 * only while this run is known to be the one writer.
 */
export class CaptureBackup {
  private readonly journal: CaptureJournal;
  private lock: WriterLock | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private unanswered: JournalEntries | null = null;
  /** Captures being journaled, not yet in the map. */
  private readonly pending = new Map<string, LocalCapture>();
  /** Photo files moved into the folder whose capture is not recorded yet. */
  private readonly claimed = new Set<string>();
  /** The photo files the journal on the device names. */
  private written = new Set<string>();
  private closed = false;

  constructor(
    private readonly files: FileSystemPort,
    private readonly writerLock: WriterLockPort,
    private readonly captureMap: () => CaptureMap,
  ) {
    this.journal = new CaptureJournal(files);
  }

  /**
   * Takes the one-writer lock; unless another tab holds it, reads the journal of an earlier run
   * and deletes the folder's files that it does not name.
   */
  async open(): Promise<{ status: WriterLockStatus; earlier: JournalEntries | null }> {
    // a lock that cannot be asked for keeps nobody out, as a browser without locks
    const lock = await this.writerLock
      .acquire(JOURNAL_LOCK)
      .catch((): WriterLock => ({ status: 'unsupported', release() {} }));
    if (lock.status === 'taken' || this.closed) {
      lock.release();
      return { status: lock.status, earlier: null };
    }
    this.lock = lock;
    void this.files.persist().catch(() => undefined);
    const earlier = await this.journal.read();
    this.written = urisOf((earlier ?? []).map(([, capture]) => capture));
    await this.sweep();
    return { status: lock.status, earlier };
  }

  /** The earlier run's captures while its question is open, or null once it is answered. */
  setUnanswered(entries: JournalEntries | null): void {
    this.unanswered = entries;
  }

  /** What the journal holds when written now. */
  private contents(): CaptureMap {
    if (this.closed) return new Map();
    return new Map([...(this.unanswered ?? []), ...this.captureMap(), ...this.pending]);
  }

  /** Moves a photo into the folder under `name`; null when the mode has been left meanwhile. */
  async keepPhoto(cameraUri: string, name: string): Promise<string | null> {
    if (this.closed) {
      await this.files.remove(cameraUri).catch(() => undefined);
      return null;
    }
    const target = await photoTarget(this.files, cameraUri, name);
    this.claimed.add(target);
    try {
      if (target !== cameraUri) await this.files.move(cameraUri, target);
    } catch (error) {
      this.claimed.delete(target);
      throw error;
    }
    return target;
  }

  /**
   * Journals a capture, then has `show` put it in the map, in the same turn; gives the journal's
   * failure, or null. The capture is shown either way: the technician is told it has no backup.
   */
  async record(key: string, capture: LocalCapture, show: () => void): Promise<unknown> {
    this.pending.set(key, capture);
    const failure = await this.save();
    this.pending.delete(key);
    this.claimed.delete(capture.uri);
    show();
    // left meanwhile: no journal names it any more
    if (this.closed) await this.files.remove(capture.uri).catch(() => undefined);
    return failure;
  }

  /** Queues a rewrite of the journal; gives its failure, or null. Never rejects. */
  save(): Promise<unknown> {
    const run = this.writes.then(async () => {
      const captures = this.contents();
      try {
        await this.journal.write(captures);
      } catch (error) {
        return error;
      }
      const named = urisOf(captures.values());
      const dropped = [...this.written].some((uri) => !named.has(uri));
      this.written = named;
      if (dropped) await this.sweep();
      return null;
    });
    this.writes = run;
    return run;
  }

  /**
   * Deletes the folder's files that neither the journal on the device nor this run names. Only
   * the one writer does: without the lock another tab's photos may be there.
   */
  private async sweep(): Promise<void> {
    if (this.lock?.status !== 'held') return;
    const folder = photoFolder(this.files);
    const keep = new Set([...this.written, ...urisOf(this.contents().values()), ...this.claimed]);
    const names = await this.files.list(folder).catch(() => []);
    for (const name of names) {
      const uri = `${folder}${name}`;
      if (!keep.has(uri)) await this.files.remove(uri).catch(() => undefined);
    }
  }

  /** The confirmed exit: the journal and its photos go; then another tab may write. */
  close(): void {
    this.closed = true;
    this.unanswered = null;
    void this.save();
    this.release();
  }

  /** Lets another tab take the lock once the writes under way have ended. */
  release(): void {
    const lock = this.lock;
    if (!lock) return;
    void this.writes.finally(() => lock.release());
  }
}
