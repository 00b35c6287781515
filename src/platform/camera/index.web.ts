import { randomUUID } from 'expo-crypto';

import { withPhotoExif } from '../../exif/insertExif';
import { base64ToBytes } from '../files/base64';
import { directoryHandle, writeFile } from '../files/opfs';
import { webCacheDirectory } from '../files/webPaths';
import { makeCameraPreview } from './makeCameraPreview';

export { createCameraPermission } from './cameraPermission';

const CAMERA_DIRECTORY = `${webCacheDirectory}Camera/`;

/** The Base64 body of a "data:image/jpeg;base64,..." URI. */
function dataUriBody(uri: string): string {
  const comma = uri.indexOf(',');
  if (!uri.startsWith('data:') || comma < 0 || !uri.slice(0, comma).endsWith(';base64')) {
    throw new Error('La cámara no entregó una imagen válida.');
  }
  return uri.slice(comma + 1);
}

/**
 * The browser's camera gives its picture as a data URI: it is saved into the web file system
 * so that, as on the phone, the picture is a file whose URI ends in its name. Its EXIF goes
 * into the JPEG bytes on the way, the image data left as the camera encoded it.
 */
export function createCameraPreview() {
  return makeCameraPreview({
    pictureOptions: { imageType: 'jpg' },
    isWarmingUp: (error) => error instanceof Error && /enough camera data/i.test(error.message),
    async toFileUri(pictureUri, exif) {
      const taken = base64ToBytes(dataUriBody(pictureUri));
      const bytes = exif ? withPhotoExif(taken, exif) : taken;
      await directoryHandle(CAMERA_DIRECTORY, true);
      const uri = `${CAMERA_DIRECTORY}${randomUUID()}.jpg`;
      await writeFile(uri, bytes);
      return uri;
    },
  });
}
