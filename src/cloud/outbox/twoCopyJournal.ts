import type { FileSystemPort } from '../../platform/types';

// A value kept on the device so that a reload, a killed process or a flat battery does not lose
// it. It is rewritten whole after every change, into one of two files in turn: the new copy goes
// into the file that does not hold the newest complete one, and that one is left alone until the
// new one is whole. The phone's move with overwrite deletes its target before it renames the
// source, so the journal is never moved: a kill at any instant leaves at least one complete
// copy, and the newest complete copy is the one read.

export type JournalFiles = Pick<
  FileSystemPort,
  'exists' | 'makeDirectory' | 'readText' | 'writeText' | 'remove'
>;

type JournalFile = { version: number; generation: number; value: unknown };

/** Where the newest complete copy is, as far as this run knows. */
type Newest = { generation: number; slot: 0 | 1 | null };

/** A copy read back: its generation and its value as written, or null when it is not ours. */
function parseCopy(text: string, version: number): { generation: number; value: unknown } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { version: written, generation, value } = parsed as Partial<JournalFile>;
  if (written !== version || !Number.isSafeInteger(generation) || (generation as number) < 1)
    return null;
  return { generation: generation as number, value };
}

/**
 * One journal in a directory of its own. Its writes must come one after another (its owner
 * queues them); each one replaces what the journal holds. The value read back is the newest
 * complete copy's, as it was written: its owner checks what is inside.
 */
export class TwoCopyJournal {
  private newest: Newest | null = null;

  constructor(
    private readonly files: JournalFiles,
    /** The directory, ending in "/". */
    private readonly directory: string,
    /** The two file names. */
    private readonly names: readonly [string, string],
    private readonly version = 1,
  ) {}

  private uriOf(slot: 0 | 1): string {
    return `${this.directory}${this.names[slot]}`;
  }

  private async scan(): Promise<{ newest: Newest; value: unknown }> {
    let newest: Newest = { generation: 0, slot: null };
    let value: unknown = undefined;
    for (const slot of [0, 1] as const) {
      const uri = this.uriOf(slot);
      const read = await this.files
        .exists(uri)
        .then(async (found) =>
          found ? parseCopy(await this.files.readText(uri), this.version) : undefined,
        )
        .catch(() => null);
      if (read === undefined) continue;
      if (read === null) {
        // cut short or not ours: the other copy, if any, is the one that counts
        await this.files.remove(uri).catch(() => undefined);
        continue;
      }
      if (read.generation > newest.generation) {
        newest = { generation: read.generation, slot };
        value = read.value;
      }
    }
    return { newest, value };
  }

  /** The newest complete copy's value; undefined when there is none. */
  async read(): Promise<unknown> {
    const { newest, value } = await this.scan();
    this.newest = newest;
    return value;
  }

  /** Replaces the journal's value; null leaves no journal. */
  async write(value: unknown): Promise<void> {
    const newest = this.newest ?? (await this.scan()).newest;
    const slot = newest.slot === 0 ? 1 : 0;
    const generation = newest.generation + 1;
    await this.files.makeDirectory(this.directory);
    const file: JournalFile = { version: this.version, generation, value };
    await this.files.writeText(this.uriOf(slot), JSON.stringify(file));
    this.newest = { generation, slot };
    if (value !== null) return;
    // The empty copy is the newest now: the older one goes first, so no kill brings it back.
    await this.files.remove(this.uriOf(slot === 0 ? 1 : 0));
    await this.files.remove(this.uriOf(slot));
    this.newest = { generation, slot: null };
  }
}
