import type { FileSystemPort } from '../platform/types';
import type { CaptureMap, LocalCapture } from './types';

// The capture map kept on the device, so a reload, a killed process or a flat battery does not
// lose the index of the photos taken. It is rewritten whole after every change, into one of two
// files in turn: the new copy goes into the file that does not hold the newest complete one,
// and that one is left alone until the new one is whole. The phone's move with overwrite
// deletes its target before it renames the source, so the journal is never moved: a kill at any
// instant leaves at least one complete copy, and the newest complete copy is the one read.

/** The single journal file of earlier versions of the app, still read once. */
export const EARLIER_JOURNAL_NAME = 'offline_capturas.json';
export const JOURNAL_NAMES = ['offline_capturas.1.json', 'offline_capturas.2.json'] as const;
const JOURNAL_VERSION = 2;
const EARLIER_VERSION = 1;

export type JournalEntries = [string, LocalCapture][];

type JournalFile = { version: number; generation: number; captures: JournalEntries };

type JournalFiles = Pick<
  FileSystemPort,
  'documentDirectory' | 'cacheDirectory' | 'exists' | 'readText' | 'writeText' | 'remove'
>;

const CAPTURE_FIELDS = [
  'uri',
  'originalName',
  'label',
  'folderPath',
  'nodo',
  'categoria',
  'elemento',
] as const satisfies readonly (keyof LocalCapture)[];

/** A URI inside the app's cache or documents directory, with no step out of it. */
function isOwnFile(files: JournalFiles, uri: string): boolean {
  const inside = [files.cacheDirectory, files.documentDirectory].some(
    (directory) => uri.startsWith(directory) && uri.length > directory.length,
  );
  const segments = uri.split('/');
  return inside && !segments.includes('..') && !segments.includes('.') && !uri.includes('\\');
}

function captureOf(files: JournalFiles, value: unknown): LocalCapture | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (!CAPTURE_FIELDS.every((field) => typeof record[field] === 'string')) return null;
  const capture = Object.fromEntries(
    CAPTURE_FIELDS.map((field) => [field, record[field]]),
  ) as LocalCapture;
  return isOwnFile(files, capture.uri) ? capture : null;
}

/** The generation of a journal: a count this app's writes raise; 0 for the earlier file. */
function generationOf(parsed: Partial<Record<keyof JournalFile, unknown>>): number | null {
  if (parsed.version === EARLIER_VERSION) return 0;
  if (parsed.version !== JOURNAL_VERSION) return null;
  const { generation } = parsed;
  return Number.isSafeInteger(generation) && (generation as number) > 0
    ? (generation as number)
    : null;
}

/**
 * A journal's text read back: its generation and entries, or null when any part of it is not
 * what this app writes (a file cut short included).
 */
export function parseJournal(
  files: JournalFiles,
  text: string,
): { generation: number; entries: JournalEntries } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const fields = parsed as Partial<Record<keyof JournalFile, unknown>>;
  const generation = generationOf(fields);
  const { captures } = fields;
  if (generation === null || !Array.isArray(captures)) return null;
  const entries: JournalEntries = [];
  const keys = new Set<string>();
  for (const entry of captures) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') return null;
    const [key, value] = entry as [string, unknown];
    const capture = captureOf(files, value);
    if (!capture || !key.startsWith(`${capture.folderPath}/`) || keys.has(key)) return null;
    keys.add(key);
    entries.push([key, capture]);
  }
  return { generation, entries };
}

/** Where the newest complete copy is, as far as this run knows. */
type Newest = { generation: number; slot: 0 | 1 | null };

/**
 * The journal of one run. Its writes must come one after another (the offline store queues
 * them); each one replaces what the journal holds.
 */
export class CaptureJournal {
  private newest: Newest | null = null;

  constructor(private readonly files: JournalFiles) {}

  private uriOf(name: string): string {
    return `${this.files.documentDirectory}${name}`;
  }

  /** Every copy on the device, the unreadable ones taken away. */
  private async scan(): Promise<{ newest: Newest; entries: JournalEntries | null }> {
    let newest: Newest = { generation: 0, slot: null };
    let entries: JournalEntries | null = null;
    const names = [...JOURNAL_NAMES, EARLIER_JOURNAL_NAME];
    for (const [index, name] of names.entries()) {
      const uri = this.uriOf(name);
      const read = await this.files
        .exists(uri)
        .then(async (found) =>
          found ? parseJournal(this.files, await this.files.readText(uri)) : undefined,
        )
        .catch(() => null);
      if (read === undefined) continue;
      if (read === null) {
        // cut short or not this app's: the other copy, if any, is the one that counts
        await this.files.remove(uri).catch(() => undefined);
        continue;
      }
      const slot = index < JOURNAL_NAMES.length ? (index as 0 | 1) : null;
      if (entries === null || read.generation > newest.generation) {
        newest = { generation: read.generation, slot };
        entries = read.entries;
      }
    }
    return { newest, entries };
  }

  /** The captures of an earlier run, in their order; null when there are none. */
  async read(): Promise<JournalEntries | null> {
    const { newest, entries } = await this.scan();
    this.newest = newest;
    return entries && entries.length > 0 ? entries : null;
  }

  /** Replaces the journal with the capture map; an empty map leaves no journal. */
  async write(captures: CaptureMap): Promise<void> {
    const newest = this.newest ?? (await this.scan()).newest;
    const slot = newest.slot === 0 ? 1 : 0;
    const generation = newest.generation + 1;
    const journal: JournalFile = {
      version: JOURNAL_VERSION,
      generation,
      captures: [...captures.entries()],
    };
    await this.files.writeText(this.uriOf(JOURNAL_NAMES[slot]), JSON.stringify(journal));
    this.newest = { generation, slot };
    const earlier = this.files.remove(this.uriOf(EARLIER_JOURNAL_NAME));
    if (captures.size > 0) {
      // older than either copy: it only takes room
      await earlier.catch(() => undefined);
      return;
    }
    // The empty copy is the newest now: the older ones go first, so no kill brings them back.
    await earlier;
    await this.files.remove(this.uriOf(JOURNAL_NAMES[1 - slot]));
    await this.files.remove(this.uriOf(JOURNAL_NAMES[slot]));
    this.newest = { generation, slot: null };
  }
}
