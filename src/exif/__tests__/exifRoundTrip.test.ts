/*
 * Checks the EXIF writer from the outside: withPhotoExif puts a segment into a small built JPEG,
 * and exifr, an independent parser, says what it finds there. Most tests go through read, which
 * leaves values as written; readGps gives signed decimal degrees, so signs and references are
 * tested together. Where order or absence in the file itself matters, the tag numbers are taken
 * with the fixture's own readers. The tests share no changing state and can run in any order.
 */
import { gps as readGps } from 'exifr';

import { withPhotoExif } from '../insertExif';
import { photoExif, read, TAKEN_AT } from './exifFixture';
import { FRAME, gpsIfdTags, ifd0Tags, JFIF, jpegOf, QUANTISERS } from './jpegFixture';

describe('an EXIF segment read back by exifr', () => {
  // The sign lives only in the reference tags, so the values beside them are magnitudes: altitude
  // -27.25 becomes reference 1 with 27.25. The last case guards the edges: -0.0000125 degrees is
  // just 0.045 seconds, yet must still read S, while a plain 0 counts as E and as above sea level.
  test.each([
    {
      name: 'north and east, above sea level',
      gps: { latitude: 48.858093, longitude: 2.294694, altitude: 35.2, accuracy: 3.5 },
      refs: { GPSLatitudeRef: 'N', GPSLongitudeRef: 'E' },
      altitude: { GPSAltitudeRef: 0, GPSAltitude: 35.2 },
    },
    {
      name: 'south and west, below sea level',
      gps: { latitude: -12.0464123, longitude: -77.0427934, altitude: -27.25, accuracy: 12 },
      refs: { GPSLatitudeRef: 'S', GPSLongitudeRef: 'W' },
      altitude: { GPSAltitudeRef: 1, GPSAltitude: 27.25 },
    },
    {
      name: 'just south of the equator, on the meridian',
      gps: { latitude: -0.0000125, longitude: 0, altitude: 0, accuracy: 0 },
      refs: { GPSLatitudeRef: 'S', GPSLongitudeRef: 'E' },
      altitude: { GPSAltitudeRef: 0, GPSAltitude: 0 },
    },
  ])('$name', async ({ gps, refs, altitude }) => {
    // The fix is about seven seconds older than TAKEN_AT, so the GPS stamps below can match only
    // if they come from the fix, in UTC, and not from the capture time.
    const fixedAt = Date.parse('2026-12-24T15:03:58.250Z');
    const photo = withPhotoExif(
      jpegOf(JFIF, QUANTISERS, FRAME),
      photoExif({ gps: { ...gps, fixedAt } }),
    );
    const blocks = await read(photo);
    const parsed = await readGps(Buffer.from(photo));

    // Seven digits allow an error below 0.00000005 degrees, or 0.00018 seconds of arc, which
    // leaves room for seconds rounded to four decimals.
    expect(parsed.latitude).toBeCloseTo(gps.latitude, 7);
    expect(parsed.longitude).toBeCloseTo(gps.longitude, 7);
    expect(blocks.gps).toMatchObject({
      ...refs,
      GPSAltitude: altitude.GPSAltitude,
      GPSHPositioningError: gps.accuracy,
      GPSDateStamp: '2026:12:24',
      GPSTimeStamp: [15, 3, 58.25],
    });
    expect([...(blocks.gps?.GPSAltitudeRef as Uint8Array)]).toEqual([altitude.GPSAltitudeRef]);
    expect(blocks.ifd0).toMatchObject({ Software: 'Evidencias FTTH 1.0.1' });
    // The capture time is local: 15:04:05.678 UTC less 300 minutes is 10:04:05, with the offset
    // and the milliseconds in tags of their own.
    expect(blocks.exif).toMatchObject({
      DateTimeOriginal: '2026:12:24 10:04:05',
      OffsetTimeOriginal: '-05:00',
      SubSecTimeOriginal: '678',
    });
  });

  // The offset must move the date as well as the hour: 960 minutes back from 15:04 on the 24th is
  // 23:04 on the 23rd. The half-hour case catches an offset handled in whole hours.
  test.each([
    ['east of UTC by half an hour', 330, '2026:12:24 20:34:05', '+05:30'],
    ['UTC', 0, '2026:12:24 15:04:05', '+00:00'],
    ['west of UTC, on the day before', -16 * 60, '2026:12:23 23:04:05', '-16:00'],
  ])('the capture time %s', async (_name, utcOffsetMinutes, dateTime, offset) => {
    const blocks = await read(withPhotoExif(jpegOf(JFIF), photoExif({ utcOffsetMinutes })));
    expect(blocks.exif).toMatchObject({ DateTimeOriginal: dateTime, OffsetTimeOriginal: offset });
  });

  test('a position without altitude, accuracy or time gets only its coordinate', async () => {
    const photo = withPhotoExif(jpegOf(JFIF), photoExif({ gps: { latitude: 10, longitude: -20 } }));
    const blocks = await read(photo);
    // The lower-case latitude and longitude are not tags in the file; exifr adds them, computed
    // from the four coordinate tags. An exact key list makes any stray altitude, accuracy or time
    // tag fail the test.
    expect(Object.keys(blocks.gps ?? {}).sort()).toEqual(
      [
        'GPSLatitude',
        'GPSLatitudeRef',
        'GPSLongitude',
        'GPSLongitudeRef',
        'GPSVersionID',
        'latitude',
        'longitude',
      ].sort(),
    );
  });

  test('seconds that round up carry into the minute, never to 60', async () => {
    // At four decimals 59.99999 seconds rounds to 60, which makes 59 minutes into 60 and so 10
    // degrees into 11. The carry has to pass through both units to give 11, 0, 0.
    const latitude = 10 + 59 / 60 + 59.99999 / 3600;
    const blocks = await read(
      withPhotoExif(jpegOf(JFIF), photoExif({ gps: { latitude, longitude: 1 } })),
    );
    expect(blocks.gps?.GPSLatitude).toEqual([11, 0, 0]);
  });

  // One bad coordinate discards the whole position, even when the other is valid, and the rest of
  // the EXIF is still written.
  test.each([
    ['no fix', null],
    ['a latitude off the globe', { latitude: 91, longitude: 10 }],
    ['a longitude that is not a number', { latitude: 10, longitude: Number.NaN }],
    ['an infinite latitude', { latitude: Number.POSITIVE_INFINITY, longitude: 10 }],
  ])('%s writes no GPS tags at all, only the time and the app', async (_name, gps) => {
    const blocks = await read(withPhotoExif(jpegOf(JFIF), photoExif({ gps })));
    expect(blocks.gps).toBeUndefined();
    expect(blocks.ifd0).toMatchObject({ Software: 'Evidencias FTTH 1.0.1' });
    expect(blocks.exif?.DateTimeOriginal).toBe('2026:12:24 10:04:05');
  });

  test('an altitude or accuracy that is not a finite number is left out', async () => {
    // Each optional value is dropped by itself while the coordinate stays. The accuracy of -1 is
    // finite, so this case also holds the rule that a negative accuracy is not written.
    const gps = {
      latitude: 1,
      longitude: 2,
      altitude: Number.NaN,
      accuracy: -1,
      fixedAt: Number.NaN,
    };
    const blocks = await read(withPhotoExif(jpegOf(JFIF), photoExif({ gps })));
    expect(blocks.gps).not.toHaveProperty('GPSAltitude');
    expect(blocks.gps).not.toHaveProperty('GPSHPositioningError');
    expect(blocks.gps).not.toHaveProperty('GPSTimeStamp');
    expect(blocks.gps?.latitude).toBeCloseTo(1, 7);
  });

  test.each([
    ['south and east', { latitude: -12.0464123, longitude: 77.0427934 }, ['S', 'E']],
    ['north and west', { latitude: 12.0464123, longitude: -77.0427934 }, ['N', 'W']],
  ])(
    "the element's coordinate alone goes in as the destination, with no position: %s",
    async (_name, destination, [latitudeRef, longitudeRef]) => {
      const photo = withPhotoExif(jpegOf(JFIF), photoExif({ gps: null, destination }));
      const blocks = await read(photo);
      expect(await readGps(Buffer.from(photo))).toBeUndefined();
      // toEqual, unlike toMatchObject, refuses extra tags, so a destination cannot slip in as the
      // place where the photo was taken. The seconds show the rounding: 0.0464123 degrees is
      // 2.784738 minutes, and 0.784738 minutes is 47.0843 seconds.
      expect(blocks.gps).toEqual({
        GPSVersionID: Uint8Array.from([2, 3, 0, 0]),
        GPSDestLatitudeRef: latitudeRef,
        GPSDestLatitude: [12, 2, 47.0843],
        GPSDestLongitudeRef: longitudeRef,
        GPSDestLongitude: [77, 2, 34.0562],
      });
    },
  );

  test('without a position or a destination there is no GPS pointer at all', () => {
    // Only the Software tag and the pointer to the Exif IFD remain; an empty GPS block would show
    // up here as a third entry.
    expect(ifd0Tags(withPhotoExif(jpegOf(), photoExif()))).toEqual([0x0131, 0x8769]);
  });

  // The limits are inclusive: exactly 90 and 180 are kept, on either side of zero.
  test('the poles and the antimeridian are on the globe', async () => {
    const photo = withPhotoExif(
      jpegOf(JFIF),
      photoExif({
        gps: { latitude: -90, longitude: 180 },
        destination: { latitude: 90, longitude: -180 },
      }),
    );
    const blocks = await read(photo);
    expect(blocks.gps).toMatchObject({
      GPSLatitude: [90, 0, 0],
      GPSLongitude: [180, 0, 0],
      GPSDestLatitude: [90, 0, 0],
      GPSDestLongitude: [180, 0, 0],
    });
  });

  test.each([
    ['position and destination', { latitude: 1, longitude: 2, altitude: 3, accuracy: 4 }],
    ['destination only', null],
  ])('the GPS entries stand in tag order, as TIFF asks: %s', (_name, gps) => {
    const photo = withPhotoExif(
      jpegOf(),
      photoExif({
        gps: gps && { ...gps, fixedAt: TAKEN_AT },
        destination: { latitude: 5, longitude: -6 },
      }),
    );
    const tags = gpsIfdTags(photo);
    // The spread copies the list before sorting. Array sort works in place, so without the copy
    // the list would be compared with itself and pass in any order.
    expect(tags).toEqual([...tags].sort((a, b) => a - b));
    // The destination tags, 0x13 to 0x16, fall between the time stamp 0x07 and the date stamp
    // 0x1d, so a writer that simply appended the destination after the position would break the
    // order.
    expect(tags).toEqual(
      gps
        ? [0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x13, 0x14, 0x15, 0x16, 0x1d, 0x1f]
        : [0x00, 0x13, 0x14, 0x15, 0x16],
    );
  });

  // Position and destination are judged separately, so longitude 200 costs only the destination.
  test('a destination off the globe is left out, the position kept', async () => {
    const photo = withPhotoExif(
      jpegOf(JFIF),
      photoExif({
        gps: { latitude: 1, longitude: 2 },
        destination: { latitude: 1, longitude: 200 },
      }),
    );
    const blocks = await read(photo);
    expect(Object.keys(blocks.gps ?? {}).filter((tag) => tag.startsWith('GPSDest'))).toEqual([]);
    expect(blocks.gps?.latitude).toBeCloseTo(1, 7);
  });

  // UTF-8 grows from one byte to two at U+0080, to three at U+0800 and to four at U+10000; the two
  // boundary rows test both sides of each step. A NUL ends an EXIF text, so it is replaced by a
  // question mark to keep what follows readable.
  test.each([
    ['two-byte letters', 'Cámara Ñ 2.0', 'Cámara Ñ 2.0'],
    ['a three-byte sign', 'Evidencias € 1.0', 'Evidencias € 1.0'],
    ['a four-byte sign', 'Evidencias 📷 1.0', 'Evidencias 📷 1.0'],
    ['the first code point of each length', 'a\u0080\u0800\u{10000}', 'a\u0080\u0800\u{10000}'],
    [
      'the last code point of each length',
      '\u007f\u07ff\uffff\u{10ffff}',
      '\u007f\u07ff\uffff\u{10ffff}',
    ],
    ['a NUL, which would end the text early', 'Evidencias\u0000FTTH', 'Evidencias?FTTH'],
  ])('a name with %s is written as UTF-8', async (_name, software, readBack) => {
    const blocks = await read(withPhotoExif(jpegOf(JFIF), photoExif({ software })));
    expect(blocks.ifd0?.Software).toBe(readBack);
  });

  test('the Exif IFD names its version', async () => {
    const blocks = await read(withPhotoExif(jpegOf(JFIF), photoExif()));
    // The version is four character bytes that exifr hands back as a byte array, hence the spread
    // before comparing.
    expect([...(blocks.exif?.ExifVersion as Uint8Array)]).toEqual([0x30, 0x32, 0x33, 0x32]); // "0232"
  });
});
