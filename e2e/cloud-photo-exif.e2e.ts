// A photo carries its own proof: taken in the browser with the phone at a set position and in a
// set time zone, the photo as the upload service stored it is read back with exifr, and its
// EXIF must name where the phone was (its own fix, with its accuracy and time), the element's
// coordinate written to the evidence as the destination, the capture time with its offset, and
// the app. Offline photos carry the phone's own position when the location permission is
// already granted, and none without it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { parse } from 'exifr';
import type { Browser, Page } from 'playwright-core';

import appConfig from '../app.config';
import {
  eventually,
  openCloudMode,
  row,
  screenShows,
  signIn,
  takePhoto,
  TEST_POSITION,
} from './cloudApp';
import { withPhone } from './cloudBrowser';
import { launchBrowser } from './harness';
import { requireCloudStack } from './stack';

const stack = requireCloudStack();
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** About 20 m from the splice closure, with the accuracy that the phone reports. */
const PHONE = { latitude: -12.04835, longitude: -77.04095, accuracy: 5 };

type StoredEvidence = {
  id: string;
  url_foto: string | null;
  latitud: number | null;
  longitud: number | null;
  fecha_captura: string | null;
};

type ExifBlocks = {
  ifd0?: { Software?: string };
  exif?: { DateTimeOriginal?: string; OffsetTimeOriginal?: string; SubSecTimeOriginal?: string };
  gps?: {
    latitude?: number;
    longitude?: number;
    GPSHPositioningError?: number;
    GPSDateStamp?: string;
    GPSTimeStamp?: number[];
    GPSAltitude?: number;
    GPSDestLatitudeRef?: string;
    GPSDestLatitude?: number[];
    GPSDestLongitudeRef?: string;
    GPSDestLongitude?: number[];
  };
};

/** Decimal degrees of an EXIF degrees-minutes-seconds triple and its reference letter. */
const degreesOf = ([d, m, s]: number[], ref: string | undefined): number =>
  (ref === 'S' || ref === 'W' ? -1 : 1) * (d + m / 60 + s / 3600);

const exifOf = async (photo: Uint8Array) =>
  (await parse(Buffer.from(photo), {
    tiff: true,
    exif: true,
    gps: true,
    mergeOutput: false,
    reviveValues: false,
  })) as ExifBlocks;

/** The moment an EXIF local time with its "+HH:MM" offset names. */
function momentOf(dateTime: string, subSeconds: string, offset: string): number {
  const [date, time] = dateTime.split(' ');
  return Date.parse(`${date.replaceAll(':', '-')}T${time}.${subSeconds}${offset}`);
}

/** The UTC moment of a GPS date stamp and time stamp. */
function gpsMoment(dateStamp: string, [hours, minutes, seconds]: number[]): number {
  const [year, month, day] = dateStamp.split(':').map(Number);
  return Date.UTC(year, month - 1, day, hours, minutes) + Math.round(seconds * 1000);
}

test('the stored photo says where, when and how precisely it was taken, and by which app', async () => {
  const [closure] = await stack.sql<{ id: string; latitud: number; longitud: number }>(
    "select id, latitud, longitud from public.elementos where nombre = 'MUFA 201'",
  );
  assert.ok(closure.latitud !== null, 'the closure has its coordinate');
  const startedAt = Date.now();

  await withPhone(
    browser,
    'photo-exif',
    { timezoneId: 'America/Lima' },
    async ({ page, context, errors }) => {
      await context.setGeolocation(PHONE);
      await openCloudMode(page);
      await signIn(page, stack.users.technician);
      await row(page, 'RED FTTH CENTRO').click();
      await row(page, 'EVIDENCIA NODOS').click();
      await row(page, 'NODO 02').click();
      await row(page, 'MUFAS').click();
      await row(page, 'MUFA 201').click();
      await screenShows(page, 'MUFA 201 (MUFAS)');
      await row(page, 'BANDEJA 2', 'Est: PENDIENTE').click();
      await screenShows(page, 'Tomar: BANDEJA 2');
      await takePhoto(page);
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await row(page, 'BANDEJA 2', 'Est: EN REVISION').waitFor({ timeout: 20_000 });

      const [stored] = await stack.sql<StoredEvidence>(
        `select id, url_foto, latitud, longitud,
              to_char(fecha_captura at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as fecha_captura
         from public.evidencias where elemento_id = $1 and etiqueta_solicitada = 'BANDEJA 2'`,
        [closure.id],
      );
      assert.ok(stored.url_foto && stored.fecha_captura && stored.latitud !== null);
      assert.equal(stored.latitud, closure.latitud, 'the evidence records the fixed coordinate');

      const answer = await fetch(stored.url_foto);
      assert.equal(answer.status, 200);
      const photo = Buffer.from(await answer.arrayBuffer());
      const blocks = (await parse(photo, {
        tiff: true,
        exif: true,
        gps: true,
        mergeOutput: false,
        reviveValues: false,
      })) as ExifBlocks;

      assert.equal(blocks.ifd0?.Software, `${appConfig.name} ${appConfig.version}`);

      // Where the phone was, with its own fix's accuracy; the browser gives no altitude.
      const gps = blocks.gps;
      assert.ok(gps?.latitude !== undefined && gps.longitude !== undefined, 'GPS tags are there');
      assert.ok(Math.abs(gps.latitude - PHONE.latitude) < 1e-6, `latitude ${gps.latitude}`);
      assert.ok(Math.abs(gps.longitude - PHONE.longitude) < 1e-6, `longitude ${gps.longitude}`);
      assert.equal(gps.GPSHPositioningError, PHONE.accuracy);
      assert.equal(gps.GPSAltitude, undefined, 'no altitude without one in the fix');
      // The element's coordinate, the one the evidence records, as the destination.
      assert.ok(gps.GPSDestLatitude && gps.GPSDestLongitude, 'the destination is there');
      const destination = {
        lat: degreesOf(gps.GPSDestLatitude, gps.GPSDestLatitudeRef),
        lng: degreesOf(gps.GPSDestLongitude, gps.GPSDestLongitudeRef),
      };
      assert.ok(Math.abs(destination.lat - stored.latitud) < 1e-6, `dest ${destination.lat}`);
      assert.ok(
        Math.abs(destination.lng - (stored.longitud ?? 0)) < 1e-6,
        `dest ${destination.lng}`,
      );

      // The capture time in the phone's zone, before the upload was written; the fix before it.
      const exif = blocks.exif;
      assert.ok(exif?.DateTimeOriginal && exif.SubSecTimeOriginal, 'DateTimeOriginal is there');
      assert.equal(exif.OffsetTimeOriginal, '-05:00');
      const takenAt = momentOf(
        exif.DateTimeOriginal,
        exif.SubSecTimeOriginal,
        exif.OffsetTimeOriginal,
      );
      const writtenAt = Date.parse(stored.fecha_captura);
      assert.ok(
        takenAt >= startedAt && takenAt <= writtenAt,
        `taken ${new Date(takenAt).toISOString()}`,
      );
      assert.ok(gps.GPSDateStamp && gps.GPSTimeStamp, 'the fix has its own time');
      const fixedAt = gpsMoment(gps.GPSDateStamp, gps.GPSTimeStamp);
      assert.ok(
        fixedAt >= startedAt - 1000 && fixedAt <= takenAt,
        `fix ${new Date(fixedAt).toISOString()}`,
      );

      // The EXIF went in without breaking the picture: the browser still draws it.
      const width = await page.evaluate(async (url) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        return image.naturalWidth;
      }, stored.url_foto);
      assert.ok(width > 0, `the stored photo decodes (${width} px wide)`);
      assert.deepEqual(errors, []);
    },
  );
});

/**
 * The pictures of the web build, oldest first: those in the camera folder, and the offline ones
 * that offline mode moved into its own folder under the documents directory.
 */
async function pictures(page: Page): Promise<Picture[]> {
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folders = await Promise.all(
      [
        ['cache', 'Camera'],
        ['documents', 'offline_fotos'],
      ].map(([parent, child]) =>
        root
          .getDirectoryHandle(parent)
          .then((dir) => dir.getDirectoryHandle(child))
          .catch(() => null),
      ),
    ); // none before the first picture
    const found: { at: number; bytes: number[] }[] = [];
    for (const folder of folders) {
      if (!folder) continue;
      for await (const handle of folder.values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        found.push({ at: file.lastModified, bytes: [...new Uint8Array(await file.arrayBuffer())] });
      }
    }
    return found.sort((a, b) => a.at - b.at);
  });
  return files.map(({ at, bytes }) => ({
    key: `${at}:${bytes.length}`,
    bytes: Uint8Array.from(bytes),
  }));
}

/** A picture file, and what tells it from the others (a retake may replace an earlier file). */
type Picture = { key: string; bytes: Uint8Array };

const tapText = (page: Page, text: string) => page.getByText(text, { exact: true }).first().click();

/** Presses a pole slot until a new picture is in the camera's or offline folder; its EXIF. */
async function shootSlot(page: Page, slot: string): Promise<ExifBlocks> {
  const before = new Set((await pictures(page)).map((p) => p.key));
  const isNew = (p: Picture) => !before.has(p.key);
  const after = await eventually(
    async () => {
      const now = await pictures(page);
      if (!now.some(isNew)) await tapText(page, slot);
      return now;
    },
    (now) => now.some(isNew),
  );
  const taken = after.filter(isNew);
  assert.ok(taken.length > 0, `a picture of "${slot}" was taken`);
  return exifOf(taken[taken.length - 1].bytes);
}

/** Offline mode, on the camera of a trunk pole. */
async function offlinePoleCamera(page: Page): Promise<void> {
  await tapText(page, 'Modo Offline');
  await tapText(page, 'TRONCAL DE PRUEBA');
  await tapText(page, '🔌 Gestión Troncal');
  await tapText(page, 'Postes');
  await tapText(page, 'POSTE 003');
  await page.getByText('Foto Panorámica', { exact: true }).first().waitFor();
}

test('an offline photo carries the live fix when the location permission was already granted', async () => {
  await withPhone(browser, 'offline-exif', {}, async ({ page, errors }) => {
    await offlinePoleCamera(page);
    let blocks = await shootSlot(page, 'Foto Panorámica');
    // A photo taken before the first fix has no position; a retake of the slot gets it.
    for (let attempt = 0; !blocks.gps && attempt < 10; attempt += 1) {
      await page.waitForTimeout(300);
      blocks = await shootSlot(page, 'Foto Panorámica');
    }
    assert.ok(blocks.gps?.latitude !== undefined && blocks.gps.longitude !== undefined);
    assert.ok(Math.abs(blocks.gps.latitude - TEST_POSITION.latitude) < 1e-6);
    assert.ok(Math.abs(blocks.gps.longitude - TEST_POSITION.longitude) < 1e-6);
    assert.equal(blocks.gps.GPSHPositioningError, TEST_POSITION.accuracy);
    assert.ok(blocks.gps.GPSDateStamp && blocks.gps.GPSTimeStamp);
    assert.equal(blocks.ifd0?.Software, `${appConfig.name} ${appConfig.version}`);
    assert.deepEqual(errors, []);
  });
});

test('without the location permission an offline photo has no GPS tags', async () => {
  await withPhone(browser, 'offline-no-location', { location: false }, async ({ page, errors }) => {
    await offlinePoleCamera(page);
    const blocks = await shootSlot(page, 'Foto Panorámica');
    assert.equal(blocks.gps, undefined);
    assert.ok(blocks.exif?.DateTimeOriginal, 'the capture time is there all the same');
    assert.equal(blocks.ifd0?.Software, `${appConfig.name} ${appConfig.version}`);
    assert.deepEqual(errors, []);
  });
});
