import type { PhotoExif } from './types';
import { buildExifSegment } from './exifSegment';

// Puts an EXIF segment into JPEG bytes without touching the image: only the markers before the
// start of scan are read, and everything from there on is copied as it is.

/** One marker segment: from its first 0xFF (fill bytes included) to its end, and its body. */
type Segment = { start: number; body: number; end: number; marker: number };

const SOI = 0xd8;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
const JFIF_ID = [0x4a, 0x46, 0x49, 0x46, 0x00]; // "JFIF\0"
const JFXX_ID = [0x4a, 0x46, 0x58, 0x58, 0x00]; // "JFXX\0"

/** Whether the segment's body begins with the given identifier. */
const startsWith = (bytes: Uint8Array, segment: Segment, id: readonly number[]): boolean =>
  segment.body + id.length <= segment.end &&
  id.every((byte, index) => bytes[segment.body + index] === byte);

/** The segments before the start of scan, or null when the bytes are not a JPEG read so far. */
function headerSegments(jpeg: Uint8Array): Segment[] | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) return null;
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return null;
    let markerAt = at + 1;
    while (markerAt < jpeg.length && jpeg[markerAt] === 0xff) markerAt += 1; // fill bytes
    if (markerAt + 3 > jpeg.length) return null;
    const marker = jpeg[markerAt];
    if (marker === SOS) return segments;
    // Every marker before the scan carries a length; one without (a restart, the end) is broken.
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) return null;
    const length = (jpeg[markerAt + 1] << 8) | jpeg[markerAt + 2];
    const end = markerAt + 1 + length;
    if (length < 2 || end > jpeg.length) return null;
    segments.push({ start: at, body: markerAt + 3, end, marker });
    at = end;
  }
  return null;
}

const isExif = (jpeg: Uint8Array, segment: Segment): boolean =>
  segment.marker === APP1 && startsWith(jpeg, segment, EXIF_ID);

const isApp0 = (jpeg: Uint8Array, segment: Segment | undefined, id: readonly number[]) =>
  segment !== undefined && segment.marker === APP0 && startsWith(jpeg, segment, id);

/**
 * Where a new segment goes when the photo has none: after a leading JFIF APP0 and the JFXX
 * extensions that must follow it right away, which readers expect first; else right after SOI.
 */
function afterJfif(jpeg: Uint8Array, segments: Segment[]): number {
  if (!isApp0(jpeg, segments[0], JFIF_ID)) return 2;
  let last = 0;
  while (isApp0(jpeg, segments[last + 1], JFXX_ID)) last += 1;
  return segments[last].end;
}

/**
 * The JPEG with the segment in place of its Exif APP1 (every one it had goes), or after the
 * leading JFIF APP0 and its JFXX extensions, or right after SOI. Null when the markers before
 * the scan cannot be read: such a file is left alone.
 */
export function insertExifSegment(
  jpeg: Uint8Array,
  segment: Uint8Array,
): Uint8Array<ArrayBuffer> | null {
  const segments = headerSegments(jpeg);
  if (!segments) return null;
  const exifSegments = segments.filter((candidate) => isExif(jpeg, candidate));
  const insertAt = exifSegments[0]?.start ?? afterJfif(jpeg, segments);

  // Up to the place of the new segment, the segment, then the rest without the old Exif ones
  // (the first of which, when there is one, starts right at that place).
  const pieces = [jpeg.subarray(0, insertAt), segment];
  let read = insertAt;
  for (const old of exifSegments) {
    pieces.push(jpeg.subarray(read, old.start));
    read = old.end;
  }
  pieces.push(jpeg.subarray(read));

  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let written = 0;
  for (const piece of pieces) {
    out.set(piece, written);
    written += piece.length;
  }
  return out;
}

/**
 * The photo with its EXIF, or the photo untouched when the EXIF cannot be written into it (an
 * unreadable JPEG, a segment over the size limit): a capture never fails for its EXIF.
 */
export function withPhotoExif(
  jpeg: Uint8Array<ArrayBuffer>,
  exif: PhotoExif,
): Uint8Array<ArrayBuffer> {
  try {
    const segment = buildExifSegment(exif);
    return (segment && insertExifSegment(jpeg, segment)) ?? jpeg;
  } catch {
    return jpeg;
  }
}
