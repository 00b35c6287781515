import type { PhotoDestination, PhotoExif, PhotoGps, PositionFix } from './types';

/**
 * What a capture knows of places: the coordinate of the element or item photographed, if any,
 * and the live position fix of the phone, if any.
 */
export type CapturePosition = {
  fixed: { lat: number; lng: number } | null;
  live: PositionFix | null;
};

/** The phone's offset from UTC at a moment, in minutes east. */
export const localUtcOffsetMinutes = (ms: number): number => 0 - new Date(ms).getTimezoneOffset();

/**
 * The GPS position of a photo: the phone's live fix and nothing else, so that the photo shows
 * where the phone was, how good that fix was and how old. No live fix, no position.
 */
export function photoGpsOf(live: PositionFix | null): PhotoGps | null {
  if (!live) return null;
  return {
    latitude: live.latitude,
    longitude: live.longitude,
    altitude: live.altitude ?? null,
    accuracy: live.accuracy ?? null,
    fixedAt: live.timestamp ?? null,
  };
}

/** The element's coordinate, written as the photo's GPS destination. */
export const photoDestinationOf = (fixed: CapturePosition['fixed']): PhotoDestination | null =>
  fixed ? { latitude: fixed.lat, longitude: fixed.lng } : null;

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
    gps: photoGpsOf(position.live),
    destination: photoDestinationOf(position.fixed),
  };
}
