import type { CameraPermissionPort } from '../types';
import { browserCameraPermission } from './browserCameraPermission';

// The browser is asked directly, so the first screen needs none of expo-camera's code.
export function createCameraPermission(): CameraPermissionPort {
  return browserCameraPermission(typeof navigator === 'undefined' ? undefined : navigator);
}
