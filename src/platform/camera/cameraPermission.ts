import { Camera } from 'expo-camera';

import type { CameraPermissionPort, PermissionStatus } from '../types';

// expo-camera serves both builds: on the web it asks the browser through getUserMedia.

const toStatus = ({ status }: { status: string }): PermissionStatus =>
  status === 'granted' || status === 'denied' ? status : 'undetermined';

export function createCameraPermission(): CameraPermissionPort {
  return {
    get: async () => toStatus(await Camera.getCameraPermissionsAsync()),
    request: async () => toStatus(await Camera.requestCameraPermissionsAsync()),
  };
}
