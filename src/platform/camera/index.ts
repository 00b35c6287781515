import { additionalExifOf } from './additionalExif';
import { isAndroidExifRefusal } from './captureWithExif';
import { makeCameraPreview } from './makeCameraPreview';

export { createCameraPermission } from './cameraPermission';

/**
 * On the phone expo-camera saves the picture as a file in the cache, and writes the EXIF into
 * it at capture: its extra tags reach the file only when it is asked for the EXIF too.
 */
export function createCameraPreview() {
  return makeCameraPreview({
    exifOptions: (exif) => ({ exif: true, additionalExif: additionalExifOf(exif) }),
    refusesExif: isAndroidExifRefusal,
    toFileUri: async (uri) => uri,
  });
}
