/*
 * Builds the web preview as a component whose code is loaded on demand, with PreviewPlaceholder
 * handed over to fill its place meanwhile.
 */
import { onDemandComponent } from '../onDemand/onDemand';
import { webModePlatform } from '../onDemand/webModePlatform';
import { PreviewPlaceholder } from './PreviewPlaceholder';

export { createCameraPermission } from './cameraPermission';

/** The browser's preview comes with the modes' code (see ./webCameraPreview). */
export function createCameraPreview() {
  const preview = {
    load: async () => (await webModePlatform.load()).CameraPreview,
    // Answers without waiting, and gives undefined when no platform is there yet.
    current: () => webModePlatform.current()?.CameraPreview,
  };
  return onDemandComponent(preview, PreviewPlaceholder);
}
