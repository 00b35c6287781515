// The map screen with the browser's geolocation: the accuracy line follows the phone's samples,
// an element with a coordinate opens with its pin, and with the location refused the map starts
// at its default place and still fixes a coordinate.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  eventually,
  gpsDot,
  openCloudMode,
  row,
  screenShows,
  signIn,
  TEST_POSITION,
} from './cloudApp';
import { shot, withPhone } from './cloudBrowser';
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

type Located = { latitud: number | null; longitud: number | null };
const coordinateOf = async (name: string) =>
  (
    await stack.sql<Located>('select latitud, longitud from public.elementos where nombre = $1', [
      name,
    ])
  )[0];

async function openElement(page: Page, node: string, group: string, element: string) {
  await openCloudMode(page);
  await signIn(page, stack.users.technician);
  await row(page, 'RED FTTH CENTRO').click();
  await row(page, 'EVIDENCIA NODOS').click();
  await row(page, node).click();
  await row(page, group).click();
  await row(page, element).click();
}

const accuracyText = (page: Page) => page.getByTestId('accuracy-line').innerText();

/** Waits until the accuracy line reads as the pattern says. */
async function accuracyReads(page: Page, pattern: RegExp): Promise<void> {
  const text = await eventually(
    () => accuracyText(page),
    (line) => pattern.test(line),
  );
  assert.match(text, pattern);
}

test('the accuracy line follows the samples; a located element opens with its pin', async () => {
  const stored = await coordinateOf('POSTE 101');
  assert.ok(stored.latitud !== null && stored.longitud !== null);
  await withPhone(browser, 'map-accuracy', {}, async ({ page, context, errors }) => {
    await context.setGeolocation({ ...TEST_POSITION, accuracy: 40 });
    await openElement(page, 'NODO 01', 'POSTES', 'POSTE 101');
    await screenShows(page, 'POSTE 101 (POSTES)');
    await page.getByRole('button', { name: 'Editar' }).click();

    // The element's coordinate is the pin: confirming is possible before any tap.
    const confirm = page.getByRole('button', { name: 'Confirmar y Continuar' });
    await confirm.waitFor();
    assert.equal(await confirm.isEnabled(), true);
    await accuracyReads(page, /^Precisión GPS: ±40 m\s+Baja$/);

    await context.setGeolocation({ ...TEST_POSITION, accuracy: 12 });
    await accuracyReads(page, /±12 m\s+Buena\s+↑ mejorando$/);
    await shot(page, 'cloud-22-map-accuracy-improving');
    await context.setGeolocation({ ...TEST_POSITION, accuracy: 2.5 });
    await accuracyReads(page, /±3 m\s+Excelente\s+↑ mejorando$/);
    await context.setGeolocation({ ...TEST_POSITION, accuracy: 20 });
    await accuracyReads(page, /±20 m\s+Regular$/);

    await page.getByRole('button', { name: '🛰 Satélite' }).click();
    await page.getByRole('button', { name: '🗺 Mapa' }).click();
    await page.getByRole('button', { name: '🛰 Satélite' }).waitFor();

    // Back from the map writes nothing.
    await page.getByRole('button', { name: '← Atrás' }).click();
    await row(page, 'POSTE 101', 'POSTES').waitFor();
    assert.deepEqual(errors, []);
  });
  assert.deepEqual(await coordinateOf('POSTE 101'), stored);
});

test('with the location refused the map says "Sin señal GPS", draws no position and still fixes a point', async () => {
  assert.equal((await coordinateOf('POSTE 201')).latitud, null);
  await withPhone(browser, 'map-no-location', { location: false }, async ({ page, errors }) => {
    await openElement(page, 'NODO 02', 'POSTES', 'POSTE 201');
    await accuracyReads(page, /^Sin señal GPS$/);
    assert.equal(await gpsDot(page).count(), 0, 'no GPS marker at the default place');
    assert.equal(
      await page.getByTestId('map-view').locator('path[fill="rgba(49,130,206,0.12)"]').count(),
      0,
      'no accuracy circle',
    );
    const map = await page.getByTestId('map-view').boundingBox();
    assert.ok(map);
    // The map opens on its default place, in the middle.
    const middle = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
    await page.mouse.click(middle.x + 50, middle.y + 50);
    await page.getByRole('button', { name: 'Confirmar y Continuar' }).click();
    await screenShows(page, 'POSTE 201 (POSTES)');
    assert.deepEqual(errors, []);
  });
  const fixed = await coordinateOf('POSTE 201');
  assert.ok(fixed.latitud !== null && fixed.longitud !== null);
  // Near the map's default place (-11.93, -76.7), south-east of it.
  assert.ok(fixed.latitud < -11.93 && fixed.latitud > -11.94, String(fixed.latitud));
  assert.ok(fixed.longitud > -76.7 && fixed.longitud < -76.69, String(fixed.longitud));
});
