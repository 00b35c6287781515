import type { FileWriter } from '../../../src/shared';
import type { CloseoutWriter } from './CloseoutStore';
import type { PhotoRead } from './writeCloseout';
import { coalescingWriter } from './coalescingWriter';

type WritableFile = {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
};
type PickerWindow = {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<WritableFile> }>;
};

/** How the package reaches the disk: straight into the chosen file, or as a download. */
export type SaveTarget = { writer: CloseoutWriter; kind: 'file' | 'download' };

/**
 * Where the browser has a save-file picker, the archive streams into the file the reviewer
 * picks. Elsewhere each run of pieces becomes its own Blob as it comes, so the page keeps no copy
 * of the archive (the browser's blob store holds the parts, on disk once they grow), and the
 * whole is handed over as a download at the end. Null when the reviewer cancels the picker.
 */
export async function openSaveTarget(fileName: string, view: Window): Promise<SaveTarget | null> {
  const picker = (view as unknown as PickerWindow).showSaveFilePicker;
  if (picker) {
    let handle;
    try {
      handle = await picker.call(view, {
        suggestedName: fileName,
        types: [{ description: 'Archivo ZIP', accept: { 'application/zip': ['.zip'] } }],
      });
    } catch (error) {
      if ((error as { name?: string }).name === 'AbortError') return null;
      throw error;
    }
    const file = await handle.createWritable();
    return {
      kind: 'file',
      writer: {
        ...coalescingWriter({ write: (chunk) => file.write(chunk), close: () => file.close() }),
        // the browser writes into a side file and keeps the chosen one as it was
        abort: () => file.abort(),
      },
    };
  }
  // nothing is downloaded until the close, so an aborted package leaves nothing behind
  return {
    kind: 'download',
    writer: { ...coalescingWriter(blobDownload(fileName, view)), abort: async () => undefined },
  };
}

function blobDownload(fileName: string, view: Window): FileWriter {
  const parts: Blob[] = [];
  return {
    async write(chunk) {
      parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
    },
    async close() {
      const url = URL.createObjectURL(new Blob(parts, { type: 'application/zip' }));
      const link = view.document.createElement('a');
      link.href = url;
      link.download = fileName;
      view.document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

/**
 * The photo from the upload service. Only a 404 says the photo is not there; any other answer
 * or a failed request is worth trying again.
 */
export async function readPhoto(url: string): Promise<PhotoRead> {
  try {
    const answer = await fetch(url, { mode: 'cors', credentials: 'omit' });
    if (answer.status === 404) return { kind: 'not-found' };
    if (!answer.ok) return { kind: 'failed', reason: `HTTP ${answer.status}` };
    return { kind: 'photo', bytes: new Uint8Array(await answer.arrayBuffer()) };
  } catch (error) {
    return { kind: 'failed', reason: String(error) };
  }
}
