/**
 * Takes a picture with the options that carry its EXIF and, when that capture fails (a camera
 * that refuses the extra tags), once more without them: the photo matters more than its EXIF.
 */
export async function captureWithExif<Options, T>(
  capture: (options: Options | undefined) => Promise<T>,
  exifOptions: Options | undefined,
): Promise<T> {
  if (exifOptions === undefined) return capture(undefined);
  try {
    return await capture(exifOptions);
  } catch {
    return capture(undefined);
  }
}
