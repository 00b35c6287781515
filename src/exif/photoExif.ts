import type { LocationFix, PhotoExif, PhotoGps } from '../platform/types';

/**
 * Where a photo is said to be taken: the coordinate fixed for its element or item, if any, and
 * the live position fix of the phone, if any.
 */
export type CapturePosition = {
  fixed: { lat: number; lng: number } | null;
  live: LocationFix | null;
};

/** The phone's offset from UTC at a moment, in minutes east. */
export const localUtcOffsetMinutes = (ms: number): number => 0 - new Date(ms).getTimezoneOffset();

/**
 * The GPS record of a photo. Its coordinate is the one the upload records (the fixed one, else
 * the live fix); the accuracy and the fix's time always come from the live fix, so that a
 * reader sees how good and how old the phone's own position was. The altitude belongs to the
 * live fix's point only, so a fixed coordinate gets none.
 */
export function photoGpsOf({ fixed, live }: CapturePosition): PhotoGps | null {
  if (fixed) {
    return {
      latitude: fixed.lat,
      longitude: fixed.lng,
      accuracy: live?.accuracy ?? null,
      fixedAt: live?.timestamp ?? null,
    };
  }
  if (!live) return null;
  return {
    latitude: live.latitude,
    longitude: live.longitude,
    altitude: live.altitude ?? null,
    accuracy: live.accuracy ?? null,
    fixedAt: live.timestamp ?? null,
  };
}

/** Everything a photo taken now carries in its EXIF. */
export function photoExifOf(
  position: CapturePosition,
  takenAt: number,
  software: string,
): PhotoExif {
  return {
    software,
    takenAt,
    utcOffsetMinutes: localUtcOffsetMinutes(takenAt),
    gps: photoGpsOf(position),
  };
}
