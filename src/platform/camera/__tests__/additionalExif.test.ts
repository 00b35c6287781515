/*
 * Passes photo data through additionalExifOf and compares the whole tag object, so a tag that
 * should have been left out fails a case just as a wrong value does. The first table varies the
 * live position without a destination, the second adds the destination. The app and time inputs
 * are fixed, which is why the expected results all build on TIME_TAGS.
 */
import type { PhotoExif } from '../../../exif/types';
import { additionalExifOf } from '../additionalExif';

const exif = (gps: PhotoExif['gps'], destination: PhotoExif['destination'] = null): PhotoExif => ({
  software: 'Evidencias FTTH 1.0.1',
  takenAt: Date.parse('2026-12-24T15:04:05.678Z'),
  utcOffsetMinutes: -300,
  gps,
  destination,
});

/**
 * The instant is 15:04:05.678 UTC; the offset of -300 minutes moves it to 10:04:05 local time,
 * with 678 as the sub-seconds and -05:00 as the offset.
 */
const TIME_TAGS = {
  Software: 'Evidencias FTTH 1.0.1',
  DateTimeOriginal: '2026:12:24 10:04:05',
  SubSecTimeOriginal: '678',
  OffsetTimeOriginal: '-05:00',
};

// The GPS stamps stay in UTC and whole seconds: a fix at 15:03:58.900Z gives 15:03:58, not rounded
// up. A fix time of 9e15 ms lies beyond the 8.64e15 that a Date can hold, so only the coordinate
// is kept.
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
    [
      'an accuracy of 0 m is written',
      { latitude: 1.5, longitude: 2.5, accuracy: 0 },
      { ...TIME_TAGS, GPSLatitude: 1.5, GPSLongitude: 2.5, GPSHPositioningError: 0 },
    ],
    [
      'a negative accuracy is left out',
      { latitude: 1.5, longitude: 2.5, accuracy: -3 },
      { ...TIME_TAGS, GPSLatitude: 1.5, GPSLongitude: 2.5 },
    ],
    ['a position off the globe: no GPS tags', { latitude: -95, longitude: 2 }, TIME_TAGS],
    [
      'a fix time out of the calendar: no GPS time',
      { latitude: 1.5, longitude: 2.5, fixedAt: 9e15 },
      { ...TIME_TAGS, GPSLatitude: 1.5, GPSLongitude: 2.5 },
    ],
  ])('%s', (_name, gps, expected) => {
    expect(additionalExifOf(exif(gps))).toEqual(expected);
  });

  // The sign moves into the reference letter and the rest is split in base 60: for -12.0464,
  // 0.0464 × 60 = 2.784 gives 2 minutes, and 0.784 × 60 = 47.04 seconds is written as
  // 470400/10000.
  test.each([
    [
      'south and west, with the phone elsewhere',
      { latitude: -12.03, longitude: -77.01 },
      { latitude: -12.0464, longitude: -77.0282 },
      {
        ...TIME_TAGS,
        GPSLatitude: -12.03,
        GPSLongitude: -77.01,
        GPSDestLatitudeRef: 'S',
        GPSDestLatitude: '12/1,2/1,470400/10000',
        GPSDestLongitudeRef: 'W',
        GPSDestLongitude: '77/1,1/1,415200/10000',
      },
    ],
    [
      'north and east, without a live fix',
      null,
      { latitude: 48.858093, longitude: 2.294694 },
      {
        ...TIME_TAGS,
        GPSDestLatitudeRef: 'N',
        GPSDestLatitude: '48/1,51/1,291348/10000',
        GPSDestLongitudeRef: 'E',
        GPSDestLongitude: '2/1,17/1,408984/10000',
      },
    ],
    ['off the globe: none', null, { latitude: 12, longitude: 181 }, TIME_TAGS],
  ])(
    "the element's coordinate as the destination, in text rationals: %s",
    (_name, gps, destination, expected) => {
      expect(additionalExifOf(exif(gps, destination))).toEqual(expected);
    },
  );
});
