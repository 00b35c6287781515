/*
 * Opens the system's file dialog through Expo and reduces its answer to a URI and a name.
 */
import * as DocumentPicker from 'expo-document-picker';

import type { DocumentPickerPort } from '../types';

export function createDocumentPicker(): DocumentPickerPort {
  return {
    async pick() {
      const result = await DocumentPicker.getDocumentAsync({
        type: '*/*',
        copyToCacheDirectory: true,
        multiple: false,
      });
      // A cancelled dialog ends as null, as does an empty asset list.
      const asset = result.canceled ? undefined : result.assets[0];
      return asset ? { uri: asset.uri, name: asset.name } : null;
    },
  };
}
