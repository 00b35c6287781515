// An auxiliary project in the browser: two levels of folders (a third level stays hidden), an
// item's numbered photo rows created on the fly, one photo sent under the folder names, and an
// upload that got no answer kept on its preview for a second try.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  acknowledge,
  openCloudMode,
  PALE_YELLOW,
  row,
  rowBackground,
  screenShows,
  signIn,
  takePhoto,
} from './cloudApp';
import { shot, withPhone } from './cloudBrowser';
import { launchBrowser } from './harness';
import { requireCloudStack } from './stack';

/**
 * Obtained while the module loads, before the hooks and the test, which share it.
 */
const stack = requireCloudStack();
let browser: Browser;

const ITEM = 'Registro de prueba';

type AuxEvidence = {
  id: string;
  etiqueta_solicitada: string;
  estado: string;
  url_foto: string | null;
  capturado_por: string | null;
  latitud: number | null;
  longitud: number | null;
};

/**
 * Filled in by the before hook; rowsOfItem reads it at the time of the call.
 */
let itemId = '';

before(async () => {
  // An item in a second-level folder (ZONA A / MANZANA A1) that asks for two photos.
  const [folder] = await stack.sql<{ id: string; proyecto_id: string }>(
    "select id, proyecto_id from public.carpetas_aux where nombre = 'MANZANA A1'",
  );
  // The quantity of 2 is what the list later shows as '2 fotos requeridas' and what decides the
  // two numbered rows. The project is copied from the folder, so item and folder belong together.
  const [item] = await stack.sql<{ id: string }>(
    `insert into public.items_aux (nombre, proyecto_id, carpeta_id, cantidad, orden)
     values ($1, $2, $3, 2, 9) returning id`,
    [ITEM, folder.proyecto_id, folder.id],
  );
  itemId = item.id;
  browser = await launchBrowser();
});
// The optional call covers a setup that failed before the browser was launched.
after(async () => {
  await browser?.close();
});

/**
 * Ordered by label, so index 0 is the photo numbered 01 and index 1 the one numbered 02; the
 * checks below pick rows by position.
 */
const rowsOfItem = () =>
  stack.sql<AuxEvidence>(
    `select id, etiqueta_solicitada, estado, url_foto, capturado_por::text, latitud, longitud
       from public.evidencias where item_aux_id = $1 order by etiqueta_solicitada`,
    [itemId],
  );

/** The titles of the list rows (the line after a row's "📁"/"📸" tag), top to bottom. */
async function entryTitles(page: Page): Promise<string[]> {
  // Reads what is on the page at that moment without waiting for the list, so callers first wait
  // for a row they expect. For a text of '📸 ÍTEM', 'Canalización' and '12 fotos requeridas' on
  // three lines, the title is the second non-empty one.
  const rows = page.getByRole('button').filter({ hasText: /📁 SUBNIVEL|📸 ÍTEM/ });
  return (await rows.allInnerTexts()).map((text) => text.split('\n').filter(Boolean)[1] ?? '');
}

test('an item two folders down gets its numbered rows and a photo named by both folders', async () => {
  // The item starts without rows, so those found later were made by opening it.
  assert.deepEqual(await rowsOfItem(), []);
  await withPhone(browser, 'aux', {}, async ({ page, errors }) => {
    await openCloudMode(page);
    await signIn(page, stack.users.technician);
    await row(page, 'AUXILIAR OBRAS CIVILES').click();

    await row(page, '📸 ÍTEM', 'Cámara de registro', '3 fotos requeridas').waitFor();
    assert.deepEqual(await entryTitles(page), ['ZONA A', 'ZONA B', 'Cámara de registro']);
    await shot(page, 'cloud-15-aux-level1');

    await row(page, '📁 SUBNIVEL', 'ZONA A').click();
    await row(page, '📸 ÍTEM', 'Canalización', '12 fotos requeridas').waitFor();
    assert.deepEqual(await entryTitles(page), ['MANZANA A1', 'MANZANA A2', 'Canalización']);
    // The tag changes with depth: folders inside a folder are marked 'SUBNIVEL 2'.
    assert.equal(await row(page, '📁 SUBNIVEL 2', 'MANZANA A1').count(), 1);
    await shot(page, 'cloud-16-aux-level2');

    // The third level (LOTE A1-1 and its item) is not shown.
    await row(page, '📁 SUBNIVEL 2', 'MANZANA A1').click();
    await row(page, '📸 ÍTEM', ITEM, '2 fotos requeridas').waitFor();
    assert.deepEqual(await entryTitles(page), ['Señalización', ITEM]);
    // count() does not wait, so an absence means something only because the list was awaited and
    // compared first.
    assert.equal(await page.getByText('LOTE A1-1').count(), 0);
    assert.equal(await page.getByText('Acometida').count(), 0);
    await shot(page, 'cloud-17-aux-items');

    // No coordinate for the item yet: the map first, a tap, and confirm.
    await row(page, ITEM).click();
    // boundingBox gives page pixels, or null for an element that is not visible; the assertion
    // also narrows the type for the click.
    const map = await page.getByTestId('map-view').boundingBox();
    assert.ok(map);
    await page.getByText('Precisión GPS:').waitFor();
    // 40 pixels right of the middle and 60 above it, so the tap picks a point other than the
    // centre of the map.
    await page.mouse.click(map.x + map.width / 2 + 40, map.y + map.height / 2 - 60);
    await page.getByRole('button', { name: 'Confirmar y Continuar' }).click();

    await row(page, `${ITEM} 02`, 'Est: PENDIENTE').waitFor();
    await screenShows(page, '← MANZANA A1');
    const listed = await page.getByTestId(/^evidence:/).allInnerTexts();
    assert.deepEqual(
      listed.map((text) => text.split('\n')[0]),
      [`${ITEM} 01`, `${ITEM} 02`],
    );
    // The coordinate as the screen shows it, with five decimals. It is split into numbers here and
    // compared further down with what the photo's row stored.
    const banner = await page.getByText(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/).innerText();
    const [lat, lng] = banner.split(', ').map(Number);
    await shot(page, 'cloud-18-aux-evidences');

    // Both rows are in the database before a photo is taken, pending and without an address.
    const created = await rowsOfItem();
    assert.deepEqual(
      created.map((r) => [r.etiqueta_solicitada, r.estado, r.url_foto]),
      [
        [`${ITEM} 01`, 'PENDIENTE', null],
        [`${ITEM} 02`, 'PENDIENTE', null],
      ],
    );

    await row(page, `${ITEM} 01`).click();
    await screenShows(page, `Tomar: ${ITEM} 01`);
    await takePhoto(page);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await row(page, `${ITEM} 01`, 'Est: EN REVISION').waitFor({ timeout: 20_000 });
    // The colour is looked up by the row's database id, which ties the row on screen to the
    // record.
    assert.equal(await rowBackground(page, created[0].id), PALE_YELLOW);

    const [first, second] = await rowsOfItem();
    assert.equal(first.estado, 'EN_REVISION');
    assert.ok(first.url_foto);
    // Split first and decoded after, so an encoded slash inside a name would not make an extra
    // segment. slice(-5, -1) leaves out the file name and keeps the four folders before it; both
    // folder levels are joined into one of them.
    const path = new URL(first.url_foto).pathname.split('/').map(decodeURIComponent);
    assert.deepEqual(path.slice(-5, -1), [
      'Nuvaris Redes',
      'AUXILIAR OBRAS CIVILES',
      'ZONA A - MANZANA A1',
      ITEM,
    ]);
    assert.ok(first.latitud !== null && first.longitud !== null);
    // Rounding to five decimals moves a value by at most 0.000005, so a tolerance of 0.00001
    // accepts the rounding and still catches a different point.
    assert.ok(Math.abs(first.latitud - lat) < 1e-5 && Math.abs(first.longitud - lng) < 1e-5);
    // The row stores the user's id while the test knows the email, so the id is looked up.
    const [{ id: technicianId }] = await stack.sql<{ id: string }>(
      'select id::text from auth.users where email = $1',
      [stack.users.technician.email],
    );
    assert.equal(first.capturado_por, technicianId);
    assert.equal(second.estado, 'PENDIENTE');
    // Fetched from outside the page, which shows that the stored address serves the photo without
    // the app's session.
    assert.equal((await fetch(first.url_foto)).status, 200);

    // An upload that gets no answer: the alert, the preview kept, and a second try that works.
    await row(page, `${ITEM} 02`).click();
    await takePhoto(page);
    const comment = page.getByPlaceholder('Escribe un problema, observación o nota...');
    await comment.fill('Tapa rota');
    // The browser refuses the upload itself and nothing reaches the service. Just this address is
    // intercepted, so the database stays reachable and the row's state can show whether the app
    // wrote anything.
    await page.route(`${stack.uploadUrl}**`, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await acknowledge(
      page,
      'Error de Subida',
      'Sin conexión con el servidor. Revisa tu señal e inténtalo de nuevo.',
    );
    // The typed comment still being there shows the preview was kept, not opened anew.
    assert.equal(await comment.inputValue(), 'Tapa rota');
    assert.equal((await rowsOfItem())[1].estado, 'PENDIENTE', 'nothing written on a failure');
    // Must be given the same pattern as route, or the interception stays and the second try fails
    // too.
    await page.unroute(`${stack.uploadUrl}**`);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await row(page, `${ITEM} 02`, 'Est: EN REVISION').waitFor({ timeout: 20_000 });
    const retried = (await rowsOfItem())[1];
    assert.equal(retried.estado, 'EN_REVISION');
    // The second photo must have an address of its own and not overwrite the first.
    assert.ok(retried.url_foto && retried.url_foto !== first.url_foto);

    // Back returns to the folder the item was opened from.
    await page.getByRole('button', { name: '← MANZANA A1' }).click();
    await row(page, '📸 ÍTEM', 'Señalización').waitFor();
    // Checked at the end so that it covers the whole walk, the failed upload included.
    assert.deepEqual(errors, []);
  });
});
