/*
 * Follows a photo's position from the capture code of each mode to the tags that exifr reads back.
 * A cloud or offline store takes a picture with a fake camera, the EXIF handed to that camera is
 * written into a small JPEG, and the result is split into the phone's position and the element's
 * coordinate. The table pairs modes, fixes and coordinates to show that neither value ever stands
 * in for the other. A last group checks photoGpsOf, which turns a live fix into the GPS record, on
 * its own.
 */
import { gps as readGps, parse } from 'exifr';

import { CaptureStore } from '../../cloud/capture/CaptureStore';
import { FakeUploadService } from '../../cloud/capture/__tests__/FakeUploadService';
import { FakeBackend } from '../../cloud/fakes/FakeBackend';
import { capturePosition } from '../../cloud/OnlineMode';
import type { Coordinate } from '../../cloud/records';
import { OfflineModeStore } from '../../offline/OfflineModeStore';
import { createFakeServices } from '../../platform/fakes';
import type { LocationFix } from '../../platform/types';
import { withPhotoExif } from '../insertExif';
import { photoGpsOf } from '../photoExif';
import type { PhotoExif } from '../types';
import { FRAME, JFIF, jpegOf, QUANTISERS } from './jpegFixture';

// The cloud mode's module draws the map too; the native map has no place in this test.
jest.mock('../../platform/map/MapView', () => ({ MapView: () => null }));

/** The phone, 2.6 km north-east of the element it photographs. */
const FIX: LocationFix = {
  latitude: -12.03,
  longitude: -77.01,
  accuracy: 14,
  altitude: 96,
  timestamp: Date.parse('2026-12-24T15:03:41.800Z'),
};
/**
 * Differs from FIX in both latitude and longitude, so a mix-up of phone and element would show in
 * the values.
 */
const ELEMENT: Coordinate = { lat: -12.0464, lng: -77.0282 };

/** The EXIF the cloud capture screen hands to the camera, from the mode's state. */
async function cloudExif(location: LocationFix | null, manualCoordinate: Coordinate | null) {
  // New fakes for every call, so taken[0] below can only be the picture of this run.
  const services = createFakeServices();
  const store = new CaptureStore(
    {
      readBase64: (uri) => services.files.readBase64(uri),
      http: new FakeUploadService().fetch,
      uploadUrl: 'https://subidas.example/upload',
      backend: new FakeBackend(),
      // The time and the timers come from the same fake clock, so the store sees one consistent
      // time.
      now: () => services.clock.now(),
      timers: services.clock,
    },
    services.alerts,
    { id: 'ev-1', etiqueta_solicitada: 'Foto Base', url_foto: null },
    services.software,
  );
  store.setCamera(services.camera);
  await store.takePicture(capturePosition({ location, manualCoordinate }));
  // Undefined when no picture was taken; readBack turns that into an error, so a failed capture
  // cannot pass as a photo without GPS.
  return services.camera.taken[0]?.exif;
}

/** The EXIF of an offline photo of a pole; offline elements carry no coordinate. */
async function offlineExif(location: LocationFix | null) {
  const services = createFakeServices();
  // Permission is granted before start(), so the store finds it in place when it starts.
  services.location.grantBeforehand();
  const store = new OfflineModeStore(services, jest.fn());
  store.start();
  // Two turns of the microtask queue let promise steps begun by start() run before a fix is
  // emitted.
  await Promise.resolve();
  await Promise.resolve();
  // Without a location nothing is emitted, which is how the rows with no fix arise in offline
  // mode.
  if (location) services.location.emit(location);
  store.setCamera(services.camera);
  store.openProject();
  store.openTroncal();
  store.openCategory('POSTES');
  store.selectElement({ id: 'PT_9', nombre: 'POSTE 009' });
  await store.takeLocalPicture('9a', 'Foto Panorámica');
  store.close();
  return services.camera.taken[0]?.exif;
}

/**
 * EXIF stores only the magnitude and keeps the sign in the reference letter: [12, 2, 47.04] with S
 * gives -(12 + 2/60 + 47.04/3600) = -12.0464.
 */
const degrees = (dms: unknown, ref: unknown): number => {
  const [d, m, s] = dms as number[];
  return (ref === 'S' || ref === 'W' ? -1 : 1) * (d + m / 60 + s / 3600);
};

/** What the written photo says, read back by exifr: the phone's position and the element's. */
async function readBack(exif: PhotoExif | undefined) {
  if (!exif) throw new Error('no picture taken');
  const photo = Buffer.from(withPhotoExif(jpegOf(JFIF, QUANTISERS, FRAME), exif));
  // mergeOutput: false keeps the GPS tags in a block of their own, and reviveValues: false leaves
  // them raw, so the time stays an array of three numbers.
  const blocks = (await parse(photo, { gps: true, mergeOutput: false, reviveValues: false })) as {
    gps?: Record<string, unknown>;
  };
  const tags = blocks.gps ?? {};
  // exifr's own helper gives signed decimal degrees from the position tags alone; a photo with
  // only a destination yields nothing here, so phone becomes null.
  const position = await readGps(photo);
  return {
    phone: position
      ? {
          lat: position.latitude,
          lng: position.longitude,
          altitude: tags.GPSAltitude,
          accuracy: tags.GPSHPositioningError,
          date: tags.GPSDateStamp,
          time: tags.GPSTimeStamp,
        }
      : null,
    element:
      tags.GPSDestLatitude !== undefined
        ? {
            lat: degrees(tags.GPSDestLatitude, tags.GPSDestLatitudeRef),
            lng: degrees(tags.GPSDestLongitude, tags.GPSDestLongitudeRef),
          }
        : null,
    elementTags: Object.keys(tags).filter((tag) => tag.startsWith('GPSDest')),
  };
}

/**
 * The values as they come back from the file. The time is in UTC: 41.8 seconds are written as
 * 41800/1000.
 */
const PHONE = {
  lat: FIX.latitude,
  lng: FIX.longitude,
  altitude: 96,
  accuracy: 14,
  date: '2026:12:24',
  time: [15, 3, 41.8],
};

describe("a photo's EXIF position is the phone's live fix, the element's coordinate its destination", () => {
  // Offline rows have no element coordinate because offlineExif takes none. The third row matters
  // most: a known element without a fix must give a destination and no phone position.
  test.each(
    [
      { mode: 'cloud', fix: FIX, element: ELEMENT, phone: PHONE, destination: ELEMENT },
      { mode: 'cloud', fix: FIX, element: null, phone: PHONE, destination: null },
      { mode: 'cloud', fix: null, element: ELEMENT, phone: null, destination: ELEMENT },
      { mode: 'cloud', fix: null, element: null, phone: null, destination: null },
      { mode: 'offline', fix: FIX, element: null, phone: PHONE, destination: null },
      { mode: 'offline', fix: null, element: null, phone: null, destination: null },
    ].map((row) => ({
      ...row,
      name: `${row.mode}, ${row.fix ? 'a live fix' : 'no fix'}, ${row.element ? 'a' : 'no'} coordinate`,
    })),
  )('$name', async ({ mode, fix, element, phone, destination }) => {
    const exif = mode === 'cloud' ? await cloudExif(fix, element) : await offlineExif(fix);
    const read = await readBack(exif);

    if (phone) {
      // Latitude is loosened to any number because it is summed again from 12° 1' 48" and floating
      // point need not return exactly -12.03. The closer check follows.
      expect(read.phone).toMatchObject({ ...phone, lat: expect.any(Number) });
      // Six decimals allow an error of 0.0000005°, well above the rounding of the file, whose
      // seconds are kept to a ten-thousandth (about 0.00000003°).
      expect(read.phone?.lat).toBeCloseTo(phone.lat, 6);
      expect(read.phone?.lng).toBeCloseTo(phone.lng, 6);
    } else {
      expect(read.phone).toBeNull();
    }
    if (destination) {
      expect(read.element?.lat).toBeCloseTo(destination.lat, 6);
      expect(read.element?.lng).toBeCloseTo(destination.lng, 6);
      // The whole list is compared, so an extra GPSDest tag, such as a bearing or a distance,
      // would fail as well as a missing one.
      expect(read.elementTags.sort()).toEqual([
        'GPSDestLatitude',
        'GPSDestLatitudeRef',
        'GPSDestLongitude',
        'GPSDestLongitudeRef',
      ]);
    } else {
      expect(read.element).toBeNull();
      // Checked apart from the null above, which depends on GPSDestLatitude alone; a stray
      // reference or longitude would be caught here.
      expect(read.elementTags).toEqual([]);
    }
  });
});

describe('the GPS record of a photo', () => {
  // Optional readings missing from the fix become null and not undefined or 0, so an unknown
  // altitude is not written as sea level. The fix's timestamp is carried over as fixedAt.
  test.each([
    [
      'a live fix: all of it',
      FIX,
      {
        latitude: FIX.latitude,
        longitude: FIX.longitude,
        altitude: 96,
        accuracy: 14,
        fixedAt: FIX.timestamp,
      },
    ],
    [
      'a live fix that knows only its place',
      { latitude: 1, longitude: 2 },
      { latitude: 1, longitude: 2, altitude: null, accuracy: null, fixedAt: null },
    ],
    ['no live fix: none', null, null],
  ])('%s', (_name, live, expected) => {
    expect(photoGpsOf(live)).toEqual(expected);
  });
});
