// Long lists on the pole: a 250-pole offline list and a 100-pole cloud list keep their place
// after a photo and narrow by typing; the map shows tiles when their server answers, and the
// position, the pin and the plan's points when none does; a double tap confirms once.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  gpsDot,
  kmlDots,
  loadPlanThroughPicker,
  openCloudMode,
  row,
  screenShows,
  signIn,
  takePhoto,
} from './cloudApp';
import { shot, withPhone } from './cloudBrowser';
import { isTileRequest, launchBrowser } from './harness';
import { kmzOf, PLAN_POLES, removePlanFiles, writePlanFile } from './kmlFixture';
import { requireCloudStack } from './stack';

const stack = requireCloudStack();
let browser: Browser;

/**
 * The node that receives the hundred poles inserted below; the cloud list test reaches them by
 * opening NODO N1.
 */
const NORTH_NODE = 'c0000000-0000-4000-8000-000000000005';

// The series runs from 2 to 101, which makes exactly 100 rows: g = 2 gives POSTE N-002 at latitude
// -12.0502, g = 101 gives POSTE N-101 at -12.0601. The `not exists` test makes a second run
// against the same database insert nothing, so names are not doubled and the row lookups stay
// unambiguous.
before(async () => {
  browser = await launchBrowser();
  // A hundred poles with their coordinates in the other company's node, beside POSTE N-01.
  await stack.sql(
    `insert into public.elementos (nombre, categoria, nodo_id, latitud, longitud)
     select 'POSTE N-' || lpad(g::text, 3, '0'), 'POSTES', $1, -12.05 - g / 10000.0, -77.04
       from generate_series(2, 101) g
      where not exists (select 1 from public.elementos where nombre = 'POSTE N-002')`,
    [NORTH_NODE],
  );
});
after(async () => {
  await browser?.close();
  await removePlanFiles();
});

/** Turns the mouse wheel over the list until the row shows in the middle of the screen. */
async function scrollTo(page: Page, target: Locator): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it must rest over the list first.
  await page.mouse.move(206, 600);
  for (let turn = 0; turn < 80; turn++) {
    // count() answers at once, while boundingBox() would wait for a row that is not in the page
    // yet. A missing row gives null and the loop simply scrolls further down.
    const box = (await target.count()) > 0 ? await target.boundingBox() : null;
    if (box && box.y > 250 && box.y < 700) {
      // The thumb comes to rest before it taps.
      await page.waitForTimeout(200);
      return;
    }
    // Both steps are shorter than the 450-pixel band accepted above, so a row cannot be jumped
    // over: one at 900 moves to 500 and is accepted, one at 100 comes back down to 300.
    await page.mouse.wheel(0, box && box.y <= 250 ? -200 : 400);
    // Gives the list a moment to draw the rows at the new offset before they are measured again.
    await page.waitForTimeout(60);
  }
  assert.fail('the row never scrolled into view');
}

/**
 * The box is measured from the top of the viewport, so this number changes with the scroll offset.
 * Equal values before and after a visit to another screen therefore mean the list kept its place.
 */
const topOf = async (target: Locator) => {
  const box = await target.boundingBox();
  assert.ok(box, 'the row is drawn');
  return Math.round(box.y);
};

/** The row is where it was, but for the rounding of a scroll offset to whole pixels. */
const assertSamePlace = (now: number, before: number) =>
  assert.ok(Math.abs(now - before) <= 2, `the list shows where it was left (${before} → ${now})`);

/**
 * Takes the first line of each matching row, which is the name; the status follows on later lines.
 * It does not wait, so callers first wait for a row they expect.
 */
const rowNames = async (page: Page, pattern: RegExp) =>
  (await page.getByRole('button').filter({ hasText: pattern }).allInnerTexts()).map(
    (text) => text.split('\n')[0],
  );

test('the 250-pole offline list keeps its place after a photo and narrows by typing', async () => {
  await withPhone(browser, 'offline-long-list', {}, async ({ page }) => {
    await page.getByRole('button', { name: 'Modo Offline' }).click();
    // Exact matching, here and in the next steps, because getByText otherwise accepts any element
    // that merely contains the words, in any case.
    await page.getByText('TRONCAL DE PRUEBA', { exact: true }).click();
    await page.getByText('🔌 Gestión Troncal', { exact: true }).click();
    await page.getByText('Postes', { exact: true }).click();
    await row(page, 'POSTE 001').waitFor();

    const pole = row(page, 'POSTE 183');
    await scrollTo(page, pole);
    // Taken after scrollTo has let the list settle and before the tap leaves the screen; later
    // than that there would be nothing to compare with.
    const before = await topOf(pole);
    await pole.click();
    const slot = page.getByRole('button', { name: 'Foto Panorámica' });
    await slot.waitFor();
    await page.locator('video').first().waitFor();
    // Presses again every half second, up to 30 times, until the photo is marked as taken. The
    // mark is checked before each press so that a finished photo is not followed by another, and a
    // failed click just leads to the next attempt. If no press works, the wait after the loop
    // fails the test.
    for (let attempt = 0; attempt < 30; attempt++) {
      if ((await page.getByText('✅ Tomada').count()) > 0) break;
      await slot.click().catch(() => undefined);
      await page.waitForTimeout(500);
    }
    await page.getByText('✅ Tomada').first().waitFor();
    await page.getByRole('button', { name: '← Volver' }).click();

    // Waiting for the record mark as well as the name makes sure the list has taken in the new
    // photo before its position is measured.
    await row(page, 'POSTE 183', '📸 Tiene registros').waitFor();
    assertSamePlace(await topOf(row(page, 'POSTE 183')), before);
    await shot(page, 'lists-01-offline-kept-place');

    // The typed text has an accent and small letters, yet must find POSTE 180 to 189, so the
    // filter has to ignore both. POSTE 018 stays out because its digits do not follow the word
    // directly as 18.
    const filter = page.getByLabel('Filtrar por nombre');
    // Typed key by key: the field keeps its focus while the rows narrow under it.
    await filter.pressSequentially('póste 18');
    await row(page, 'POSTE 189').waitFor();
    assert.deepEqual(await rowNames(page, /^POSTE \d+/), [
      'POSTE 180',
      'POSTE 181',
      'POSTE 182',
      'POSTE 183',
      'POSTE 184',
      'POSTE 185',
      'POSTE 186',
      'POSTE 187',
      'POSTE 188',
      'POSTE 189',
    ]);
    // Only the photographed pole carries the mark; its neighbour is still pending, so filtering
    // has not mixed up the rows' states.
    assert.match(await row(page, 'POSTE 183').innerText(), /📸 Tiene registros/);
    assert.match(await row(page, 'POSTE 184').innerText(), /Pendiente/);
    // POSTE 001 does not match the typed text, so its return shows that clearing the field
    // restores the list.
    await filter.fill('');
    await row(page, 'POSTE 001').waitFor();
  });
});

test('the 100-pole cloud list keeps its place after a photo and narrows by typing; one confirm per double tap', async () => {
  await withPhone(browser, 'cloud-long-list', {}, async ({ page }) => {
    // Filled by the listener below, which is attached before sign-in so that no coordinate write
    // during the walk goes uncounted.
    const coordinateWrites: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PATCH' && /\/rest\/v1\/elementos/.test(request.url()))
        coordinateWrites.push(request.url());
    });
    await openCloudMode(page);
    await signIn(page, stack.users.otherTechnician);
    await row(page, 'RED FTTH NORTE').click();
    await row(page, 'EVIDENCIA NODOS').click();
    await row(page, 'NODO N1').click();
    await row(page, 'POSTES', '→').click();
    await row(page, 'POSTE N-002').waitFor();

    // The first pole has no coordinate: the map, a pin, and a double tap on the confirmation.
    await row(page, 'POSTE N-01', 'POSTES').click();
    // The accuracy line marks the map screen as open, so the map can be measured.
    await page.getByTestId('accuracy-line').waitFor();
    const map = await page.getByTestId('map-view').boundingBox();
    assert.ok(map);
    // mouse.click takes page coordinates, hence the map's own offset is added to the point chosen
    // inside it.
    await page.mouse.click(map.x + map.width / 2, map.y + map.height / 3);
    await page.getByRole('button', { name: 'Confirmar y Continuar' }).dblclick();
    await screenShows(page, 'POSTE N-01 (POSTES)');
    await row(page, 'Foto Base').waitFor();
    // A second write could leave slightly after the first. Counting at once might miss it and let
    // a double write pass.
    await page.waitForTimeout(500);
    assert.equal(coordinateWrites.length, 1, 'the coordinate is written once');
    await page.getByRole('button', { name: '← Elementos' }).click();

    const pole = row(page, 'POSTE N-077');
    await scrollTo(page, pole);
    const before = await topOf(pole);
    await pole.click();
    await row(page, 'Foto Base', 'Est: PENDIENTE').click();
    await takePhoto(page);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // The row changes to this state after the photo is confirmed; the longer limit leaves time for
    // that.
    await row(page, 'Foto Base', 'Est: EN REVISION').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '← Elementos' }).click();
    await pole.waitFor();
    assertSamePlace(await topOf(pole), before);
    await shot(page, 'lists-02-cloud-kept-place');

    // Lower-case n-07 matches N-070 to N-079 and nothing else: N-007 has a 0 after its hyphen's
    // first 0, and N-01 has a 1 there.
    await page.getByLabel('Filtrar por nombre').pressSequentially('n-07');
    await row(page, 'POSTE N-079').waitFor();
    assert.deepEqual(await rowNames(page, /^POSTE N-/), [
      'POSTE N-070',
      'POSTE N-071',
      'POSTE N-072',
      'POSTE N-073',
      'POSTE N-074',
      'POSTE N-075',
      'POSTE N-076',
      'POSTE N-077',
      'POSTE N-078',
      'POSTE N-079',
    ]);
  });
});

// A one-pixel PNG, drawn by the map at tile size.
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Leaves the page on the map of one pole. Tiles are requested once the map is drawn, so a caller
 * that wants to answer them must set its route before calling this.
 */
async function openMapOfFixedPole(page: Page): Promise<void> {
  await openCloudMode(page);
  await signIn(page, stack.users.technician);
  await row(page, 'RED FTTH CENTRO').click();
  await row(page, 'EVIDENCIA NODOS').click();
  await row(page, 'NODO 01').click();
  await row(page, 'POSTES', '→').click();
  await row(page, 'POSTE 101').click();
  await page.getByRole('button', { name: 'Editar' }).click();
  await page.getByTestId('accuracy-line').waitFor();
}

test('the map shows tiles and their credit when the tile server answers', async () => {
  await withPhone(browser, 'map-tiles', {}, async ({ page }) => {
    const served: string[] = [];
    // Answers tile requests locally and keeps their addresses, so the test can tell which server
    // each layer asked without using the internet.
    await page.route(isTileRequest, (route) => {
      served.push(route.request().url());
      return route.fulfill({ contentType: 'image/png', body: TILE_PNG });
    });
    await openMapOfFixedPole(page);
    // Leaflet puts this class on a tile once its image has loaded, so it shows that the answer was
    // used and not just requested.
    await page.locator('.leaflet-tile-loaded').first().waitFor();
    assert.ok(
      served.some((url) => /openstreetmap/.test(url)),
      'road tiles are asked for',
    );
    const credit = page.getByTestId('map-credit');
    assert.equal(
      await credit.innerText(),
      'Mapa: Leaflet · © colaboradores de OpenStreetMap, Esri',
    );
    assert.equal(await credit.locator('a').count(), 0, 'no link too small to press');
    const box = await credit.boundingBox();
    const viewport = page.viewportSize();
    // Either value can be null, which counts as a failure here. The check covers the top and
    // bottom edges, not the sides.
    assert.ok(
      box && viewport && box.y >= 0 && box.y + box.height <= viewport.height,
      'inside the screen',
    );
    assert.equal(await page.getByTestId('map-tiles-missing').count(), 0);
    await page.getByRole('button', { name: '🛰 Satélite' }).click();
    await page.waitForTimeout(500);
    assert.ok(
      served.some((url) => /arcgisonline/.test(url)),
      'imagery tiles are asked for',
    );
  });
});

test('without a tile server the map still shows the position, the pin and the plan', async () => {
  // Written to disk before the phone opens, because the file chooser needs a real path; the after
  // hook removes it.
  const plan = await writePlanFile('Postes sin red.kmz', kmzOf(PLAN_POLES));
  await withPhone(browser, 'map-without-tiles', {}, async ({ page }) => {
    await openMapOfFixedPole(page);
    // The dot can appear because openPhone grants the location by default and sets it to
    // TEST_POSITION.
    await gpsDot(page).waitFor();
    await page.locator('.map-pin').waitFor();
    await loadPlanThroughPicker(page, plan);
    // nth counts from zero, so this waits for the last expected dot. The exact count that follows
    // then catches any surplus.
    await kmlDots(page)
      .nth(PLAN_POLES.length - 1)
      .waitFor();
    assert.equal(await kmlDots(page).count(), PLAN_POLES.length);
    // Together with the notice checked next, this shows that the position, pin and plan points
    // were drawn with no tile loaded beneath them.
    assert.equal(await page.locator('.leaflet-tile-loaded').count(), 0);
    assert.equal(
      await page.getByTestId('map-tiles-missing').innerText(),
      'Mapa sin conexión: se ven tu posición y los puntos del plano.',
    );
    await shot(page, 'lists-03-map-without-tiles');
  });
});
