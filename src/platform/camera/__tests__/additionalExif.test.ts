import type { PhotoExif } from '../../types';
import { additionalExifOf } from '../additionalExif';

const exif = (gps: PhotoExif['gps']): PhotoExif => ({
  software: 'Evidencias FTTH 1.0.1',
  takenAt: Date.parse('2026-12-24T15:04:05.678Z'),
  utcOffsetMinutes: -300,
  gps,
});

const TIME_TAGS = {
  Software: 'Evidencias FTTH 1.0.1',
  DateTimeOriginal: '2026:12:24 10:04:05',
  SubSecTimeOriginal: '678',
  OffsetTimeOriginal: '-05:00',
};

describe("the EXIF that the phone's camera writes", () => {
  test.each([
    ['no fix: the time and the app only', null, TIME_TAGS],
    [
      'a full fix below sea level: signed values, which the camera turns into references',
      {
        latitude: -12.0464,
        longitude: -77.0428,
        altitude: -3.5,
        accuracy: 9.25,
        fixedAt: Date.parse('2026-12-24T15:03:58.900Z'),
      },
      {
        ...TIME_TAGS,
        GPSLatitude: -12.0464,
        GPSLongitude: -77.0428,
        GPSAltitude: -3.5,
        GPSHPositioningError: 9.25,
        GPSDateStamp: '2026:12:24',
        GPSTimeStamp: '15:03:58',
      },
    ],
    [
      'a coordinate alone',
      { latitude: 1.5, longitude: 2.5, altitude: null, accuracy: null, fixedAt: null },
      { ...TIME_TAGS, GPSLatitude: 1.5, GPSLongitude: 2.5 },
    ],
    ['a position off the globe: no GPS tags', { latitude: -95, longitude: 2 }, TIME_TAGS],
  ])('%s', (_name, gps, expected) => {
    expect(additionalExifOf(exif(gps))).toEqual(expected);
  });
});
