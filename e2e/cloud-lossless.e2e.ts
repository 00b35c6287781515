// Nothing a technician does is lost in cloud mode: two phones opening the same new element at
// once leave one row per label, and an upload service that never answers fails after its bound
// with the photo kept, which "Confirmar" then sends once the service answers again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import {
  acknowledge,
  alertBox,
  openCloudMode,
  row,
  screenShows,
  signIn,
  takePhoto,
} from './cloudApp';
import { shot, withPhone } from './cloudBrowser';
import { launchBrowser } from './harness';
import { requireCloudStack } from './stack';

const stack = requireCloudStack();
const NODE_03 = 'c0000000-0000-4000-8000-000000000004';
/**
 * A fixed id, so the checks and the cleanup can find the pole without looking it up.
 */
const POLE = 'd0000000-0000-4000-8000-0000000e2e01';
const POLE_NAME = 'POSTE 399';
/**
 * In the order the screen lists them, which is not alphabetical; the database query sorts by
 * label, so that comparison sorts a copy.
 */
const LABELS = ['Foto Panorámica', 'Foto Ferretería', 'Foto Lateral', 'Foto Base'];

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
  // Inserted with a coordinate: in these tests a click on the pole leads straight to its
  // checklist, with no map step in between.
  await stack.sql(
    `insert into public.elementos (id, nombre, categoria, nodo_id, latitud, longitud)
     values ($1, $2, 'POSTES', $3, -12.0491, -77.0399)`,
    [POLE, POLE_NAME, NODE_03],
  );
});
// The photo rows go before the element they point to. Removing both lets a later run insert the
// same id again and start without a checklist.
after(async () => {
  await browser?.close();
  await stack.sql('delete from public.evidencias where elemento_id = $1', [POLE]);
  await stack.sql('delete from public.elementos where id = $1', [POLE]);
});

/**
 * Grouped by label so that a duplicate shows up as n = 2. With one row per label, min(estado) is
 * simply that row's state.
 */
const rowsOfPole = () =>
  stack.sql<{ label: string; n: number; estado: string }>(
    `select etiqueta_solicitada as label, count(*)::int as n, min(estado) as estado
       from public.evidencias where elemento_id = $1 group by 1 order by 1`,
    [POLE],
  );

/** Signs in and walks to the element list of NODO 03's poles. */
async function toPoles(page: Page): Promise<void> {
  await openCloudMode(page);
  await signIn(page, stack.users.technician);
  await row(page, 'RED FTTH CENTRO').click();
  await row(page, 'EVIDENCIA NODOS').click();
  await row(page, 'NODO 03').click();
  await row(page, 'POSTES').click();
  // Waiting for the pole's row means callers can click it, or set up their interceptions, once the
  // list is there.
  await row(page, POLE_NAME).waitFor();
}

describe('the checklist of a new element', () => {
  test('two phones opening it at once leave exactly one row per label', async () => {
    // The second phone is opened inside the first one's callback, so both are alive at the same
    // time.
    await withPhone(browser, 'race-a', {}, async (first) => {
      await withPhone(browser, 'race-b', {}, async (second) => {
        await toPoles(first.page);
        await toPoles(second.page);

        // Statuses of the checklist inserts from both phones. Listening starts before the click,
        // so no response is missed.
        const inserts: number[] = [];
        for (const phone of [first, second]) {
          phone.page.on('response', (response) => {
            const request = response.request();
            if (request.method() === 'POST' && /\/rest\/v1\/evidencias/.test(request.url())) {
              inserts.push(response.status());
            }
          });
        }
        // Both reads of the rows are held until both phones asked, so both see none.
        const held: Route[] = [];
        // The placeholder satisfies the compiler; the Promise constructor runs its callback at
        // once, so the real resolver is in place before a route can call it.
        let bothAsked: () => void = () => undefined;
        const asked = new Promise<void>((resolve) => (bothAsked = resolve));
        for (const phone of [first, second]) {
          let reads = 0;
          await phone.page.route('**/rest/v1/evidencias?**', async (route) => {
            // `reads` belongs to one phone and counts its GETs alone, as other methods leave the
            // condition first. The first GET makes it 1 and is held; the second makes it 2 and
            // passes, so a phone can read the rows again after its insert.
            if (route.request().method() !== 'GET' || (reads += 1) > 1) return route.continue();
            held.push(route);
            // The second arrival releases both. If one phone did not ask, the other would stay
            // held and the test would time out instead of passing without a race.
            if (held.length === 2) bothAsked();
            await asked;
            return route.continue();
          });
        }
        // Started together: a phone's checklist cannot appear until the other has asked, so
        // finishing one phone before clicking on the second would block.
        await Promise.all([first, second].map((phone) => row(phone.page, POLE_NAME).click()));

        for (const phone of [first, second]) {
          await screenShows(phone.page, `${POLE_NAME} (POSTES)`);
          await row(phone.page, 'Foto Base', 'Est: PENDIENTE').waitFor();
          const listed = await phone.page.getByTestId(/^evidence:/).allInnerTexts();
          assert.deepEqual(
            listed.map((text) => text.split('\n')[0]),
            LABELS,
          );
          // The phone whose insert was refused must show the same list as the other, with no alert
          // for the user.
          assert.equal(await phone.page.getByRole('alert').count(), 0);
          assert.deepEqual(phone.errors, []);
        }
        await shot(second.page, 'cloud-race-checklist');
        // Both inserted; the database refused the later one as a duplicate.
        assert.deepEqual(inserts.sort(), [201, 409]);
        assert.deepEqual(
          (await rowsOfPole()).map(({ label, n }) => [label, n]),
          [...LABELS].sort().map((label) => [label, 1]),
        );
      });
    });
  });
});

describe('an upload service that never answers', () => {
  test('fails after two minutes with the photo kept; "Confirmar" then sends it', async () => {
    // The page's clock is controlled by the test, so the two minutes pass without a real wait.
    await withPhone(browser, 'upload-bound', { clock: true }, async ({ page, errors }) => {
      await toPoles(page);
      await row(page, POLE_NAME).click();
      await row(page, 'Foto Lateral').click();
      await screenShows(page, 'Tomar: Foto Lateral');
      await takePhoto(page);
      const comment = page.getByPlaceholder('Escribe un problema, observación o nota...');
      await comment.fill('Cable suelto');

      // "✕" on a photo not sent asks first; "Cancelar" keeps the preview.
      await page.getByRole('button', { name: 'Cerrar' }).click();
      // The dialog must be gone before going on; the comment checked later shows that the preview
      // survived it.
      const discard = alertBox(page, '¿Descartar esta foto?');
      await discard.waitFor();
      await discard.getByRole('button', { name: 'Cancelar' }).click();
      await discard.waitFor({ state: 'detached' });

      // The service takes the request and never answers.
      let hung = 0;
      // A POST is neither continued nor aborted, which leaves it pending for as long as the route
      // is set. Other methods go through.
      await page.route(`${stack.uploadUrl}**`, (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        hung += 1;
      });
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await screenShows(page, 'Subiendo imagen...');
      // 110 seconds: still inside the bound of two minutes, so no alert may be up yet.
      await page.clock.fastForward('01:50');
      // A real pause, giving the page time to draw an alert that came too early; count() on the
      // next line does not wait for one.
      await page.waitForTimeout(300);
      assert.equal(await alertBox(page, 'Error de Subida').count(), 0);
      // 110 + 11 = 121 seconds, just past the bound.
      await page.clock.fastForward('00:11');
      await shot(page, 'cloud-upload-no-answer');
      await acknowledge(
        page,
        'Error de Subida',
        'El servicio de subida no respondió. Revisa la conexión e inténtalo de nuevo.',
      );
      // One request over the whole wait: the app did not send the photo again by itself.
      assert.equal(hung, 1);
      assert.equal(await comment.inputValue(), 'Cable suelto');
      // The row stays pending, so an upload without an answer wrote nothing to the record.
      assert.equal(
        (await rowsOfPole()).find((r) => r.label === 'Foto Lateral')?.estado,
        'PENDIENTE',
      );

      // The service answers again: "Confirmar" sends the same photo and comment.
      await page.unroute(`${stack.uploadUrl}**`);
      // The comment is not typed again and no new photo is taken, so what is stored below comes
      // from the preview that was kept.
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await row(page, 'Foto Lateral', 'Est: EN REVISION').waitFor({ timeout: 20_000 });
      const [stored] = await stack.sql<{ comentario: string; url_foto: string }>(
        `select comentario, url_foto from public.evidencias
          where elemento_id = $1 and etiqueta_solicitada = 'Foto Lateral'`,
        [POLE],
      );
      assert.equal(stored.comentario, 'Cable suelto');
      // The address must come from the upload service, which now received the request; the second
      // argument prints the actual value on failure.
      assert.ok(stored.url_foto.startsWith(stack.uploadUrl), stored.url_foto);
      assert.deepEqual(errors, []);
    });
  });
});
