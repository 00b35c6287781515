import { createCameraPreview } from '../camera/webCameraPreview';
import { createDocumentPicker } from '../documentPicker/browserDocumentPicker';
import { createLocation } from '../location/browserLocation';
import type { DocumentPickerPort, LocationPort, PlatformComponents } from '../types';

/** The browser's platform pieces that only the modes use, fetched apart from the first screen. */
export type ModePlatform = {
  CameraPreview: PlatformComponents['CameraPreview'];
  location: LocationPort;
  documentPicker: DocumentPickerPort;
};

export function createModePlatform(): ModePlatform {
  return {
    CameraPreview: createCameraPreview(),
    location: createLocation(),
    documentPicker: createDocumentPicker(),
  };
}
