// The marker segments of a JPEG file, and the hash of its image data: what the reuse index
// knows a photo by. Web-standard code only (the Worker bundles it).
import type { Bytes } from './photoStore';

/** One marker segment: `start` is the offset of its 0xFF, `end` the offset after it. */
export type Segment = { marker: number; start: number; end: number };

const SOI = 0xd8;
const HASH_PIECE = 1024 * 1024;
const EOI = 0xd9;
const SOS = 0xda;

/** Markers that stand alone, without a length: SOI, EOI, the restart markers and TEM. */
const standsAlone = (marker: number) =>
  marker === SOI || marker === EOI || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;

/** APP0-APP15 (Exif, JFIF, XMP, ICC ...) and COM: what a metadata editor writes. */
export const isMetadataMarker = (marker: number) =>
  (marker >= 0xe0 && marker <= 0xef) || marker === 0xfe;

/**
 * The file's segments from SOI to EOI. A scan's segment runs from its SOS marker over its
 * entropy-coded data (stuffed bytes and restart markers included) to the next marker. Gives
 * undefined for bytes that are not a whole JPEG; whatever follows EOI is not part of it.
 */
export function jpegSegments(bytes: Uint8Array): Segment[] | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  const segments: Segment[] = [{ marker: SOI, start: 0, end: 2 }];
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    // Fill bytes (runs of 0xFF) may come before a marker.
    let markerAt = at;
    while (markerAt + 1 < bytes.length && bytes[markerAt + 1] === 0xff) markerAt += 1;
    if (markerAt + 1 >= bytes.length) return undefined;
    const marker = bytes[markerAt + 1];
    if (marker === 0x00) return undefined;
    if (marker === EOI) {
      segments.push({ marker, start: markerAt, end: markerAt + 2 });
      return segments;
    }
    if (standsAlone(marker)) {
      segments.push({ marker, start: markerAt, end: markerAt + 2 });
      at = markerAt + 2;
      continue;
    }
    if (markerAt + 3 >= bytes.length) return undefined;
    const length = (bytes[markerAt + 2] << 8) | bytes[markerAt + 3];
    if (length < 2) return undefined;
    let end = markerAt + 2 + length;
    if (end > bytes.length) return undefined;
    if (marker === SOS) end = entropyEnd(bytes, end);
    segments.push({ marker, start: markerAt, end });
    at = end;
  }
  return undefined;
}

/** The offset of the first marker after entropy-coded data at `from` (restarts are inside). */
function entropyEnd(bytes: Uint8Array, from: number): number {
  let at = from;
  for (;;) {
    at = bytes.indexOf(0xff, at);
    if (at === -1 || at + 1 >= bytes.length) return bytes.length;
    const next = bytes[at + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
    else if (next === 0xff) at += 1;
    else return at;
  }
}

/** SOF0-SOF15, less DHT, JPG and DAC, which share their range: the frame a picture needs. */
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** A frame and, after it, a scan: without them the file has markers but no picture. */
function holdsPicture(segments: readonly Segment[]): boolean {
  const frame = segments.findIndex((s) => isFrameMarker(s.marker));
  return frame !== -1 && segments.some((s, i) => i > frame && s.marker === SOS);
}

/**
 * The SHA-256 (hex) of the picture itself: every segment from SOI to EOI except the metadata
 * ones (APPn, COM), so editing a tag, adding a comment or appending bytes after the end
 * leaves it as it was, while any change to the tables, the frame or the scans makes another.
 * The kept bytes are hashed in pieces of at most 1 MiB (each piece is copied once by WebCrypto,
 * never the whole photo) and the list of the pieces' hashes is hashed again. Undefined for
 * bytes that are not a whole JPEG, or whose markers hold no frame and scan.
 */
export async function imageDataHash(bytes: Bytes): Promise<string | undefined> {
  const segments = jpegSegments(bytes);
  if (!segments || !holdsPicture(segments)) return undefined;
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  for (const s of segments) {
    if (isMetadataMarker(s.marker)) continue;
    for (let at = s.start; at < s.end; at += HASH_PIECE) {
      pieces.push(bytes.subarray(at, Math.min(s.end, at + HASH_PIECE)));
    }
  }
  const digests: Uint8Array[] = [];
  for (const piece of pieces) {
    digests.push(new Uint8Array(await crypto.subtle.digest('SHA-256', piece)));
  }
  const joined = new Uint8Array(digests.length * 32);
  digests.forEach((digest, i) => joined.set(digest, i * 32));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', joined));
  return Array.from(digest, (v) => v.toString(16).padStart(2, '0')).join('');
}
