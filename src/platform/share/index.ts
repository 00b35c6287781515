/*
 * Hands a file to the system's share dialog, and throws a Spanish message where the device offers
 * no sharing.
 */
import * as Sharing from 'expo-sharing';

import type { SharePort } from '../types';

export function createShare(): SharePort {
  return {
    async shareFile(uri, { mimeType, dialogTitle }) {
      if (!(await Sharing.isAvailableAsync())) {
        throw new Error('Este dispositivo no permite compartir archivos.');
      }
      await Sharing.shareAsync(uri, { mimeType, dialogTitle });
    },
  };
}
