import { appSoftware } from './appSoftware';
import { createCameraPermission, createCameraPreview } from './camera';
import { http } from './clock/http';
import { createRealClock } from './clock/realClock';
import { createDialogs } from './dialogs';
import { createDocumentPicker } from './documentPicker';
import { createAppState, createBackHandler } from './events';
import { createFileSystem } from './files';
import { LocalImage } from './image/LocalImage';
import { createLocation } from './location';
import { createShare } from './share';
import { createStorage } from './storage';
import type { PlatformServices } from './types';

/**
 * The running app's platform services. Each port folder has its phone implementation in
 * `index.ts` and, where the Expo module has no web side, a browser one in `index.web.ts`;
 * the bundler picks the platform's file, so this composition serves both builds.
 */
export function createPlatformServices(): PlatformServices {
  const { alerts, toast } = createDialogs();
  return {
    cameraPermission: createCameraPermission(),
    location: createLocation(),
    files: createFileSystem(),
    share: createShare(),
    documentPicker: createDocumentPicker(),
    ...createStorage(),
    alerts,
    toast,
    backHandler: createBackHandler(alerts),
    appState: createAppState(),
    clock: createRealClock(),
    http,
    software: appSoftware(),
    components: { CameraPreview: createCameraPreview(), LocalImage },
  };
}
