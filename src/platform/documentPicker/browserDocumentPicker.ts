import * as DocumentPicker from 'expo-document-picker';
import { randomUUID } from 'expo-crypto';

import { directoryHandle, writeFile } from '../files/opfs';
import { webCacheDirectory } from '../files/webPaths';
import type { DocumentPickerPort } from '../types';

const PICKED_DIRECTORY = `${webCacheDirectory}DocumentPicker/`;

/** The extension of a picked name, kept so the copy reads as the same kind of file. */
const extensionOf = (name: string): string => /\.[A-Za-z0-9]{1,10}$/.exec(name)?.[0] ?? '';

/**
 * The browser's file dialog; the picked file is copied into the web file system's cache, as on
 * the phone, so the file ports can read it.
 */
export function createDocumentPicker(): DocumentPickerPort {
  return {
    async pick() {
      const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      const content = asset.file ?? (await (await fetch(asset.uri)).blob());
      await directoryHandle(PICKED_DIRECTORY, true);
      const uri = `${PICKED_DIRECTORY}${randomUUID()}${extensionOf(asset.name)}`;
      await writeFile(uri, content);
      if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
      return { uri, name: asset.name };
    },
  };
}
