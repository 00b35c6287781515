import type { FileSystemPort } from '../platform/types';
import type { CaptureMap, LocalCapture } from './types';

// The capture map kept on the device, so a reload, a killed process or a flat battery does not
// lose the index of the photos taken (their files stay where the camera wrote them). The file
// is rewritten whole after every photo: first into a temporary file, then moved over the
// journal, so a write cut short leaves the previous journal intact.

export const JOURNAL_NAME = 'offline_capturas.json';
const JOURNAL_VERSION = 1;

type JournalFile = { version: number; captures: [string, LocalCapture][] };

type JournalFiles = Pick<
  FileSystemPort,
  'documentDirectory' | 'cacheDirectory' | 'exists' | 'readText' | 'writeText' | 'move' | 'remove'
>;

export const journalUri = (files: Pick<FileSystemPort, 'documentDirectory'>): string =>
  `${files.documentDirectory}${JOURNAL_NAME}`;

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

/** The entries of a journal's text, or null when any part of it is not what this app writes. */
export function parseJournal(files: JournalFiles, text: string): [string, LocalCapture][] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { version, captures } = parsed as Partial<Record<keyof JournalFile, unknown>>;
  if (version !== JOURNAL_VERSION || !Array.isArray(captures)) return null;
  const entries: [string, LocalCapture][] = [];
  const keys = new Set<string>();
  for (const entry of captures) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') return null;
    const [key, value] = entry as [string, unknown];
    const capture = captureOf(files, value);
    if (!capture || !key.startsWith(`${capture.folderPath}/`) || keys.has(key)) return null;
    keys.add(key);
    entries.push([key, capture]);
  }
  return entries;
}

/**
 * The captures of an earlier run, in their order; null when there is no journal. A journal that
 * cannot be read as this app wrote it is removed and counts as none.
 */
export async function readJournal(files: JournalFiles): Promise<[string, LocalCapture][] | null> {
  const uri = journalUri(files);
  try {
    if (!(await files.exists(uri))) return null;
    const entries = parseJournal(files, await files.readText(uri));
    if (entries && entries.length > 0) return entries;
  } catch {
    // An unreadable journal is dropped like a malformed one.
  }
  await files.remove(uri).catch(() => undefined);
  return null;
}

/** Replaces the journal with the capture map; an empty map leaves no journal. */
export async function writeJournal(files: JournalFiles, captures: CaptureMap): Promise<void> {
  const uri = journalUri(files);
  if (captures.size === 0) {
    await files.remove(uri);
    return;
  }
  const journal: JournalFile = { version: JOURNAL_VERSION, captures: [...captures.entries()] };
  const temporary = `${uri}.tmp`;
  await files.writeText(temporary, JSON.stringify(journal));
  await files.move(temporary, uri);
}

export async function clearJournal(files: JournalFiles): Promise<void> {
  await files.remove(journalUri(files));
}
