import { onDemandDocumentPicker } from '../onDemand/onDemand';
import { webModePlatform } from '../onDemand/webModePlatform';
import type { DocumentPickerPort } from '../types';

/** The browser's file dialog comes with the modes' code (see ./browserDocumentPicker). */
export function createDocumentPicker(): DocumentPickerPort {
  return onDemandDocumentPicker(async () => (await webModePlatform.load()).documentPicker);
}
