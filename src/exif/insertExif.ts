import type { PhotoExif } from './types';
import { buildExifSegment } from './exifSegment';

// Puts an EXIF segment into JPEG bytes without touching the image: only the markers before the
// start of scan are read, and everything from there on is copied as it is.

type Segment = { start: number; end: number; marker: number };

const SOI = 0xd8;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
const JFIF_ID = [0x4a, 0x46, 0x49, 0x46, 0x00]; // "JFIF\0"

const startsWith = (bytes: Uint8Array, at: number, id: readonly number[]): boolean =>
  at + id.length <= bytes.length && id.every((byte, index) => bytes[at + index] === byte);

/** The segments before the start of scan, or null when the bytes are not a JPEG read so far. */
function headerSegments(jpeg: Uint8Array): { segments: Segment[]; scanStart: number } | null {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== SOI) return null;
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return null;
    let markerAt = at + 1;
    while (markerAt < jpeg.length && jpeg[markerAt] === 0xff) markerAt += 1; // fill bytes
    if (markerAt + 3 > jpeg.length) return null;
    const marker = jpeg[markerAt];
    if (marker === SOS) return { segments, scanStart: at };
    // Every marker before the scan carries a length; one without (a restart, the end) is broken.
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) return null;
    const length = (jpeg[markerAt + 1] << 8) | jpeg[markerAt + 2];
    const end = markerAt + 1 + length;
    if (length < 2 || end > jpeg.length) return null;
    segments.push({ start: at, end, marker });
    at = end;
  }
  return null;
}

const isExif = (jpeg: Uint8Array, segment: Segment): boolean =>
  segment.marker === APP1 && startsWith(jpeg, segment.start + 4, EXIF_ID);

const isJfif = (jpeg: Uint8Array, segment: Segment): boolean =>
  segment.marker === APP0 && startsWith(jpeg, segment.start + 4, JFIF_ID);

/**
 * The JPEG with the segment in place of its Exif APP1 (every one it had goes), or right after
 * SOI, or after a leading JFIF APP0, which readers expect first. Null when the markers before
 * the scan cannot be read: such a file is left alone.
 */
export function insertExifSegment(
  jpeg: Uint8Array,
  segment: Uint8Array,
): Uint8Array<ArrayBuffer> | null {
  const header = headerSegments(jpeg);
  if (!header) return null;
  const { segments } = header;
  const exifSegments = segments.filter((candidate) => isExif(jpeg, candidate));
  const first = segments[0];
  const insertAt = exifSegments[0]?.start ?? (first && isJfif(jpeg, first) ? first.end : 2);

  const removed = exifSegments.reduce((sum, old) => sum + old.end - old.start, 0);
  const out = new Uint8Array(jpeg.length - removed + segment.length);
  let written = 0;
  let read = 0;
  const copyUpTo = (end: number) => {
    out.set(jpeg.subarray(read, end), written);
    written += end - read;
    read = end;
  };
  for (const old of exifSegments) {
    copyUpTo(old.start);
    if (old.start === insertAt) {
      out.set(segment, written);
      written += segment.length;
    }
    read = old.end;
  }
  if (exifSegments.length === 0) {
    copyUpTo(insertAt);
    out.set(segment, written);
    written += segment.length;
  }
  copyUpTo(jpeg.length);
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
