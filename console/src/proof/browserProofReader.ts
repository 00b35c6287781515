import type { ProofReader } from '../queue/ReviewQueueStore';
import { NO_PROOF, readPhotoProof } from './locationProof';

/** EXIF lives in the first segment of a JPEG, within its first 64 KB plus the markers before. */
const HEADER_BYTES = 128 * 1024;

/** Reads the head of the photo (the whole photo where the server ignores the range). */
export const browserProofReader: ProofReader = {
  async read(url) {
    try {
      const answer = await fetch(url, {
        headers: { Range: `bytes=0-${HEADER_BYTES - 1}` },
        credentials: 'omit',
      });
      if (!answer.ok) return NO_PROOF;
      return await readPhotoProof(new Uint8Array(await answer.arrayBuffer()));
    } catch {
      return NO_PROOF;
    }
  },
};
