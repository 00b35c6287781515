import type { PhotoDestination, PhotoExif, PhotoGps } from './types';
import {
  degreesMinutesSeconds,
  exifDate,
  exifLocalDateTime,
  exifOffset,
  exifSubSeconds,
  utcTimeOfDay,
  type Rational,
} from './exifText';

// An APP1 "Exif" segment as the JPEG carries it: a big-endian TIFF structure with IFD0
// (Software), the Exif IFD (capture time and its offset) and, with the phone's position or the
// element's coordinate, the GPS IFD.

/** The largest APP1 payload: its length field is 16 bits and counts itself. */
export const MAX_SEGMENT_PAYLOAD = 0xffff;

const BYTE = 1;
const ASCII = 2;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;

type Entry = { tag: number; type: number; count: number; value: Uint8Array };
type Ifd = Entry[];

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
const TIFF_HEADER_SIZE = 8;
const MAX_RATIONAL_PART = 0xffffffff;

/** UTF-8 bytes of a text, ended by the NUL that EXIF texts carry. */
function textBytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0x3f;
    if (code < 0x80) bytes.push(code === 0 ? 0x3f : code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  bytes.push(0);
  return Uint8Array.from(bytes);
}

const ascii = (tag: number, text: string): Entry => {
  const value = textBytes(text);
  return { tag, type: ASCII, count: value.length, value };
};

const bytesEntry = (tag: number, type: number, values: number[]): Entry => ({
  tag,
  type,
  count: values.length,
  value: Uint8Array.from(values),
});

function rationals(tag: number, values: readonly Rational[]): Entry {
  const value = new Uint8Array(values.length * 8);
  const view = new DataView(value.buffer);
  values.forEach(([numerator, denominator], index) => {
    view.setUint32(index * 8, numerator);
    view.setUint32(index * 8 + 4, denominator);
  });
  return { tag, type: RATIONAL, count: values.length, value };
}

/** A non-negative metre value to the millimetre, or null when it cannot be written. */
function metres(value: number | null | undefined): Rational | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const millimetres = Math.round(Math.abs(value) * 1000);
  return millimetres <= MAX_RATIONAL_PART ? [millimetres, 1000] : null;
}

const isMoment = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && !Number.isNaN(new Date(value).getTime());

/** A position that can stand in the photo: finite and on the globe. */
export function isWritablePosition<T extends PhotoDestination>(
  gps: T | null | undefined,
): gps is T {
  return (
    !!gps &&
    Number.isFinite(gps.latitude) &&
    Number.isFinite(gps.longitude) &&
    Math.abs(gps.latitude) <= 90 &&
    Math.abs(gps.longitude) <= 180
  );
}

/** The phone's position: where it was, how high, how good the fix and when it was taken. */
function positionEntries(gps: PhotoGps): Ifd {
  const entries: Ifd = [
    ascii(0x0001, gps.latitude < 0 ? 'S' : 'N'),
    rationals(0x0002, degreesMinutesSeconds(gps.latitude)),
    ascii(0x0003, gps.longitude < 0 ? 'W' : 'E'),
    rationals(0x0004, degreesMinutesSeconds(gps.longitude)),
  ];
  const altitude = metres(gps.altitude);
  if (altitude && typeof gps.altitude === 'number') {
    entries.push(bytesEntry(0x0005, BYTE, [gps.altitude < 0 ? 1 : 0])); // GPSAltitudeRef
    entries.push(rationals(0x0006, [altitude]));
  }
  if (isMoment(gps.fixedAt)) {
    entries.push(rationals(0x0007, utcTimeOfDay(gps.fixedAt))); // GPSTimeStamp
    entries.push(ascii(0x001d, exifDate(new Date(gps.fixedAt)))); // GPSDateStamp
  }
  const accuracy =
    typeof gps.accuracy === 'number' && gps.accuracy >= 0 ? metres(gps.accuracy) : null;
  if (accuracy) entries.push(rationals(0x001f, [accuracy])); // GPSHPositioningError
  return entries;
}

/** The element's coordinate, as GPSDestLatitude and GPSDestLongitude with their references. */
const destinationEntries = (destination: PhotoDestination): Ifd => [
  ascii(0x0013, destination.latitude < 0 ? 'S' : 'N'),
  rationals(0x0014, degreesMinutesSeconds(destination.latitude)),
  ascii(0x0015, destination.longitude < 0 ? 'W' : 'E'),
  rationals(0x0016, degreesMinutesSeconds(destination.longitude)),
];

/** The GPS IFD, its entries in tag order as TIFF asks; null when there is nothing to put in it. */
function gpsIfd(exif: PhotoExif): Ifd | null {
  const position = isWritablePosition(exif.gps) ? exif.gps : null;
  const destination = isWritablePosition(exif.destination) ? exif.destination : null;
  if (!position && !destination) return null;
  const entries: Ifd = [
    bytesEntry(0x0000, BYTE, [2, 3, 0, 0]), // GPSVersionID
    ...(position ? positionEntries(position) : []),
    ...(destination ? destinationEntries(destination) : []),
  ];
  return entries.sort((a, b) => a.tag - b.tag);
}

const ifdSize = (ifd: Ifd): number =>
  2 + ifd.length * 12 + 4 + ifd.reduce((sum, entry) => sum + outOfLine(entry), 0);

/** Bytes an entry's value takes after its IFD: values of up to four bytes sit in the entry. */
const outOfLine = (entry: Entry): number =>
  entry.value.length > 4 ? entry.value.length + (entry.value.length % 2) : 0;

function writeIfd(view: DataView, bytes: Uint8Array, offset: number, ifd: Ifd): void {
  view.setUint16(offset, ifd.length);
  let data = offset + 2 + ifd.length * 12 + 4;
  ifd.forEach((entry, index) => {
    const at = offset + 2 + index * 12;
    view.setUint16(at, entry.tag);
    view.setUint16(at + 2, entry.type);
    view.setUint32(at + 4, entry.count);
    if (entry.value.length <= 4) {
      bytes.set(entry.value, at + 8);
    } else {
      view.setUint32(at + 8, data); // offsets count from the TIFF header
      bytes.set(entry.value, data);
      data += outOfLine(entry);
    }
  });
  view.setUint32(offset + 2 + ifd.length * 12, 0); // no next IFD
}

function pointer(tag: number, offset: number): Entry {
  const value = new Uint8Array(4);
  new DataView(value.buffer).setUint32(0, offset);
  return { tag, type: LONG, count: 1, value };
}

/**
 * The whole APP1 segment, marker included, for one photo; null when it would not fit in a JPEG
 * segment or the capture time cannot be written.
 */
export function buildExifSegment(exif: PhotoExif): Uint8Array | null {
  if (!isMoment(exif.takenAt) || !Number.isFinite(exif.utcOffsetMinutes)) return null;
  const exifIfd: Ifd = [
    bytesEntry(0x9000, UNDEFINED, [0x30, 0x32, 0x33, 0x32]), // ExifVersion "0232"
    ascii(0x9003, exifLocalDateTime(exif.takenAt, exif.utcOffsetMinutes)), // DateTimeOriginal
    ascii(0x9011, exifOffset(exif.utcOffsetMinutes)), // OffsetTimeOriginal
    ascii(0x9291, exifSubSeconds(exif.takenAt)), // SubSecTimeOriginal
  ];
  const gps = gpsIfd(exif);

  // IFD0 is laid out first, with placeholders for the pointers, to learn where the others go.
  const ifd0: Ifd = [ascii(0x0131, exif.software), pointer(0x8769, 0)];
  if (gps) ifd0.push(pointer(0x8825, 0));
  const exifAt = TIFF_HEADER_SIZE + ifdSize(ifd0);
  const gpsAt = exifAt + ifdSize(exifIfd);
  ifd0[1] = pointer(0x8769, exifAt);
  if (gps) ifd0[2] = pointer(0x8825, gpsAt);
  const tiffSize = gpsAt + (gps ? ifdSize(gps) : 0);

  const payload = 2 + EXIF_HEADER.length + tiffSize;
  if (payload > MAX_SEGMENT_PAYLOAD) return null;
  const segment = new Uint8Array(2 + payload);
  const view = new DataView(segment.buffer);
  segment.set([0xff, 0xe1], 0);
  view.setUint16(2, payload);
  segment.set(EXIF_HEADER, 4);
  const tiffStart = 4 + EXIF_HEADER.length;
  const tiff = segment.subarray(tiffStart);
  const tiffView = new DataView(segment.buffer, tiffStart);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, TIFF_HEADER_SIZE]); // "MM", 42, IFD0 at 8
  writeIfd(tiffView, tiff, TIFF_HEADER_SIZE, ifd0);
  writeIfd(tiffView, tiff, exifAt, exifIfd);
  if (gps) writeIfd(tiffView, tiff, gpsAt, gps);
  return segment;
}
