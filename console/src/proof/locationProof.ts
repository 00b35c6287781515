// The proof a photo carries of where and when it was taken, read from its EXIF: the phone's own
// fix (GPSLatitude/GPSLongitude with its accuracy and time) and, apart from it, the element's
// coordinate as the app knew it (GPSDestLatitude/GPSDestLongitude).
import { parse as parseExif } from 'exifr';

import type { Coordinate } from '../../../src/shared';

export type PhotoProof = {
  /** Where the phone was: its live fix at the capture. */
  position: Coordinate | null;
  /** Horizontal accuracy of the fix, metres. */
  accuracy: number | null;
  /** The fix's own time (GPS date and time stamps, UTC), ms since the epoch. */
  fixedAt: number | null;
  /** The capture time with its offset and sub-seconds, ms since the epoch; null without an offset. */
  takenAt: number | null;
  /** The element's coordinate written beside the fix, when the app knew it. */
  destination: Coordinate | null;
};

export const NO_PROOF: PhotoProof = {
  position: null,
  accuracy: null,
  fixedAt: null,
  takenAt: null,
  destination: null,
};

type RawExif = {
  latitude?: number;
  longitude?: number;
  GPSHPositioningError?: number;
  GPSDateStamp?: string;
  GPSTimeStamp?: number[];
  GPSDestLatitude?: number[] | number;
  GPSDestLatitudeRef?: string;
  GPSDestLongitude?: number[] | number;
  GPSDestLongitudeRef?: string;
  DateTimeOriginal?: string;
  OffsetTimeOriginal?: string;
  SubSecTimeOriginal?: string | number;
};

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** "YYYY:MM:DD" and [h, m, s] in UTC. */
export function gpsMoment(date: string | undefined, time: number[] | undefined): number | null {
  const day = /^(\d{4}):(\d\d):(\d\d)$/.exec(date ?? '');
  if (!day || !Array.isArray(time) || time.length !== 3 || !time.every(finite)) return null;
  const [h, m, s] = time;
  return Date.UTC(+day[1], +day[2] - 1, +day[3], h, m, 0) + Math.round(s * 1000);
}

/** The fraction of a second that SubSecTimeOriginal gives ("25" is 0.25 s), in ms. */
export function subSecondMs(text: string | number | undefined): number {
  const digits = /^\s*(\d+)\s*$/.exec(String(text ?? ''));
  if (!digits) return 0;
  return Math.floor(Number(`0.${digits[1]}`) * 1000);
}

/**
 * "YYYY:MM:DD HH:MM:SS" at the offset "+hh:mm", with the sub-seconds; null without an offset to
 * place it.
 */
export function exifMoment(
  text: string | undefined,
  offset: string | undefined,
  subSeconds?: string | number,
): number | null {
  const when = /^(\d{4}):(\d\d):(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text ?? '');
  const zone = /^([+-])(\d\d):(\d\d)$/.exec(offset ?? '');
  if (!when || !zone) return null;
  const local = Date.UTC(+when[1], +when[2] - 1, +when[3], +when[4], +when[5], +when[6]);
  const minutes = (zone[1] === '-' ? -1 : 1) * (+zone[2] * 60 + +zone[3]);
  return local - minutes * 60_000 + subSecondMs(subSeconds);
}

/** Degrees of an EXIF [d, m, s] value with its "N"/"S"/"E"/"W" reference. */
export function degreesOf(
  value: number[] | number | undefined,
  ref: string | undefined,
): number | null {
  const parts = typeof value === 'number' ? [value] : value;
  if (!Array.isArray(parts) || parts.length === 0 || parts.length > 3 || !parts.every(finite))
    return null;
  const [d, m = 0, s = 0] = parts;
  const magnitude = d + m / 60 + s / 3600;
  const sign = ref === 'S' || ref === 'W' ? -1 : 1;
  return sign * magnitude;
}

function coordinate(
  lat: number | null | undefined,
  lng: number | null | undefined,
): Coordinate | null {
  return finite(lat) && finite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? { lat, lng }
    : null;
}

/** The proof in a photo's bytes; a photo without EXIF, or with EXIF that cannot be read, has none. */
export async function readPhotoProof(bytes: Uint8Array): Promise<PhotoProof> {
  let raw: RawExif | undefined;
  try {
    raw = (await parseExif(bytes, {
      gps: true,
      exif: true,
      tiff: true,
      reviveValues: false,
      translateValues: false,
    })) as RawExif | undefined;
  } catch {
    return NO_PROOF;
  }
  if (!raw) return NO_PROOF;
  return {
    position: coordinate(raw.latitude, raw.longitude),
    accuracy:
      finite(raw.GPSHPositioningError) && raw.GPSHPositioningError >= 0
        ? raw.GPSHPositioningError
        : null,
    fixedAt: gpsMoment(raw.GPSDateStamp, raw.GPSTimeStamp),
    takenAt: exifMoment(raw.DateTimeOriginal, raw.OffsetTimeOriginal, raw.SubSecTimeOriginal),
    destination: coordinate(
      degreesOf(raw.GPSDestLatitude, raw.GPSDestLatitudeRef),
      degreesOf(raw.GPSDestLongitude, raw.GPSDestLongitudeRef),
    ),
  };
}
