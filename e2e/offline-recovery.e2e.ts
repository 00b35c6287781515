// Offline photos outlive a reload: four pole photos, the page loaded again, the mode entered,
// "Recuperar", and the export holds the four photos, read by a strict ZIP reader.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { readStrictZip } from '../src/offline/__tests__/strictZip';
import { alertBox, eventually } from './cloudApp';
import { appOrigin, launchBrowser, openPhone, screenshot, type StaticServer } from './harness';
import {
  enterOffline,
  exact,
  journaled,
  photoFiles,
  POLE_SLOTS,
  shootPoleSlot,
} from './offlineApp';

/**
 * The test keeps one browser context through two page loads, so the page's memory is lost each
 * time while its stored files remain. The first reload happens with four photos journaled and must
 * lead to the recovery prompt; the second happens after a confirmed exit and must lead to none.
 * Before each reload the journal is polled in storage, because the screen alone does not tell
 * whether the write has finished. The export between them proves that the recovered photos are
 * still readable files.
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

test('photos taken before a reload are recovered and exported', async () => {
  const { context, page, errors } = await openPhone(browser, app.origin);
  try {
    await enterOffline(page);
    await exact(page, 'Fotos hoy: 0').waitFor();
    await exact(page, 'TRONCAL DE PRUEBA').click();
    await exact(page, '🔌 Gestión Troncal').click();
    await exact(page, 'Postes').click();
    await exact(page, 'POSTE 005').click();
    // The index doubles as the number of marks already on the screen: for the third slot it is 2,
    // and the helper waits for a third "✅ Tomada".
    for (const [index, slot] of POLE_SLOTS.entries()) await shootPoleSlot(page, slot, index);

    // a taken slot asks before it is photographed again; "Cancelar" keeps it
    await exact(page, '✅ Tomada').first().click();
    const replace = alertBox(page, '¿Reemplazar la foto de este punto?');
    await replace.waitFor();
    await replace.getByRole('button', { name: 'Cancelar' }).click();
    // The steps after this need the alert gone, not merely its button pressed.
    await replace.waitFor({ state: 'detached' });

    // the tab is lost with the mode open, once the last photo is journaled
    assert.equal(
      await eventually(
        () => journaled(page),
        (count) => count === 4,
      ),
      4,
    );
    await page.reload();
    await enterOffline(page);
    const prompt = alertBox(page, 'Fotos sin exportar');
    await prompt.waitFor({ timeout: 15_000 });
    assert.match(
      await prompt.innerText(),
      /Hay 4 fotos de una sesión anterior que no se exportaron\./,
    );
    await screenshot(page, 'offline-recovery-prompt');
    await prompt.getByRole('button', { name: 'Recuperar' }).click();
    await exact(page, 'Fotos hoy: 4').waitFor();
    // The screen's count and the stored files must agree: recovery neither loses a photo nor
    // leaves a second copy.
    assert.equal((await photoFiles(page)).length, 4);

    // The wait starts before the click, since a download that began earlier than the listener
    // would be missed.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await exact(page, '📦 Exportar Proyecto (.ZIP)').click();
    const archive = await download;
    const entries = readStrictZip(new Uint8Array(await readFile(await archive.path())));
    const folder = 'TRONCAL DE PRUEBA/TRONCAL/POSTES/POSTE 005/';
    // An entry in the right folder becomes true and a stray one keeps its name, so a failed
    // comparison shows which file is misplaced. The order is checked as well: photos first, the
    // CSV last.
    assert.deepEqual(
      entries.map((entry) => entry.name.startsWith(folder) || entry.name),
      [true, true, true, true, 'TRONCAL DE PRUEBA_Detalle.csv'],
    );
    for (const entry of entries.slice(0, 4)) {
      assert.ok(entry.data[0] === 0xff && entry.data[1] === 0xd8, `${entry.name} is a JPEG`);
    }
    // Trimming the end keeps the last line feed from producing an empty row. After the header is
    // dropped, column 4 of each row is the slot, still in its quotes; a plain split on commas
    // works because no value up to there contains one.
    const lines = new TextDecoder().decode(entries[4].data).trimEnd().split('\n');
    assert.deepEqual(
      lines.slice(1).map((line) => line.split(',')[4]),
      POLE_SLOTS.map((slot) => `"${slot}"`),
    );

    // the confirmed exit clears the journal: the next entry asks nothing
    await exact(page, 'X Salir').click();
    const exit = alertBox(page, '¿Salir al Inicio?');
    await exit.getByRole('button', { name: 'Salir' }).click();
    // The helper gives null both without a journal and for one that lists no photos, so either way
    // of clearing passes.
    assert.equal(
      await eventually(
        () => journaled(page),
        (count) => count === null,
      ),
      null,
    );
    await page.reload();
    await enterOffline(page);
    await exact(page, 'Fotos hoy: 0').waitFor();
    // An absence cannot be waited for, so a late prompt gets half a second to appear before it is
    // counted.
    await page.waitForTimeout(500);
    assert.equal(await alertBox(page, 'Fotos sin exportar').count(), 0);
    // and the photos went with the journal
    assert.deepEqual(await photoFiles(page), []);
    assert.deepEqual(errors, []);
  } catch (error) {
    // A screenshot that fails is ignored, so that it cannot hide the error that brought the test
    // here.
    await screenshot(page, 'offline-recovery-failure').catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
});
