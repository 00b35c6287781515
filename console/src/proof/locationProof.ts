// The proof a photo carries of where and when it was taken, read from its EXIF, and what it
// says against the element's coordinate.
import { parse as parseExif } from 'exifr';

import type { Coordinate } from '../../../src/shared';
import { distanceMetres } from '../queue/distance';

export type PhotoProof = {
  position: Coordinate | null;
  /** Horizontal accuracy of the fix, metres. */
  accuracy: number | null;
  /** The fix's own time (GPS date and time stamps, UTC), ms since the epoch. */
  fixedAt: number | null;
  /** The capture time with its offset, ms since the epoch; null without an offset. */
  takenAt: number | null;
};

export const NO_PROOF: PhotoProof = {
  position: null,
  accuracy: null,
  fixedAt: null,
  takenAt: null,
};

/** Farther than this from its element, a photo is marked. */
export const PROOF_DISTANCE_LIMIT_M = 50;

export type ProofMark = 'SIN_POSICION' | 'LEJOS';

export const PROOF_MARK_TEXTS: Record<ProofMark, string> = {
  SIN_POSICION: 'La foto no trae posición',
  LEJOS: `A más de ${PROOF_DISTANCE_LIMIT_M} m del elemento`,
};

type RawExif = {
  latitude?: number;
  longitude?: number;
  GPSHPositioningError?: number;
  GPSDateStamp?: string;
  GPSTimeStamp?: number[];
  DateTimeOriginal?: string;
  OffsetTimeOriginal?: string;
};

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** "YYYY:MM:DD" and [h, m, s] in UTC. */
export function gpsMoment(date: string | undefined, time: number[] | undefined): number | null {
  const day = /^(\d{4}):(\d\d):(\d\d)$/.exec(date ?? '');
  if (!day || !Array.isArray(time) || time.length !== 3 || !time.every(finite)) return null;
  const [h, m, s] = time;
  return Date.UTC(+day[1], +day[2] - 1, +day[3], h, m, 0) + Math.round(s * 1000);
}

/** "YYYY:MM:DD HH:MM:SS" at the offset "+hh:mm"; null without an offset to place it. */
export function exifMoment(text: string | undefined, offset: string | undefined): number | null {
  const when = /^(\d{4}):(\d\d):(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text ?? '');
  const zone = /^([+-])(\d\d):(\d\d)$/.exec(offset ?? '');
  if (!when || !zone) return null;
  const local = Date.UTC(+when[1], +when[2] - 1, +when[3], +when[4], +when[5], +when[6]);
  const minutes = (zone[1] === '-' ? -1 : 1) * (+zone[2] * 60 + +zone[3]);
  return local - minutes * 60_000;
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
  const position =
    finite(raw.latitude) && finite(raw.longitude) && Math.abs(raw.latitude) <= 90
      ? { lat: raw.latitude, lng: raw.longitude }
      : null;
  return {
    position,
    accuracy: finite(raw.GPSHPositioningError) ? raw.GPSHPositioningError : null,
    fixedAt: gpsMoment(raw.GPSDateStamp, raw.GPSTimeStamp),
    takenAt: exifMoment(raw.DateTimeOriginal, raw.OffsetTimeOriginal),
  };
}

export type ProofAssessment = {
  /** From the photo's position to the element's coordinate, metres. */
  distance: number | null;
  /** How old the fix was when the photo was taken, seconds. */
  fixAgeSeconds: number | null;
  mark: ProofMark | null;
};

export function assessProof(proof: PhotoProof, element: Coordinate | null): ProofAssessment {
  const distance = proof.position && element ? distanceMetres(proof.position, element) : null;
  const fixAgeSeconds =
    proof.fixedAt !== null && proof.takenAt !== null
      ? (proof.takenAt - proof.fixedAt) / 1000
      : null;
  const mark: ProofMark | null = !proof.position
    ? 'SIN_POSICION'
    : distance !== null && distance > PROOF_DISTANCE_LIMIT_M
      ? 'LEJOS'
      : null;
  return { distance, fixAgeSeconds, mark };
}
