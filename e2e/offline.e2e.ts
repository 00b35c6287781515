// The road of the offline photos in Chromium with a fake camera: the gate, two ODF slots, the
// four slots of a trunk pole and one NAP of NODO 02, then the export, caught as a download and
// unpacked here.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import { strFromU8, unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';

import { appOrigin, launchBrowser, openPhone, screenshot, type StaticServer } from './harness';

/**
 * The test takes seven photos in a fixed order, and that order is the thread through all its
 * checks. The helpers press until a new "✅ Tomada" shows, given how many marks the current screen
 * had before. After the export, the names of the ZIP entries are matched by position with the
 * expected folders, and the file names found there are then used to build the expected CSV lines.
 * Adding, removing or moving a photo therefore changes the folders, the rows and the counts
 * together.
 */
let browser: Browser;
let app: StaticServer;

before(async () => {
  app = await appOrigin();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * This keeps every match, because the helpers count the marks and pick one by position; a plain
 * click or wait on it needs the text to be on the screen just once.
 */
const exact = (page: Page, text: string) => page.getByText(text, { exact: true });

async function tap(page: Page, text: string): Promise<void> {
  await exact(page, text).first().click();
}

/** Waits until the camera preview shows a picture, as the technician would before pressing. */
async function cameraShowing(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      // A readyState of 2 means that the current frame is available, and a width above 0 that its
      // size is known. A missing video element counts as not ready, so the polling goes on.
      return video !== null && video.readyState >= 2 && video.videoWidth > 0;
    },
    undefined,
    { timeout: 15_000 },
  );
}

/** Presses the shutter until the grid is back (the preview may need a moment to be ready). */
async function shootFromGrid(page: Page, slot: string, takenBefore: number): Promise<void> {
  await tap(page, slot);
  await exact(page, `Enfocando: ${slot}`).waitFor();
  await cameraShowing(page);
  // A locator is looked up anew at each use, so this one follows the marks as the screens change.
  const taken = exact(page, '✅ Tomada');
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await page.getByRole('button', { name: 'Tomar foto' }).click();
    // Positions start at 0: with one mark before, nth(1) is the second mark and appears only once
    // the new photo is in. A number that is too low would match an old mark and report success at
    // once. A timeout becomes false and leads to another press.
    const back = await taken
      .nth(takenBefore)
      .waitFor({ timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (back) return;
  }
  throw new Error(`The photo of "${slot}" was not taken.`);
}

/** Presses a pole slot button until it shows as taken. */
async function shootPoleSlot(page: Page, slot: string, takenBefore: number): Promise<void> {
  const taken = exact(page, '✅ Tomada');
  for (let attempt = 0; attempt < 20; attempt += 1) {
    // On the pole screen the slot button itself takes the photo, so there is no shutter to press
    // and no return to a grid.
    await exact(page, slot).click();
    const done = await taken
      .nth(takenBefore)
      .waitFor({ timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (done) return;
  }
  throw new Error(`The pole photo "${slot}" was not taken.`);
}

test('offline photos are taken per slot and exported as one ZIP', async () => {
  const { context, page, errors } = await openPhone(browser, app.origin);
  try {
    // the gate asks for the camera; with the permission already granted it may not show at all
    const allow = exact(page, 'Permitir');
    const home = exact(page, 'Modo Offline');
    // Whichever of the two texts shows first ends the wait; both may match, hence the first.
    await allow.or(home).first().waitFor({ timeout: 30_000 });
    // The visibility check answers at once without waiting, so it is of use only after the wait
    // above.
    if (await allow.isVisible()) await allow.click();
    await home.waitFor();
    await exact(page, 'v1.0.1').waitFor();
    await screenshot(page, 'offline-01-home');

    await tap(page, 'Modo Offline');
    await exact(page, 'Fotos hoy: 0').waitFor();

    // two ODF slots of the trunk
    await tap(page, 'TRONCAL DE PRUEBA');
    await tap(page, '🔌 Gestión Troncal');
    await tap(page, 'ODF');
    await exact(page, 'ODF PRINCIPAL').waitFor();
    await screenshot(page, 'offline-02-odf-grid');
    await shootFromGrid(page, 'RECORRIDO VERTICAL', 0);
    await shootFromGrid(page, 'INGRESO DE FIBRA A ODF', 1);
    assert.equal(await exact(page, '✅ Tomada').count(), 2);

    // the four slots of a trunk pole
    await tap(page, '← Atrás');
    await tap(page, 'Postes');
    await tap(page, 'POSTE 003');
    await exact(page, 'Foto Panorámica').waitFor();
    await cameraShowing(page);
    await screenshot(page, 'offline-03-pole-camera');
    const poleSlots = ['Foto Panorámica', 'Foto Ferretería', 'Foto Lateral', 'Foto Base'];
    // The count starts at 0 again although two ODF photos exist, because only the marks of the
    // pole's own screen are showing.
    for (const [index, slot] of poleSlots.entries()) await shootPoleSlot(page, slot, index);
    assert.equal(await exact(page, '✅ Tomada').count(), 4);

    // one NAP under "PASIVOS" of NODO 02
    await tap(page, '← Volver');
    // Without a choice of first match, this wait also requires that a single element carries the
    // label, so no other pole may show records.
    await exact(page, '📸 Tiene registros').waitFor();
    await tap(page, '← Atrás');
    await tap(page, '← Menú');
    await tap(page, '📍 Nodos Físicos');
    await tap(page, 'NODO 02');
    await tap(page, 'EQUIPOS');
    await tap(page, 'NAPS');
    await tap(page, 'PASIVOS');
    await tap(page, 'NAP 03');
    await shootFromGrid(page, 'RÓTULO', 0);

    // The way back passes the NAP list, the NAP groups, the equipment, the categories, the nodes
    // and the project menu; the first two screens use the same button text.
    await tap(page, '← Atrás');
    await tap(page, '← Atrás');
    await tap(page, '← Equipos');
    await tap(page, '← Categorías');
    await tap(page, '← Nodos');
    await tap(page, '← Menú');
    await tap(page, '← Dashboard');
    // Two ODF photos, four of the pole and one NAP make 7.
    await exact(page, 'Fotos hoy: 7').waitFor();

    const download = page.waitForEvent('download', { timeout: 30_000 });
    await tap(page, '📦 Exportar Proyecto (.ZIP)');
    const archive = await download;
    // The spaces of the project's name become underscores in the file name, while the folders
    // inside the archive keep them.
    assert.equal(archive.suggestedFilename(), 'Exportacion_TRONCAL_DE_PRUEBA.zip');
    const path = await archive.path();
    const entries = unzipSync(new Uint8Array(await readFile(path)));
    // The keys come in the order of the archive's entries, which the checks by position below rely
    // on.
    const names = Object.keys(entries);

    // One folder per photo, in the order of shooting; the ODF folder stands twice because it holds
    // two photos.
    const folders = [
      'TRONCAL DE PRUEBA/TRONCAL/ODF/ODF PRINCIPAL',
      'TRONCAL DE PRUEBA/TRONCAL/ODF/ODF PRINCIPAL',
      ...poleSlots.map(() => 'TRONCAL DE PRUEBA/TRONCAL/POSTES/POSTE 003'),
      'TRONCAL DE PRUEBA/NODO 02/NAPS/PASIVOS/NAP 03',
    ];
    assert.equal(names.length, 8, `entries: ${names.join(', ')}`);
    assert.equal(names[7], 'TRONCAL DE PRUEBA_Detalle.csv');
    // Each photo is checked against the folder at its own position, then reduced to its bare file
    // name. The extra 1 skips the slash, and the pattern refuses a further subfolder.
    const photoNames = names.slice(0, 7).map((name, index) => {
      assert.ok(name.startsWith(`${folders[index]}/`), `${name} is not under ${folders[index]}`);
      const file = name.slice(folders[index].length + 1);
      assert.match(file, /^[^/]+\.jpg$/);
      const bytes = entries[name];
      // The bytes FF D8 open every JPEG, and the length rules out a file that is little more than
      // a header.
      assert.ok(bytes.length > 100 && bytes[0] === 0xff && bytes[1] === 0xd8, `${name} is a JPEG`);
      return file;
    });
    // File names must differ across folders too, not just within one.
    assert.equal(new Set(photoNames).size, 7);

    const lines = strFromU8(entries['TRONCAL DE PRUEBA_Detalle.csv']).split('\n');
    // The closing line feed leaves an empty last piece after the split. Removing it turns nine
    // pieces into eight lines: the header and seven photos.
    assert.equal(lines.pop(), '', 'the index ends with a line feed');
    assert.equal(lines.length, 8);
    assert.equal(lines[0], 'TRONCAL,NODO,CATEGORIA,ELEMENTO,ITEM,ARCHIVO');
    // Only the four middle columns are listed, since the project is the same for all rows and the
    // file name comes from the archive. The NAP row has "PASIVOS" as its category, although its
    // folder path also has a "NAPS" level.
    const rows: [string, string, string, string][] = [
      ['TRONCAL', 'ODF', 'ODF PRINCIPAL', 'RECORRIDO VERTICAL'],
      ['TRONCAL', 'ODF', 'ODF PRINCIPAL', 'INGRESO DE FIBRA A ODF'],
      ...poleSlots.map((slot): [string, string, string, string] => [
        'TRONCAL',
        'POSTES',
        'POSTE 003',
        slot,
      ]),
      ['NODO 02', 'PASIVOS', 'NAP 03', 'RÓTULO'],
    ];
    rows.forEach(([nodo, categoria, elemento, item], index) => {
      assert.equal(
        lines[index + 1],
        `"TRONCAL DE PRUEBA","${nodo}","${categoria}","${elemento}","${item}","${photoNames[index]}"`,
      );
    });

    // the captures stay after an export
    await exact(page, 'Fotos hoy: 7').waitFor();
    assert.deepEqual(errors, []);
  } catch (error) {
    // The picture is taken before the context closes, and its own failure is dropped so that the
    // first error is the one reported.
    await screenshot(page, 'offline-failure').catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
});
