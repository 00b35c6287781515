import { makeCameraPreview } from './makeCameraPreview';

export { createCameraPermission } from './cameraPermission';

/** On the phone expo-camera already saves the picture as a file in the cache. */
export function createCameraPreview() {
  return makeCameraPreview({ toFileUri: async (uri) => uri });
}
