import { Camera } from 'expo-camera';

import type { CameraPermissionPort, PermissionStatus } from '../types';

// The phone asks expo-camera; the web build asks the browser itself (./cameraPermission.web)
// so that expo-camera's code waits for the modes.

const toStatus = ({
  status,
  canAskAgain,
}: {
  status: string;
  canAskAgain?: boolean;
}): PermissionStatus => {
  if (status === 'denied') return canAskAgain === false ? 'blocked' : 'denied';
  return status === 'granted' ? 'granted' : 'undetermined';
};

export function createCameraPermission(): CameraPermissionPort {
  return {
    get: async () => toStatus(await Camera.getCameraPermissionsAsync()),
    request: async () => toStatus(await Camera.requestCameraPermissionsAsync()),
  };
}
