// Work without signal in cloud mode, in the browser against the stand-in: a node downloaded,
// the phone taken off the network, its lists browsed from the copy, three photos kept and a
// coordinate fixed, the page reloaded, the signal back, and everything sent with one press.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  acknowledge,
  alertBox,
  centreOf,
  gpsDot,
  openCloudMode,
  row,
  screenShows,
  signIn,
  takePhoto,
} from './cloudApp';
import { shot, withPhone } from './cloudBrowser';
import { launchBrowser } from './harness';
import { requireCloudStack } from './stack';

/**
 * Seeds two nodes and three poles straight into the database, then drives the app in a browser
 * while its connection is cut and restored, checking results on screen and in the tables. The
 * first test works on NODE with POLE_A and POLE_B, the second on NODE_2 with POLE_C, so neither
 * relies on what the other left behind. Both fill the queue through photographWithoutSignal and,
 * once the phone is closed, read the outcome with evidencesOf. The rows have fixed ids, which lets
 * the cleanup find them whatever the tests did in between.
 */
const stack = requireCloudStack();
let browser: Browser;

/**
 * The setup puts both nodes under this project but does not insert the project itself, so its row
 * must already exist. The tests reach the nodes through 'RED FTTH CENTRO'.
 */
const PROJECT = 'b0000000-0000-4000-8000-000000000001';
const NODE = 'c0000000-0000-4000-8000-0000000000e1';
const NODE_NAME = 'NODO SIN SEÑAL';
const POLE_A = 'd0000000-0000-4000-8000-0000000000e1';
const POLE_B = 'd0000000-0000-4000-8000-0000000000e2';
const NODE_2 = 'c0000000-0000-4000-8000-0000000000e2';
const NODE_2_NAME = 'NODO SIN SEÑAL 2';
const POLE_C = 'd0000000-0000-4000-8000-0000000000e3';
const APPROVED_PHOTO = 'https://fotos.example/aprobada.jpg';
const EARLIER_PHOTO = 'https://fotos.example/anterior.jpg';
const NO_CONNECTION = 'Sin conexión con el servidor. Revisa tu señal e inténtalo de nuevo.';

before(async () => {
  browser = await launchBrowser();
  // $4, the project, serves both rows, which is why the second node's name comes last as $5.
  await stack.sql(
    'insert into public.nodos (id, nombre, proyecto_id) values ($1, $2, $4), ($3, $5, $4)',
    [NODE, NODE_NAME, NODE_2, PROJECT, NODE_2_NAME],
  );
  // POSTE 902 gets no coordinate on purpose: the first test fixes one on the map and later checks
  // that it is no longer null. The other two have one from the start.
  await stack.sql(
    `insert into public.elementos (id, nombre, categoria, nodo_id, latitud, longitud) values
       ($1, 'POSTE 901', 'POSTES', $3, -12.0471, -77.0419),
       ($2, 'POSTE 902', 'POSTES', $3, null, null),
       ($4, 'POSTE 911', 'POSTES', $5, -12.0472, -77.0418)`,
    [POLE_A, POLE_B, NODE, POLE_C, NODE_2],
  );
  // One label already holds a photo: the one sent later must move it into the history.
  await stack.sql(
    `insert into public.evidencias (elemento_id, etiqueta_solicitada, url_foto, estado, historial, fecha_captura)
     values ($1, 'Foto Panorámica', $2, 'EN_REVISION', '[]'::jsonb, '2026-12-01T10:00:00Z')`,
    [POLE_A, EARLIER_PHOTO],
  );
});

after(async () => {
  await browser?.close();
  // Goes from evidences to poles to nodes, so that no row is deleted while others still point at
  // it. Matching on the pole id also removes evidence rows that were not inserted by the setup.
  await stack.sql('delete from public.evidencias where elemento_id in ($1, $2, $3)', [
    POLE_A,
    POLE_B,
    POLE_C,
  ]);
  await stack.sql('delete from public.elementos where nodo_id in ($1, $2)', [NODE, NODE_2]);
  await stack.sql('delete from public.nodos where id in ($1, $2)', [NODE, NODE_2]);
});

type EvidenceRow = {
  etiqueta_solicitada: string;
  estado: string;
  url_foto: string | null;
  comentario: string | null;
  historial: { url_foto: string; motivo: string }[] | null;
  fecha_captura: string | null;
};

/**
 * Sorting by label gives callers a fixed order: Base, Ferretería, Lateral, Panorámica. The capture
 * time is formatted in UTC by the database, so its text does not depend on a session time zone.
 */
const evidencesOf = (elementId: string) =>
  stack.sql<EvidenceRow>(
    `select etiqueta_solicitada, estado, url_foto, comentario, historial,
            to_char(fecha_captura at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as fecha_captura
       from public.evidencias where elemento_id = $1 order by etiqueta_solicitada`,
    [elementId],
  );

/** On a photo row of the list: takes the photo, confirms it, and keeps it when the send fails. */
async function photographWithoutSignal(page: Page, label: string, comment: string) {
  await row(page, label, 'Est:').click();
  await screenShows(page, `Tomar: ${label}`);
  await takePhoto(page);
  await page.getByPlaceholder('Escribe un problema, observación o nota...').fill(comment);
  await page.getByRole('button', { name: 'Confirmar' }).click();
  // The choice to keep the photo sits in the failure alert, so the send must really fail first;
  // the long timeout leaves room for that.
  const failure = alertBox(page, 'Error de Subida');
  await failure.waitFor({ timeout: 60_000 });
  await failure.getByRole('button', { name: 'Guardar para enviar después' }).click();
  // Waiting for the mark on the row makes sure the photo is queued before the caller goes on to
  // the next one.
  await row(page, label, '⏳ Por enviar').waitFor({ timeout: 15_000 });
}

test('a node downloaded, worked without signal, and sent with one press after a reload', async () => {
  // Filled by the response listener further down and used only in the text of a failed assertion,
  // to show what the coordinate write answered.
  const patches: string[] = [];
  await withPhone(browser, 'outbox', {}, async ({ context, page, errors }) => {
    await openCloudMode(page);
    await signIn(page, stack.users.technician);
    await row(page, 'RED FTTH CENTRO').click();
    await row(page, 'EVIDENCIA NODOS').click();
    await row(page, NODE_NAME).click();
    await page.getByRole('button', { name: 'Descargar para trabajar sin señal' }).click();
    await screenShows(page, /^📥 Descargado \d\d\/\d\d \d\d:\d\d$/);
    // Two poles with four labels make 8 rows. The setup inserted just one of them, so the other
    // seven must exist by the time the download is reported. The cast turns the bigint count into
    // a plain integer for the strict comparison.
    const checklists = await stack.sql<{ n: number }>(
      'select count(*)::int as n from public.evidencias where elemento_id in ($1, $2)',
      [POLE_A, POLE_B],
    );
    assert.equal(checklists[0].n, 8, 'both poles have their four rows');
    await shot(page, 'outbox-1-downloaded');

    // No signal from here on.
    await context.setOffline(true);
    await page.getByRole('button', { name: /^← / }).first().click();
    await row(page, NODE_NAME, '📥 Descargado').click();
    await screenShows(page, /^Sin conexión · datos del \d\d\/\d\d \d\d:\d\d$/);
    await row(page, 'POSTES').click();
    await row(page, 'POSTE 901').click();
    await screenShows(page, 'POSTE 901 (POSTES)');
    await screenShows(page, /^Sin conexión · datos del /);
    assert.equal(await page.getByRole('alert').count(), 0, 'the copy shows, not an alert');

    await photographWithoutSignal(page, 'Foto Panorámica', 'retoma sin señal');
    await photographWithoutSignal(page, 'Foto Ferretería', '');
    await photographWithoutSignal(page, 'Foto Lateral', 'cable suelto');
    await shot(page, 'outbox-2-queued');

    // The pole without a coordinate: fixed on the map, without signal.
    await page.getByRole('button', { name: /^← / }).first().click();
    await row(page, 'POSTE 902').click();
    // The position dot serves as a reference point on the map; tapping 40 px right of and below it
    // picks a place other than the phone's own.
    const dot = await centreOf(gpsDot(page));
    await page.mouse.click(dot.x + 40, dot.y + 40);
    await page.getByRole('button', { name: 'Confirmar y Continuar' }).click();
    // The save is reported as failed, yet the coordinate joins the queue: three photos and one
    // coordinate give the 4 on the button.
    await acknowledge(page, 'Error guardando coordenada', NO_CONNECTION);
    await screenShows(page, 'Coordenada sin guardar');
    await screenShows(page, 'Enviar pendientes (4)');

    // The app is loaded again while the backend is still out of reach.
    await context.setOffline(false);
    // The browser must be online for the reload to fetch the page, so only requests to the backend
    // are aborted. This has to be in place before the reload, and is lifted once the start screen
    // shows.
    await context.route(`${stack.url}/**`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByRole('button', { name: 'Modo Online' }).waitFor({ timeout: 30_000 });
    await context.unroute(`${stack.url}/**`);

    await openCloudMode(page);
    await signIn(page, stack.users.technician);
    // The same count after a reload and a new sign-in shows that the queue outlives the page.
    const send = page.getByRole('button', { name: 'Enviar pendientes (4)' });
    await send.waitFor();
    // Nothing has reached the database yet: in label order, three rows are still pending, and the
    // EN_REVISION one is Foto Panorámica with the photo from the setup.
    assert.deepEqual(await evidencesOf(POLE_A).then((rows) => rows.map((r) => r.estado)), [
      'PENDIENTE',
      'PENDIENTE',
      'PENDIENTE',
      'EN_REVISION',
    ]);
    // Attached before the press, since a response that arrives earlier would not be recorded.
    page.on('response', (response) => {
      if (/elementos/.test(response.url()) && response.request().method() === 'PATCH')
        patches.push(`${response.status()} ${response.url()} ${response.request().postData()}`);
    });
    await send.click();
    await screenShows(page, /^Enviando \d de 4…$/);
    // The progress text going away marks the end of the sending; the checks after it do not wait
    // by themselves.
    await page.getByText(/^Enviando/).waitFor({ state: 'detached', timeout: 60_000 });
    assert.equal(await page.getByRole('button', { name: /^Enviar pendientes/ }).count(), 0);
    assert.deepEqual(await page.getByRole('alert').allInnerTexts(), []);
    assert.deepEqual(errors, []);
  });

  const [element] = await stack.sql<{ latitud: number | null }>(
    'select latitud from public.elementos where id = $1',
    [POLE_B],
  );
  assert.ok(
    element.latitud !== null,
    `the coordinate fixed without signal is written: ${patches.join(' | ')} ${JSON.stringify(
      await stack.sql('select nombre, latitud, longitud from public.elementos where nodo_id = $1', [
        NODE,
      ]),
    )}`,
  );
  const rows = await evidencesOf(POLE_A);
  const byLabel = Object.fromEntries(rows.map((r) => [r.etiqueta_solicitada, r]));
  for (const label of ['Foto Panorámica', 'Foto Ferretería', 'Foto Lateral']) {
    const sent = byLabel[label];
    assert.equal(sent.estado, 'EN_REVISION', label);
    assert.ok(sent.url_foto?.startsWith(`${stack.uploadUrl}/`), `${label}: ${sent.url_foto}`);
    const stored = await fetch(sent.url_foto ?? '');
    assert.equal(stored.status, 200, `${label}: the stored photo`);
    // The size check rules out an empty or token file behind a good status.
    assert.equal((await stored.arrayBuffer()).byteLength > 1000, true);
  }
  assert.equal(byLabel['Foto Panorámica'].comentario, 'retoma sin señal');
  assert.equal(byLabel['Foto Lateral'].comentario, 'cable suelto');
  assert.equal(byLabel['Foto Base'].estado, 'PENDIENTE');
  // One history entry for the photo replaced, none for the others: nothing doubled.
  assert.deepEqual(
    byLabel['Foto Panorámica'].historial?.map((entry) => [entry.url_foto, entry.motivo]),
    [[EARLIER_PHOTO, 'RETOMA']],
  );
  assert.deepEqual(byLabel['Foto Ferretería'].historial, []);
  // Foto Base has no photo, so its null is filtered out; the set would shrink below 3 if two
  // labels shared one stored file.
  const addresses = new Set(rows.map((r) => r.url_foto).filter(Boolean));
  assert.equal(addresses.size, 3, 'three photos, three addresses');
});

test('an evidence a reviewer approved before the send is refused with its name; the other goes', async () => {
  await withPhone(browser, 'outbox-approved', {}, async ({ context, page, errors }) => {
    await openCloudMode(page);
    await signIn(page, stack.users.technician);
    await row(page, 'RED FTTH CENTRO').click();
    await row(page, 'EVIDENCIA NODOS').click();
    await row(page, NODE_2_NAME).click();
    await page.getByRole('button', { name: 'Descargar para trabajar sin señal' }).click();
    await screenShows(page, /^📥 Descargado /);
    await row(page, 'POSTES').click();

    await context.setOffline(true);
    await row(page, 'POSTE 911').click();
    await screenShows(page, /^Sin conexión · datos del /);
    await photographWithoutSignal(page, 'Foto Base', '');
    await photographWithoutSignal(page, 'Foto Lateral', 'vista lateral');

    // The signal is back: the first read that answers tells what waits, and sends nothing.
    await context.setOffline(false);
    // Being online again is not enough for the notice: this press triggers the read that brings it
    // up.
    await page.getByRole('button', { name: '⟳ Recargar' }).click();
    await screenShows(page, 'Hay conexión. Tienes 2 fotos por enviar.');
    const sent = await stack.sql<{ n: number }>(
      `select count(*)::int as n from public.evidencias where elemento_id = $1 and url_foto is not null`,
      [POLE_C],
    );
    // Counts rows with a photo address; zero means both photos are still waiting on the phone.
    assert.equal(sent[0].n, 0);

    // Meanwhile a reviewer approved a photo of the same evidence sent from elsewhere.
    await stack.sql(
      `update public.evidencias set estado = 'APROBADA', url_foto = $2
        where elemento_id = $1 and etiqueta_solicitada = 'Foto Lateral'`,
      [POLE_C, APPROVED_PHOTO],
    );
    // The approval was written directly to the database after the phone's last reload, so the
    // button still counts both photos and the conflict comes up during the send.
    await page.getByRole('button', { name: 'Enviar pendientes (2)' }).click();
    await acknowledge(
      page,
      'No se enviaron',
      'POSTE 911 · Foto Lateral: Un revisor aprobó esta evidencia mientras la foto esperaba. Descártala o toma otra.',
    );
    await row(page, 'Foto Base', 'Est: EN REVISION').waitFor();
    const waiting = row(page, 'Foto Lateral', '⏳ Por enviar');
    await waiting.waitFor();
    await shot(page, 'outbox-3-refused');

    // It waits for the technician: discarded, after asking.
    await waiting.click();
    const choices = alertBox(page, 'Foto por enviar');
    await choices.waitFor();
    // A refused photo cannot simply be sent again. count() does not wait, so the alert must be on
    // screen first, or a zero would prove nothing.
    assert.equal(await choices.getByRole('button', { name: 'Enviar ahora' }).count(), 0);
    await choices.getByRole('button', { name: 'Descartar' }).click();
    await acknowledge(page, '¿Descartar esta foto?', 'POSTE 911 · Foto Lateral', 'Descartar');
    // With the queued photo gone, the row shows the state held by the server, here the reviewer's
    // approval.
    await row(page, 'Foto Lateral', 'Est: APROBADA').waitFor();
    await page.getByText('⏳ Por enviar').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  });

  const rows = Object.fromEntries(
    (await evidencesOf(POLE_C)).map((r) => [r.etiqueta_solicitada, r]),
  );
  assert.equal(rows['Foto Base'].estado, 'EN_REVISION');
  assert.ok(rows['Foto Base'].url_foto?.startsWith(`${stack.uploadUrl}/`));
  assert.equal(rows['Foto Lateral'].estado, 'APROBADA');
  assert.equal(rows['Foto Lateral'].url_foto, APPROVED_PHOTO);
  // The queued photo had the comment 'vista lateral'; a null here shows that the refused send left
  // no part of itself in the approved row.
  assert.equal(rows['Foto Lateral'].comentario, null);
});
