import { gps as readGps, parse } from 'exifr';

import type { PhotoExif } from '../types';
import { buildExifSegment } from '../exifSegment';
import { insertExifSegment, withPhotoExif } from '../insertExif';
import {
  FRAME,
  fromScan,
  gpsIfdTags,
  headerMarkers,
  JFIF,
  jpegOf,
  QUANTISERS,
} from './jpegFixture';

const TAKEN_AT = Date.parse('2026-12-24T15:04:05.678Z');

const photoExif = (change: Partial<PhotoExif> = {}): PhotoExif => ({
  software: 'Evidencias FTTH 1.0.1',
  takenAt: TAKEN_AT,
  utcOffsetMinutes: -300,
  gps: null,
  ...change,
});

/** The blocks exifr finds, with values as written (no dates revived, no codes translated). */
async function read(jpeg: Uint8Array) {
  const blocks = await parse(Buffer.from(jpeg), {
    tiff: true,
    exif: true,
    gps: true,
    mergeOutput: false,
    reviveValues: false,
    translateValues: false,
  });
  return blocks as {
    ifd0?: Record<string, unknown>;
    exif?: Record<string, unknown>;
    gps?: Record<string, unknown>;
  };
}

describe('an EXIF segment read back by exifr', () => {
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
    const fixedAt = Date.parse('2026-12-24T15:03:58.250Z');
    const photo = withPhotoExif(
      jpegOf(JFIF, QUANTISERS, FRAME),
      photoExif({ gps: { ...gps, fixedAt } }),
    );
    const blocks = await read(photo);
    const parsed = await readGps(Buffer.from(photo));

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
    expect(blocks.exif).toMatchObject({
      DateTimeOriginal: '2026:12:24 10:04:05',
      OffsetTimeOriginal: '-05:00',
      SubSecTimeOriginal: '678',
    });
  });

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
    const latitude = 10 + 59 / 60 + 59.99999 / 3600;
    const blocks = await read(
      withPhotoExif(jpegOf(JFIF), photoExif({ gps: { latitude, longitude: 1 } })),
    );
    expect(blocks.gps?.GPSLatitude).toEqual([11, 0, 0]);
  });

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

  test("the element's coordinate alone goes in as the destination, with no position", async () => {
    const destination = { latitude: -12.0464123, longitude: 77.0427934 };
    const photo = withPhotoExif(jpegOf(JFIF), photoExif({ gps: null, destination }));
    const blocks = await read(photo);
    expect(await readGps(Buffer.from(photo))).toBeUndefined();
    expect(blocks.gps).toEqual({
      GPSVersionID: Uint8Array.from([2, 3, 0, 0]),
      GPSDestLatitudeRef: 'S',
      GPSDestLatitude: [12, 2, 47.0843],
      GPSDestLongitudeRef: 'E',
      GPSDestLongitude: [77, 2, 34.0562],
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
    expect(tags).toEqual([...tags].sort((a, b) => a - b));
    expect(tags).toEqual(
      gps
        ? [0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x13, 0x14, 0x15, 0x16, 0x1d, 0x1f]
        : [0x00, 0x13, 0x14, 0x15, 0x16],
    );
  });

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

  test('a name outside ASCII is written as UTF-8', async () => {
    const blocks = await read(withPhotoExif(jpegOf(JFIF), photoExif({ software: 'Cámara Ñ 2.0' })));
    expect(blocks.ifd0?.Software).toBe('Cámara Ñ 2.0');
  });
});

describe('putting the segment into a JPEG', () => {
  const oldExif = [
    ...(buildExifSegment(
      photoExif({ software: 'Otra Cámara 9', gps: { latitude: 40, longitude: 40 } }),
    ) ?? []),
  ];

  test.each([
    ['after a leading JFIF APP0', [JFIF, QUANTISERS, FRAME], ['E0', 'Exif', 'DB', 'C0']],
    ['right after SOI without JFIF', [QUANTISERS, FRAME], ['Exif', 'DB', 'C0']],
    ['in place of the EXIF it had', [JFIF, QUANTISERS, oldExif, FRAME], ['E0', 'DB', 'Exif', 'C0']],
    ['once, when it had two', [oldExif, JFIF, oldExif, FRAME], ['Exif', 'E0', 'C0']],
  ])('%s', (_name, segments, markers) => {
    const original = jpegOf(...segments);
    const photo = withPhotoExif(original, photoExif());
    expect(headerMarkers(photo)).toEqual(markers);
    expect(fromScan(photo)).toEqual(fromScan(original));
  });

  test('an EXIF the photo already had is replaced, GPS included', async () => {
    const photo = withPhotoExif(jpegOf(JFIF, oldExif, FRAME), photoExif());
    const blocks = await read(photo);
    expect(blocks.ifd0?.Software).toBe('Evidencias FTTH 1.0.1');
    expect(blocks.gps).toBeUndefined();
  });

  test('every segment but the EXIF and every byte of the image data stay as they were', () => {
    const original = jpegOf(JFIF, QUANTISERS, FRAME);
    const segment = buildExifSegment(photoExif({ gps: { latitude: 5, longitude: 6 } }));
    if (!segment) throw new Error('no segment');
    const photo = insertExifSegment(original, segment);
    if (!photo) throw new Error('not inserted');
    const at = 2 + JFIF.length;
    const end = at + segment.length;
    expect([...photo.subarray(at, end)]).toEqual([...segment]);
    expect([...photo.subarray(0, at), ...photo.subarray(end)]).toEqual([...original]);
  });
});

describe('a photo whose EXIF cannot be written is sent untouched', () => {
  const withBrokenLength = jpegOf(JFIF);
  withBrokenLength[4] = 0x7f; // the high byte of the APP0 length: it now runs past the end

  test.each([
    ['not a JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a segment whose length runs past the end', withBrokenLength],
    ['no start of scan', Uint8Array.from([0xff, 0xd8, ...JFIF, 0xff, 0xd9])],
    ['a stray byte where a marker should be', Uint8Array.from([0xff, 0xd8, 0x00, ...JFIF])],
    ['only the start of image', Uint8Array.from([0xff, 0xd8])],
  ])('%s', (_name, jpeg) => {
    const copy = Uint8Array.from(jpeg);
    const photo = withPhotoExif(jpeg, photoExif({ gps: { latitude: 1, longitude: 2 } }));
    expect(photo).toBe(jpeg);
    expect(photo).toEqual(copy);
  });

  test('a segment over the 64 KB limit leaves the photo as it was', () => {
    const jpeg = jpegOf(JFIF);
    expect(withPhotoExif(jpeg, photoExif({ software: 'x'.repeat(66_000) }))).toBe(jpeg);
  });

  test('a segment just under the limit is still written and read', async () => {
    const software = 'x'.repeat(65_000);
    const photo = withPhotoExif(jpegOf(JFIF), photoExif({ software }));
    expect((await read(photo)).ifd0?.Software).toBe(software);
  });

  test('a capture time that is not a moment leaves the photo as it was', () => {
    const jpeg = jpegOf(JFIF);
    expect(withPhotoExif(jpeg, photoExif({ takenAt: Number.NaN }))).toBe(jpeg);
  });
});
