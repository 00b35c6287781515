import type { FileSystemPort } from '../types';

// A value kept on the device so that a reload, a killed process or a flat battery does not lose
// it. It is rewritten whole after every change, into one of two files in turn: the new copy goes
// into the file that does not hold the newest complete one, and that one is left alone until the
// new one is whole. The phone's move with overwrite deletes its target before it renames the
// source, so the journal is never moved: a kill at any instant leaves at least one complete
// copy, and the newest complete copy is the one read. An empty value is written as the newest
// copy before the older files are deleted, so no kill brings an older one back.

export type JournalFiles = Pick<
  FileSystemPort,
  'exists' | 'makeDirectory' | 'readText' | 'writeText' | 'remove'
>;

/** How one journal's copies are written and read back. */
export type JournalFormat<T> = {
  /** A copy's generation and value; null when any part of it is not what this journal writes. */
  parse(text: string): { generation: number; value: T } | null;
  serialize(value: T, generation: number): string;
  /** An empty value leaves no files once written. */
  isEmpty(value: T): boolean;
};

/**
 * The format of a journal whose copies are `{ version, generation, value }`, the value as it
 * was written (its owner checks what is inside); null is the empty value.
 */
export function valueFormat(version = 1): JournalFormat<unknown> {
  return {
    parse(text) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return null;
      }
      if (typeof parsed !== 'object' || parsed === null) return null;
      const { version: written, generation, value } = parsed as Record<string, unknown>;
      if (written !== version || !Number.isSafeInteger(generation) || (generation as number) < 1)
        return null;
      return { generation: generation as number, value };
    },
    serialize: (value, generation) => JSON.stringify({ version, generation, value }),
    isEmpty: (value) => value === null || value === undefined,
  };
}

/** Where the newest complete copy is, as far as this run knows. */
type Newest = { generation: number; slot: 0 | 1 | null };

/**
 * One journal: two files in a directory, and optionally the single file of an earlier version
 * of the app, still read (its format gives it generation 0) and deleted at the next write. Its
 * writes must come one after another (its owner queues them).
 */
export class TwoCopyJournal<T> {
  private newest: Newest | null = null;

  constructor(
    private readonly files: JournalFiles,
    /** The directory, ending in "/". */
    private readonly directory: string,
    private readonly names: readonly [string, string],
    private readonly format: JournalFormat<T>,
    private readonly earlier?: string,
  ) {}

  private uriOf(name: string): string {
    return `${this.directory}${name}`;
  }

  /** Every copy on the device, the unreadable ones taken away. */
  private async scan(): Promise<{ newest: Newest; value: T | undefined }> {
    let newest: Newest = { generation: 0, slot: null };
    let value: T | undefined = undefined;
    let found = false;
    const names = this.earlier ? [...this.names, this.earlier] : [...this.names];
    for (const [index, name] of names.entries()) {
      const uri = this.uriOf(name);
      const read = await this.files
        .exists(uri)
        .then(async (there) =>
          there ? this.format.parse(await this.files.readText(uri)) : undefined,
        )
        .catch(() => null);
      if (read === undefined) continue;
      if (read === null) {
        // cut short or not ours: the other copy, if any, is the one that counts
        await this.files.remove(uri).catch(() => undefined);
        continue;
      }
      if (!found || read.generation > newest.generation) {
        const slot = index < this.names.length ? (index as 0 | 1) : null;
        newest = { generation: read.generation, slot };
        value = read.value;
        found = true;
      }
    }
    return { newest, value };
  }

  /** The newest complete copy's value; undefined when there is none. */
  async read(): Promise<T | undefined> {
    const { newest, value } = await this.scan();
    this.newest = newest;
    return value;
  }

  /** Replaces the journal's value; an empty one leaves no files. */
  async write(value: T): Promise<void> {
    const newest = this.newest ?? (await this.scan()).newest;
    const slot = newest.slot === 0 ? 1 : 0;
    const generation = newest.generation + 1;
    await this.files.makeDirectory(this.directory);
    await this.files.writeText(
      this.uriOf(this.names[slot]),
      this.format.serialize(value, generation),
    );
    this.newest = { generation, slot };
    const earlier = this.earlier ? this.files.remove(this.uriOf(this.earlier)) : Promise.resolve();
    if (!this.format.isEmpty(value)) {
      // older than either copy: it only takes room
      await earlier.catch(() => undefined);
      return;
    }
    await earlier;
    await this.files.remove(this.uriOf(this.names[slot === 0 ? 1 : 0]));
    await this.files.remove(this.uriOf(this.names[slot]));
    this.newest = { generation, slot: null };
  }
}
