import { exifDate, exifLocalDateTime, exifOffset, exifSubSeconds } from '../../exif/exifText';
import { isWritablePosition } from '../../exif/exifSegment';
import type { PhotoExif } from '../types';

const pad = (value: number): string => String(value).padStart(2, '0');

const finite = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The photo's EXIF as expo-camera's `additionalExif` takes it on Android. There the camera
 * module writes the tags through ExifInterface: it turns the signed decimal latitude,
 * longitude and altitude into their rationals and reference letters itself, takes numbers for
 * rational tags, and a GPS time of whole seconds ("HH:MM:SS"). It copies only the tags of its
 * own list, which (in expo-camera 57) lacks OffsetTimeOriginal: that one is handed over all
 * the same, for a camera module that keeps it.
 */
export function additionalExifOf(exif: PhotoExif): Record<string, string | number> {
  const tags: Record<string, string | number> = {
    Software: exif.software,
    DateTimeOriginal: exifLocalDateTime(exif.takenAt, exif.utcOffsetMinutes),
    SubSecTimeOriginal: exifSubSeconds(exif.takenAt),
    OffsetTimeOriginal: exifOffset(exif.utcOffsetMinutes),
  };
  const gps = exif.gps;
  if (!isWritablePosition(gps)) return tags;
  tags.GPSLatitude = gps.latitude;
  tags.GPSLongitude = gps.longitude;
  if (finite(gps.altitude)) tags.GPSAltitude = gps.altitude;
  if (finite(gps.accuracy) && gps.accuracy >= 0) tags.GPSHPositioningError = gps.accuracy;
  if (finite(gps.fixedAt)) {
    const fix = new Date(gps.fixedAt);
    tags.GPSDateStamp = exifDate(fix);
    tags.GPSTimeStamp = `${pad(fix.getUTCHours())}:${pad(fix.getUTCMinutes())}:${pad(fix.getUTCSeconds())}`;
  }
  return tags;
}
