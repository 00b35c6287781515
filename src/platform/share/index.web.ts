import { readFile } from '../files/opfs';
import { fileNameOf } from '../files/webPaths';
import type { SharePort } from '../types';

// Long enough for the browser to start the download before the object URL goes.
const REVOKE_AFTER_MS = 60_000;

/** The browser has no share sheet: the file is handed over as a download under its own name. */
export function createShare(): SharePort {
  return {
    async shareFile(uri, { mimeType }) {
      const file = await readFile(uri);
      const blob = file.type === mimeType ? file : file.slice(0, file.size, mimeType);
      const url = URL.createObjectURL(blob);
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.download = fileNameOf(uri);
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      try {
        anchor.click();
      } finally {
        anchor.remove();
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
    },
  };
}
