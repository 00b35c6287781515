/*
 * Derives captures from their index alone, so the process that writes the photo files and the ones
 * that export them agree on paths without passing a list, given the same cache folder.
 */
import { getLocalFolderPath } from '../src/offline/captureKeys';
import { getOfflineElements, getOfflineNodes } from '../src/offline/demoCatalog';
import type { LocalCapture } from '../src/offline/types';
import type { FileSystemPort } from '../src/platform/types';

export const PHOTO_BYTES = 300 * 1024;

export const photoUri = (files: FileSystemPort, i: number): string =>
  `${files.cacheDirectory}Camera/bench-${String(i).padStart(5, '0')}.jpg`;

/** N captures of the four pole slots, spread over the nodes' poles, each with its own photo file. */
export function benchCaptures(files: FileSystemPort, count: number): LocalCapture[] {
  const nodes = getOfflineNodes();
  const poles = getOfflineElements('POSTES', false);
  const labels = ['Foto Panorámica', 'Foto Ferretería', 'Foto Lateral', 'Foto Base'];
  return Array.from({ length: count }, (_, i) => {
    // Four captures in a row share a pole, and the node moves on after the last pole: i = 5 gives
    // the second pole and its second label. Past the last node the names start over, while the
    // photo files stay distinct.
    const nodo = nodes[Math.floor(i / 4 / poles.length) % nodes.length].nombre;
    const elemento = poles[Math.floor(i / 4) % poles.length].nombre;
    const uri = photoUri(files, i);
    return {
      uri,
      originalName: uri.slice(uri.lastIndexOf('/') + 1),
      label: labels[i % 4],
      folderPath: getLocalFolderPath(nodo, 'POSTES', elemento),
      nodo,
      categoria: 'POSTES',
      elemento,
    };
  });
}
