import type { FileSystemPort } from '../platform/types';

// Offline photos live in a folder of their own under the documents directory: the phone may
// empty its cache folder whenever storage runs low (and "Borrar caché" empties it), where the
// camera writes. Only this mode's photos are there, so a file no journal names can go.

type PhotoFiles = Pick<FileSystemPort, 'documentDirectory' | 'exists' | 'makeDirectory' | 'move'>;

export const photoFolder = (files: Pick<FileSystemPort, 'documentDirectory'>): string =>
  `${files.documentDirectory}offline_fotos/`;

/** "a.jpg", then "a-2.jpg", "a-3.jpg"...: a camera that repeats its names loses no photo. */
const nameAt = (name: string, attempt: number): string => {
  if (attempt === 1) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}-${attempt}${name.slice(dot)}` : `${name}-${attempt}`;
};

/** Where a photo the camera wrote goes in the folder: under `name` when that is free. */
export async function photoTarget(
  files: PhotoFiles,
  cameraUri: string,
  name: string,
): Promise<string> {
  const folder = photoFolder(files);
  await files.makeDirectory(folder);
  for (let attempt = 1; ; attempt += 1) {
    const target = `${folder}${nameAt(name, attempt)}`;
    if (target === cameraUri || !(await files.exists(target))) return target;
  }
}
