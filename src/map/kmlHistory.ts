import type { KeyValueStore } from '../platform/types';
import type { KmlHistoryEntry } from './types';

export const KML_HISTORY_KEY = 'kml_history_v2';
export const KML_HISTORY_SIZE = 5;

function isEntry(value: unknown): value is KmlHistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.name === 'string' && typeof entry.filePath === 'string';
}

/**
 * The stored list of recent files. A missing value, a failing store, a value that is not JSON
 * or not an array all give an empty list; array items that are not entries are left out.
 */
export async function loadKmlHistory(store: KeyValueStore): Promise<KmlHistoryEntry[]> {
  try {
    const stored = await store.getItem(KML_HISTORY_KEY);
    if (stored === null) return [];
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value)) return [];
    return value.filter(isEntry).map(({ name, filePath }) => ({ name, filePath }));
  } catch {
    return [];
  }
}

/** The new entry first, then the others without its name, at most five. */
export function withKmlEntry(list: KmlHistoryEntry[], entry: KmlHistoryEntry): KmlHistoryEntry[] {
  return [entry, ...list.filter((item) => item.name !== entry.name)].slice(0, KML_HISTORY_SIZE);
}

export async function saveKmlHistory(store: KeyValueStore, list: KmlHistoryEntry[]): Promise<void> {
  await store.setItem(KML_HISTORY_KEY, JSON.stringify(list));
}
