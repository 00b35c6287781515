// A retry finishes what the first try started: an evidence update that the stand-in committed
// but whose answer never reached the phone is completed by "Confirmar" without a second history
// entry, and an evidence update that never answers ends in the upload's bound with the photo
// kept (the browser's back button on that preview asks before dropping it).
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
const POLE = 'd0000000-0000-4000-8000-0000000e2e02';
const POLE_NAME = 'POSTE 398';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
  await stack.sql(
    `insert into public.elementos (id, nombre, categoria, nodo_id, latitud, longitud)
     values ($1, $2, 'POSTES', $3, -12.0492, -77.0398)`,
    [POLE, POLE_NAME, NODE_03],
  );
});
after(async () => {
  await browser?.close();
  await stack.sql('delete from public.evidencias where elemento_id = $1', [POLE]);
  await stack.sql('delete from public.elementos where id = $1', [POLE]);
});

type Row = { url_foto: string | null; estado: string; historial: { url_foto: string }[] };

const stored = async (label: string): Promise<Row> =>
  (
    await stack.sql<Row>(
      `select url_foto, estado, historial from public.evidencias
        where elemento_id = $1 and etiqueta_solicitada = $2`,
      [POLE, label],
    )
  )[0];

const isEvidenceUpdate = (route: Route): boolean =>
  route.request().method() === 'PATCH' && /\/rest\/v1\/evidencias\?/.test(route.request().url());

/** Signs in and opens the checklist of the test's pole. */
async function toChecklist(page: Page): Promise<void> {
  await openCloudMode(page);
  await signIn(page, stack.users.technician);
  await row(page, 'RED FTTH CENTRO').click();
  await row(page, 'EVIDENCIA NODOS').click();
  await row(page, 'NODO 03').click();
  await row(page, 'POSTES').click();
  await row(page, POLE_NAME).click();
  await screenShows(page, `${POLE_NAME} (POSTES)`);
}

/** Takes and sends a photo of the label, and waits for the checklist to show it in review. */
async function sendPhoto(page: Page, label: string): Promise<void> {
  await row(page, label).click();
  await takePhoto(page);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await row(page, label, 'Est: EN REVISION').waitFor({ timeout: 20_000 });
}

describe('an evidence update whose answer is lost', () => {
  test('"Confirmar" again completes it as a success, the history grown by exactly one', async () => {
    await withPhone(browser, 'retry-lost-answer', {}, async ({ page, errors }) => {
      await toChecklist(page);
      await sendPhoto(page, 'Foto Base');
      const first = await stored('Foto Base');
      assert.ok(first.url_foto?.startsWith(stack.uploadUrl), first.url_foto ?? '');
      assert.deepEqual(first.historial, []);

      // A retake. The stand-in commits its evidence update and goes down before the answer
      // leaves: the phone gets no answer, and nothing of the stand-in answers until it is back.
      await row(page, 'Foto Base').click();
      await takePhoto(page);
      let down = false;
      const uploads: string[] = [];
      page.on('response', (response) => {
        const request = response.request();
        if (request.method() === 'POST' && request.url().startsWith(stack.uploadUrl)) {
          void response.json().then((body: { url?: string }) => uploads.push(body.url ?? ''));
        }
      });
      await page.route(`${stack.url}/**`, async (route) => {
        if (down) return route.abort('connectionrefused');
        if (!isEvidenceUpdate(route)) return route.fallback();
        const committed = await route.fetch();
        assert.equal(committed.status(), 200);
        down = true;
        return route.abort('connectionreset');
      });
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await acknowledge(page, 'Error de Subida');
      await shot(page, 'cloud-retry-answer-lost');

      const committed = await stored('Foto Base');
      assert.notEqual(committed.url_foto, first.url_foto);
      assert.deepEqual(
        committed.historial.map((entry) => entry.url_foto),
        [first.url_foto],
      );
      // The preview is still there, ready for the retry.
      await page.getByText('Comentario (opcional)').waitFor();

      // The stand-in is back: the retry gets the same address for the same bytes and links
      // nothing twice.
      await page.unroute(`${stack.url}/**`);
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await row(page, 'Foto Base', 'Est: EN REVISION').waitFor({ timeout: 20_000 });
      const after = await stored('Foto Base');
      assert.equal(after.url_foto, committed.url_foto);
      assert.deepEqual(
        after.historial.map((entry) => entry.url_foto),
        [first.url_foto],
      );
      assert.equal(uploads.length, 2);
      assert.deepEqual(uploads, [committed.url_foto, committed.url_foto]);
      assert.deepEqual(errors, []);
    });
  });
});

describe('an evidence update that never answers', () => {
  test('ends in the bound: "Error de Subida", the preview and comment kept, "Confirmar" sends it', async () => {
    await withPhone(browser, 'retry-update-bound', { clock: true }, async ({ page, errors }) => {
      await toChecklist(page);
      await row(page, 'Foto Lateral').click();
      await takePhoto(page);
      const comment = page.getByPlaceholder('Escribe un problema, observación o nota...');
      await comment.fill('Retenida floja');

      // The browser's back button on the preview asks like "✕"; "Cancelar" keeps it.
      await page.goBack({ waitUntil: 'commit' });
      const discard = alertBox(page, '¿Descartar esta foto?');
      await discard.waitFor();
      await discard.getByRole('button', { name: 'Cancelar' }).click();
      await discard.waitFor({ state: 'detached' });
      assert.equal(await comment.inputValue(), 'Retenida floja');

      let hung = 0;
      await page.route(`${stack.url}/rest/v1/evidencias**`, (route) => {
        if (!isEvidenceUpdate(route)) return route.fallback();
        hung += 1;
      });
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await screenShows(page, 'Guardando...');
      await page.clock.fastForward('01:50');
      await page.waitForTimeout(300);
      assert.equal(await page.getByRole('alert').count(), 0);
      await page.clock.fastForward('00:11');
      await acknowledge(
        page,
        'Error de Subida',
        'El servicio de subida no respondió. Revisa la conexión e inténtalo de nuevo.',
      );
      await shot(page, 'cloud-retry-update-no-answer');
      assert.equal(hung, 1);
      assert.equal(await comment.inputValue(), 'Retenida floja');
      const confirm = page.getByRole('button', { name: 'Confirmar' });
      assert.equal(await confirm.isEnabled(), true);
      assert.equal((await stored('Foto Lateral')).estado, 'PENDIENTE');

      await page.unroute(`${stack.url}/rest/v1/evidencias**`);
      await confirm.click();
      await row(page, 'Foto Lateral', 'Est: EN REVISION').waitFor({ timeout: 20_000 });
      const sent = await stored('Foto Lateral');
      assert.ok(sent.url_foto?.startsWith(stack.uploadUrl), sent.url_foto ?? '');
      assert.deepEqual(sent.historial, []);
      assert.deepEqual(errors, []);
    });
  });
});
