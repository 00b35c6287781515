import { CATEGORIES } from '../catalog';
import { PROJECT_NAME } from './demoCatalog';
import type { CaptureMap } from './types';

const UNDER_NAPS: readonly string[] = [CATEGORIES.PASIVOS, CATEGORIES.POWER_METER];

/** "{project}/{nodo}/{categoria}/{elemento}", with "NAPS" before the two NAP categories. */
export function getLocalFolderPath(nodo: string, categoria: string, elemento: string): string {
  const segments = UNDER_NAPS.includes(categoria)
    ? [PROJECT_NAME, nodo, 'NAPS', categoria, elemento]
    : [PROJECT_NAME, nodo, categoria, elemento];
  return segments.join('/');
}

/** The key of one slot of one element: its folder path and the slot id. */
export function getCaptureKey(folderPath: string, slotId: string): string {
  return `${folderPath}/${slotId}`;
}

/** The photo's name in the archive: the URI's last segment, or a made-up name when it is empty. */
export function getOriginalName(uri: string, slotId: string, nowMs: number): string {
  const name = uri.slice(uri.lastIndexOf('/') + 1);
  return name !== '' ? name : `foto_${slotId}_${Math.floor(nowMs)}.jpg`;
}

/** An element row has records when a key names its node as a whole segment and holds its name. */
export function hasRecords(captures: CaptureMap, nodo: string, elemento: string): boolean {
  const segment = `/${nodo}/`;
  for (const key of captures.keys()) {
    if (key.includes(segment) && key.includes(elemento)) return true;
  }
  return false;
}
