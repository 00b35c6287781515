import { TwoCopyJournal, type JournalFormat } from '../platform/files/twoCopyJournal';
import type { FileSystemPort } from '../platform/types';
import type { CaptureMap, LocalCapture } from './types';

// The capture map kept on the device, so a reload, a killed process or a flat battery does not
// lose the index of the photos taken: a two-copy journal (platform/files/twoCopyJournal.ts),
// whose copies this file writes and checks.

/** The single journal file of earlier versions of the app, still read once. */
export const EARLIER_JOURNAL_NAME = 'offline_capturas.json';
export const JOURNAL_NAMES = ['offline_capturas.1.json', 'offline_capturas.2.json'] as const;
const JOURNAL_VERSION = 2;
const EARLIER_VERSION = 1;

export type JournalEntries = [string, LocalCapture][];

type JournalFile = { version: number; generation: number; captures: JournalEntries };

type JournalFiles = Pick<
  FileSystemPort,
  | 'documentDirectory'
  | 'cacheDirectory'
  | 'exists'
  | 'makeDirectory'
  | 'readText'
  | 'writeText'
  | 'remove'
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

/** The journal's copies: version 2 with a generation; the earlier single file counts as 0. */
const journalFormat = (files: JournalFiles): JournalFormat<JournalEntries> => ({
  parse(text) {
    const read = parseJournal(files, text);
    return read ? { generation: read.generation, value: read.entries } : null;
  },
  serialize(entries, generation) {
    const journal: JournalFile = { version: JOURNAL_VERSION, generation, captures: entries };
    return JSON.stringify(journal);
  },
  isEmpty: (entries) => entries.length === 0,
});

/**
 * The journal of one run. Its writes must come one after another (the offline store queues
 * them); each one replaces what the journal holds.
 */
export class CaptureJournal {
  private readonly journal: TwoCopyJournal<JournalEntries>;

  constructor(files: JournalFiles) {
    this.journal = new TwoCopyJournal(
      files,
      files.documentDirectory,
      JOURNAL_NAMES,
      journalFormat(files),
      EARLIER_JOURNAL_NAME,
    );
  }

  /** The captures of an earlier run, in their order; null when there are none. */
  async read(): Promise<JournalEntries | null> {
    const entries = await this.journal.read();
    return entries && entries.length > 0 ? entries : null;
  }

  /** Replaces the journal with the capture map; an empty map leaves no journal. */
  write(captures: CaptureMap): Promise<void> {
    return this.journal.write([...captures.entries()]);
  }
}
