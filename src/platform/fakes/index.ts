import type { HttpClient, PlatformServices } from '../types';
import { FakeCamera, FakeCameraPermission } from './FakeCamera';
import { FakeClock } from './FakeClock';
import { FakeAlerts, FakeToast } from './FakeDialogs';
import { FakeAppState, FakeBackHandler } from './FakeEvents';
import { FakeFileSystem } from './FakeFileSystem';
import { FakeLocation } from './FakeLocation';
import { FakeDocumentPicker, FakeKeyValueStore, FakeSecureStore, FakeShare } from './FakeStorage';

export {
  FakeAlerts,
  FakeAppState,
  FakeBackHandler,
  FakeCamera,
  FakeCameraPermission,
  FakeClock,
  FakeDocumentPicker,
  FakeFileSystem,
  FakeKeyValueStore,
  FakeLocation,
  FakeSecureStore,
  FakeShare,
  FakeToast,
};

export type FakeServices = PlatformServices & {
  cameraPermission: FakeCameraPermission;
  location: FakeLocation;
  files: FakeFileSystem;
  share: FakeShare;
  documentPicker: FakeDocumentPicker;
  keyValue: FakeKeyValueStore;
  secureStore: FakeSecureStore;
  alerts: FakeAlerts;
  toast: FakeToast;
  backHandler: FakeBackHandler;
  appState: FakeAppState;
  clock: FakeClock;
  /** A camera preview on the same fake file system. */
  camera: FakeCamera;
};

const noNetwork: HttpClient = async () => {
  throw new Error('Network request failed');
};

/** A full set of in-memory services; override any of them for a test. */
export function createFakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  const files = overrides.files ?? new FakeFileSystem();
  return {
    cameraPermission: new FakeCameraPermission(),
    location: new FakeLocation(),
    files,
    share: new FakeShare(),
    documentPicker: new FakeDocumentPicker(),
    keyValue: new FakeKeyValueStore(),
    secureStore: new FakeSecureStore(),
    alerts: new FakeAlerts(),
    toast: new FakeToast(),
    backHandler: new FakeBackHandler(),
    appState: new FakeAppState(),
    clock: new FakeClock(),
    http: noNetwork,
    camera: new FakeCamera(files),
    ...overrides,
  };
}
