/*
 * Gathers the fakes into one set of platform services for tests. The file system is chosen first,
 * the camera is built on it, and the preview component hands out that same camera, so the three
 * work on shared state. Overrides are spread last and replace the defaults.
 */
import { createElement, useEffect } from 'react';
import { Image } from 'react-native';

import type {
  CameraHandle,
  CameraPreviewProps,
  HttpClient,
  LocalImageProps,
  PlatformComponents,
  PlatformServices,
} from '../types';
import { FakeCamera, FakeCameraPermission } from './FakeCamera';
import { FakeClock } from './FakeClock';
import { FakeAlerts, FakeToast } from './FakeDialogs';
import { FakeAppState, FakeBackHandler } from './FakeEvents';
import { FakeFileSystem } from './FakeFileSystem';
import { FakeLocation } from './FakeLocation';
import { FakeWriterLocks } from './FakeWriterLock';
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
  FakeWriterLocks,
};

/**
 * Narrows the ports to their fake classes, so a test can reach controls such as failWith or held
 * without a cast, while the object still passes as PlatformServices.
 */
export type FakeServices = PlatformServices & {
  cameraPermission: FakeCameraPermission;
  location: FakeLocation;
  files: FakeFileSystem;
  writerLock: FakeWriterLocks;
  share: FakeShare;
  documentPicker: FakeDocumentPicker;
  keyValue: FakeKeyValueStore;
  sessionStorage: FakeKeyValueStore;
  secureStore: FakeSecureStore;
  alerts: FakeAlerts;
  toast: FakeToast;
  backHandler: FakeBackHandler;
  appState: FakeAppState;
  clock: FakeClock;
  /** A camera preview on the same fake file system. */
  camera: FakeCamera;
};

/**
 * Being async, it fails with a rejected promise and not a synchronous throw, so a test that needs
 * HTTP has to override http.
 */
const noNetwork: HttpClient = async () => {
  throw new Error('Network request failed');
};

/** Components that stand in for the camera preview and local images in tests. */
export function createFakeComponents(camera: CameraHandle): PlatformComponents {
  function CameraPreview({ onReady }: CameraPreviewProps) {
    // The effect depends on onReady: a new callback makes the old one receive null before the new
    // one receives the camera. An unstable callback would repeat this on every render.
    useEffect(() => {
      onReady(camera);
      // Unmounting reports null, so the owner does not keep a handle to a preview that is gone.
      return () => onReady(null);
    }, [onReady]);
    return null;
  }
  function LocalImage({ uri, style, resizeMode }: LocalImageProps) {
    // The testID carries the uri, so a test can find one picture among several: a.jpg gives
    // image:a.jpg.
    return createElement(Image, { source: { uri }, style, resizeMode, testID: `image:${uri}` });
  }
  return { CameraPreview, LocalImage };
}

/** A full set of in-memory services; override any of them for a test. */
export function createFakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  const files = overrides.files ?? new FakeFileSystem();
  // A default camera takes the resolved files, so an overridden file system is also the one the
  // camera gets.
  const camera = overrides.camera ?? new FakeCamera(files);
  return {
    cameraPermission: new FakeCameraPermission(),
    location: new FakeLocation(),
    files,
    writerLock: new FakeWriterLocks(),
    share: new FakeShare(),
    documentPicker: new FakeDocumentPicker(),
    keyValue: new FakeKeyValueStore(),
    sessionStorage: new FakeKeyValueStore(),
    secureStore: new FakeSecureStore(),
    alerts: new FakeAlerts(),
    toast: new FakeToast(),
    backHandler: new FakeBackHandler(),
    appState: new FakeAppState(),
    clock: new FakeClock(),
    http: noNetwork,
    software: 'Evidencias Prueba 0.0.1',
    camera,
    components: createFakeComponents(camera),
    ...overrides,
  };
}
