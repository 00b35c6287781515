import { isWritablePosition } from '../../exif/exifSegment';
import {
  degreesMinutesSeconds,
  exifDate,
  exifLocalDateTime,
  exifOffset,
  exifSubSeconds,
  rationalsText,
} from '../../exif/exifText';
import type { PhotoExif } from '../../exif/types';

const pad = (value: number): string => String(value).padStart(2, '0');

const finite = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The photo's EXIF as expo-camera's `additionalExif` takes it on Android. There the camera
 * module writes the tags through ExifInterface: it turns the signed decimal latitude,
 * longitude and altitude of the position into their rationals and reference letters itself,
 * takes numbers for the other rational tags, and a GPS time of whole seconds ("HH:MM:SS").
 * The destination gets no such help (a number would become one signed rational, which
 * ExifInterface drops), so its degrees, minutes and seconds and its references go as text.
 * It copies only the tags of its own list, which (in expo-camera 57) lacks OffsetTimeOriginal:
 * that one is handed over all the same, for a camera module that keeps it.
 */
export function additionalExifOf(exif: PhotoExif): Record<string, string | number> {
  const tags: Record<string, string | number> = {
    Software: exif.software,
    DateTimeOriginal: exifLocalDateTime(exif.takenAt, exif.utcOffsetMinutes),
    SubSecTimeOriginal: exifSubSeconds(exif.takenAt),
    OffsetTimeOriginal: exifOffset(exif.utcOffsetMinutes),
  };
  const gps = exif.gps;
  if (isWritablePosition(gps)) {
    tags.GPSLatitude = gps.latitude;
    tags.GPSLongitude = gps.longitude;
    if (finite(gps.altitude)) tags.GPSAltitude = gps.altitude;
    if (finite(gps.accuracy) && gps.accuracy >= 0) tags.GPSHPositioningError = gps.accuracy;
    if (finite(gps.fixedAt) && Number.isFinite(new Date(gps.fixedAt).getTime())) {
      const fix = new Date(gps.fixedAt);
      tags.GPSDateStamp = exifDate(fix);
      tags.GPSTimeStamp = `${pad(fix.getUTCHours())}:${pad(fix.getUTCMinutes())}:${pad(fix.getUTCSeconds())}`;
    }
  }
  const destination = exif.destination;
  if (isWritablePosition(destination)) {
    tags.GPSDestLatitudeRef = destination.latitude < 0 ? 'S' : 'N';
    tags.GPSDestLatitude = rationalsText(degreesMinutesSeconds(destination.latitude));
    tags.GPSDestLongitudeRef = destination.longitude < 0 ? 'W' : 'E';
    tags.GPSDestLongitude = rationalsText(degreesMinutesSeconds(destination.longitude));
  }
  return tags;
}
