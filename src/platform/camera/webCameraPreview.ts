import { randomUUID } from 'expo-crypto';

import { withPhotoExif } from '../../exif/insertExif';
import { base64ToBytes } from '../files/base64';
import { directoryHandle, writeFile } from '../files/opfs';
import { webCacheDirectory } from '../files/webPaths';
import { makeCameraPreview } from './makeCameraPreview';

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
 * A browser without a rear camera hands over the front one, and expo-camera then mirrors its
 * preview; the photo is taken unmirrored, so the preview is shown unmirrored as well and the
 * technician sees what the photo will show.
 */
function unmirrorPreview(): void {
  if (typeof document === 'undefined' || document.getElementById('camera-preview-style')) return;
  const style = document.createElement('style');
  style.id = 'camera-preview-style';
  style.textContent = '[data-testid="camera-preview"] video { transform: none !important; }';
  document.head.appendChild(style);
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
    prepare: unmirrorPreview,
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
