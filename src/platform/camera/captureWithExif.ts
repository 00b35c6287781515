/**
 * Takes a picture with the options that carry its EXIF and, only when the camera refuses those
 * options, once more without them: the technician still gets the photo, which then carries no
 * position, and the reviewer sees that. Any other failure (out of memory, no storage, a camera
 * gone) fails the capture as it is: retaking plainly would drop the proof for nothing.
 */
export async function captureWithExif<Options, T>(
  capture: (options: Options | undefined) => Promise<T>,
  exifOptions: Options | undefined,
  refusesExif: (error: unknown) => boolean,
): Promise<T> {
  if (exifOptions === undefined) return capture(undefined);
  try {
    return await capture(exifOptions);
  } catch (error) {
    if (!refusesExif(error)) throw error;
    return capture(undefined);
  }
}

/**
 * expo-camera's refusal of the extra EXIF on Android: ExifInterface throws on a tag value it
 * cannot take, and the module rejects the capture with this text (any other failure there has
 * a text of its own: out of memory, the cache folder, an input or output error).
 */
export const isAndroidExifRefusal = (error: unknown): boolean =>
  error instanceof Error && /incompatible parameter has been passed/i.test(error.message);
