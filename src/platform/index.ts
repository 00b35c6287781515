import { appSoftware } from './appSoftware';
import { createCameraPermission, createCameraPreview } from './camera';
import { http } from './clock/http';
import { createRealClock } from './clock/realClock';
import { createDialogs } from './dialogs';
import { createDocumentPicker } from './documentPicker';
import { createAppState, createBackHandler } from './events';
import { createFileSystem } from './files';
import { withFileMessages } from './files/fileMessages';
import { LocalImage } from './image/LocalImage';
import { createLocation } from './location';
import { createShare } from './share';
import { createStorage } from './storage';
import type { PlatformServices } from './types';
import { createWriterLock } from './writerLock';

/**
 * The running app's platform services. Each port folder has its phone implementation in
 * `index.ts` and, where the browser needs its own, a web one in `index.web.ts`; the bundler
 * picks the platform's file, so this composition serves both builds. On the web the camera
 * preview, location and document picker are stand-ins whose code comes with the modes'
 * (./onDemand), so the first screen carries none of it.
 */
export function createPlatformServices(): PlatformServices {
  const { alerts, toast } = createDialogs();
  return {
    cameraPermission: createCameraPermission(),
    location: createLocation(),
    files: withFileMessages(createFileSystem()),
    writerLock: createWriterLock(),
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
