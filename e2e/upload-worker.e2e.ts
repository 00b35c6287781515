// One photo sent from the browser through the upload Worker (workerd, local R2) in front of the
// stand-in: the app posts it to the Worker, the evidence records the Worker's address, and the
// Worker serves the stored photo to any origin.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openCloudMode, row, screenShows, signIn, takePhoto } from './cloudApp';
import { shot, withPhone } from './cloudBrowser';
import { launchBrowser } from './harness';
import { requireWorkerStack } from './stack';

/**
 * Reads one evidence row from the database, drives the app's screens until a new photo for it is
 * sent, then reads the row again and fetches the address it now holds. The stack supplies the
 * database access, the technician's account and the Worker's address. The row must be PENDIENTE at
 * the start and ends EN_REVISION, so a second run on the same data stops at the first assertion.
 */
const stack = requireWorkerStack();
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

type EvidenceRow = { id: string; estado: string; url_foto: string | null };

/**
 * Gives undefined when no row matches, so a stack without this pole fails where the test reads
 * estado.
 */
const fotoBase = async () =>
  (
    await stack.sql<EvidenceRow>(
      `select e.id, e.estado, e.url_foto from public.evidencias e
         join public.elementos el on el.id = e.elemento_id
        where el.nombre = 'POSTE 101' and e.etiqueta_solicitada = 'Foto Base'`,
    )
  )[0];

test('a photo taken in the app is stored by the Worker and served from it', async () => {
  const before = await fotoBase();
  assert.equal(before.estado, 'PENDIENTE');
  const posted: string[] = [];

  await withPhone(browser, 'upload-worker', {}, async ({ page, errors }) => {
    // Listening starts before the app is opened, so no POST of the session is missed.
    page.on('request', (request) => {
      if (request.method() === 'POST') posted.push(request.url());
    });
    await openCloudMode(page);
    await signIn(page, stack.users.technician);
    await row(page, 'RED FTTH CENTRO').click();
    await row(page, 'EVIDENCIA NODOS').click();
    await row(page, 'NODO 01').click();
    await row(page, 'POSTES').click();
    await row(page, 'POSTE 101').click();
    await screenShows(page, 'POSTE 101 (POSTES)');
    await row(page, 'Foto Base', 'Est: PENDIENTE').click();
    await screenShows(page, 'Tomar: Foto Base');
    await takePhoto(page);
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await row(page, 'Foto Base', 'Est: EN REVISION').waitFor({ timeout: 20_000 });
    await shot(page, 'upload-worker-after-upload');
    assert.deepEqual(errors, []);
  });

  // Parsing adds the trailing slash that a bare origin lacks, the form in which request.url()
  // reports it; the raw string could miss the match.
  const workerAddress = new URL(stack.uploadUrl).href;
  assert.ok(posted.includes(workerAddress), `the app posted to the Worker: ${posted.join(', ')}`);
  const after = await fotoBase();
  assert.equal(after.estado, 'EN_REVISION');
  assert.ok(after.url_foto);
  assert.ok(
    after.url_foto.startsWith(
      `${stack.uploadUrl}/Nuvaris%20Redes/RED%20FTTH%20CENTRO/NODO%2001/POSTE%20101/Foto%20Base_`,
    ),
    after.url_foto,
  );

  // Node's fetch does not enforce cross-origin rules as a browser does, so the header has to be
  // asserted below.
  const photo = await fetch(after.url_foto, { headers: { Origin: 'http://console.test' } });
  assert.equal(photo.status, 200);
  assert.equal(photo.headers.get('content-type'), 'image/jpeg');
  assert.equal(photo.headers.get('access-control-allow-origin'), '*');
  const bytes = Buffer.from(await photo.arrayBuffer());
  assert.ok(bytes.length > 1000, `a real picture (${bytes.length} bytes)`);
  // FF D8 FF opens a JPEG, so this checks the body and not just the declared type.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
});
