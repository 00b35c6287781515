// The recent KML files of the map screen in the browser: two plans loaded through the file
// dialog, the list and the cached texts surviving a reload of the page, and a cached file that
// vanished from the browser's storage.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  acknowledge,
  eventually,
  kmlDots,
  loadPlanThroughPicker,
  openCloudMode,
  readWebFile,
  removeWebFile,
  row,
  signIn,
} from './cloudApp';
import { shot, withPhone } from './cloudBrowser';
import { launchBrowser } from './harness';
import {
  kmlOf,
  kmzOf,
  PLAN_POLES,
  removePlanFiles,
  writePlanFile,
  type PlanPoint,
} from './kmlFixture';
import { requireCloudStack } from './stack';

const stack = requireCloudStack();
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await removePlanFiles();
});

const SPAN: readonly PlanPoint[] = [
  { name: 'C-01', lat: -12.0469, lng: -77.0416 },
  { name: 'C-02', lat: -12.0477, lng: -77.0409 },
];
const KMZ_NAME = 'Postes Zona Norte.kmz';
const KML_NAME = 'tramo 2.kml';
const ELEMENT = 'MEDIO CRUCE 101';

/** From the home screen to the map of an element without a coordinate. */
async function openElementMap(page: Page): Promise<void> {
  await openCloudMode(page);
  await signIn(page, stack.users.technician);
  await row(page, 'RED FTTH CENTRO').click();
  await row(page, 'EVIDENCIA NODOS').click();
  await row(page, 'NODO 01').click();
  await row(page, 'MEDIO CRUCES').click();
  await row(page, ELEMENT).click();
  await page.getByTestId('accuracy-line').waitFor();
}

const dotsShown = (page: Page, n: number) =>
  eventually(
    () => kmlDots(page).count(),
    (count) => count === n,
  );

const storedHistory = (page: Page) => page.evaluate(() => localStorage.getItem('kml_history_v2'));

test('recent plans survive a reload; one whose cached file vanished says so', async () => {
  const kmzPath = await writePlanFile(KMZ_NAME, kmzOf(PLAN_POLES));
  const kmlPath = await writePlanFile(KML_NAME, kmlOf(SPAN));

  await withPhone(browser, 'kml-history', {}, async ({ page, errors }) => {
    await openElementMap(page);
    await page.getByRole('button', { name: '🕒 Historial' }).click();
    await page.getByText('No hay archivos guardados.').waitFor();
    await page.getByRole('button', { name: '🕒 Historial' }).click();

    await loadPlanThroughPicker(page, kmzPath);
    assert.equal(await dotsShown(page, PLAN_POLES.length), PLAN_POLES.length);
    await loadPlanThroughPicker(page, kmlPath);
    assert.equal(await dotsShown(page, SPAN.length), SPAN.length);

    const expectedList = [
      { name: KML_NAME, filePath: 'file:///cache/kml_cache/tramo_2.kml' },
      { name: KMZ_NAME, filePath: 'file:///cache/kml_cache/Postes_Zona_Norte.kmz' },
    ];
    assert.deepEqual(JSON.parse((await storedHistory(page)) ?? 'null'), expectedList);
    const cachedKmz = await readWebFile(page, ['cache', 'kml_cache', 'Postes_Zona_Norte.kmz']);
    assert.ok(cachedKmz?.includes('<name>P-102</name>'), 'the KMZ is cached as its KML text');

    // A new start of the app: the list and the cache are still there.
    await page.reload();
    await page.getByRole('button', { name: 'Modo Online' }).waitFor();
    await openElementMap(page);
    assert.equal(await kmlDots(page).count(), 0, 'a new map starts without a layer');
    await page.getByRole('button', { name: '🕒 Historial' }).click();
    await page.getByText('Archivos KMZ Recientes:').waitFor();
    const entries = page.getByRole('button', { name: /\.km[lz]$/ });
    assert.deepEqual(await entries.allInnerTexts(), [KML_NAME, KMZ_NAME]);
    await shot(page, 'cloud-21-map-recent-files');

    await page.getByRole('button', { name: KMZ_NAME }).click();
    assert.equal(await dotsShown(page, PLAN_POLES.length), PLAN_POLES.length);
    await page.getByText('Archivos KMZ Recientes:').waitFor({ state: 'detached' });

    // The browser dropped one cached file: reopening it says so and keeps the entry.
    await removeWebFile(page, ['cache', 'kml_cache', 'tramo_2.kml']);
    await page.getByRole('button', { name: '🕒 Historial' }).click();
    await page.getByRole('button', { name: KML_NAME }).click();
    await acknowledge(
      page,
      'Archivo no disponible',
      'El archivo ya no está en caché. Vuelve a cargarlo.',
    );
    await page.getByText('Archivos KMZ Recientes:').waitFor();
    assert.deepEqual(await entries.allInnerTexts(), [KML_NAME, KMZ_NAME]);
    assert.deepEqual(JSON.parse((await storedHistory(page)) ?? 'null'), expectedList);
    assert.equal(await kmlDots(page).count(), PLAN_POLES.length, 'the layer shown stays');
    assert.deepEqual(errors, []);
  });

  // Only looked at the map: the element keeps no coordinate, and its checklist was made once.
  const [element] = await stack.sql<{ latitud: number | null; rows: number }>(
    `select el.latitud, (select count(*)::int from public.evidencias e where e.elemento_id = el.id) as rows
       from public.elementos el where el.nombre = $1`,
    [ELEMENT],
  );
  assert.deepEqual(element, { latitud: null, rows: 4 });
});
