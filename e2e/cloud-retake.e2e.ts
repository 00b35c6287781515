// The retake of a photo that a reviewer observed, from "FOTOS OBSERVADAS": the reviewer's note
// on the observed face, a new photo, and the earlier one kept in the evidence's history.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { escapeRegExp, openCloudMode, row, screenShows, signIn, takePhoto } from './cloudApp';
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

type Observed = {
  id: string;
  url_foto: string;
  comentario: string;
  fecha_captura: string;
  estado: string;
  historial: Record<string, unknown>[];
  capturado_por: string;
};

/**
 * Called before and after the retake to compare the same evidence. The element name and label
 * together must pick out one row, because only the first is used.
 */
const evidence = async (element: string, label: string) =>
  (
    await stack.sql<Observed>(
      `select e.id, e.url_foto, e.comentario, e.estado, e.historial, e.capturado_por::text,
              to_char(e.fecha_captura at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as fecha_captura
         from public.evidencias e join public.elementos el on el.id = e.elemento_id
        where el.nombre = $1 and e.etiqueta_solicitada = $2`,
      [element, label],
    )
  )[0];

/**
 * An evidence reaches its project only through its element and node, hence the joins. The cast to
 * int makes the count a plain number for the subtraction below, as some drivers return a bigint as
 * text. An aggregate without grouping gives one row even when nothing matches.
 */
const observedCount = async (project: string) =>
  (
    await stack.sql<{ n: number }>(
      `select count(*)::int as n from public.evidencias e
         join public.elementos el on el.id = e.elemento_id
         join public.nodos n on n.id = el.nodo_id
         join public.proyectos p on p.id = n.proyecto_id
        where p.nombre = $1 and e.estado = 'OBSERVADA'`,
      [project],
    )
  )[0].n;

/**
 * Gives "1 foto para corregir" for 1 and "2 fotos para corregir" for 2; zero takes the plural too.
 */
const photosText = (n: number) => `${n} foto${n === 1 ? '' : 's'} para corregir`;

test('an observed photo is retaken from the observed list and the earlier one goes to history', async () => {
  // Keeps the values the history entry must repeat later. The retake ends this observed state, so
  // the test needs data where it has not already run.
  const earlier = await evidence('POSTE 101', 'Foto Ferretería');
  assert.equal(earlier.estado, 'OBSERVADA');
  assert.ok(earlier.url_foto && earlier.comentario);
  const observedBefore = await observedCount('RED FTTH CENTRO');
  // With two or more at the start, at least one remains after the retake, so the menu row awaited
  // later never has to show zero.
  assert.ok(observedBefore >= 2, 'the demo project has observed photos');
  // A history that is not an array, such as null, counts as empty, so exactly one entry is
  // expected after the retake.
  const historyBefore = Array.isArray(earlier.historial) ? earlier.historial.length : 0;
  // Declared outside the phone callback because the database checks after it need the value.
  let sentAt = 0;

  await withPhone(browser, 'retake', {}, async ({ page, errors }) => {
    await openCloudMode(page);
    await signIn(page, stack.users.technician);
    await row(page, 'RED FTTH CENTRO').click();
    await row(page, 'FOTOS OBSERVADAS', photosText(observedBefore)).waitFor();
    await row(page, 'FOTOS OBSERVADAS').click();
    await screenShows(page, 'Fotos Observadas');
    const observedRow = row(page, 'NODO 01 · POSTE 101', 'Foto Ferretería');
    await observedRow.waitFor();
    // The note is free text, so it is escaped: a full stop or question mark in it must match
    // literally.
    assert.match(
      await observedRow.innerText(),
      new RegExp(`Obs: ${escapeRegExp(earlier.comentario)}`),
    );
    await shot(page, 'cloud-13-observed-list');

    // The observed face: the reviewer's photo and note.
    await observedRow.click();
    await screenShows(page, '⚠️ FOTO OBSERVADA');
    await screenShows(page, earlier.comentario);
    // An image that failed to load can also be complete, so a natural width above zero is what
    // proves the picture was decoded. The address is passed as an argument because the function
    // runs in the page, which cannot see the test's variables.
    await page.waitForFunction(
      (url) =>
        [...document.images].some((img) => img.src === url && img.complete && img.naturalWidth > 0),
      earlier.url_foto,
      { timeout: 15_000 },
    );
    await shot(page, 'cloud-14-observed-photo');
    await page.getByRole('button', { name: 'Tomar nueva foto' }).click();
    await screenShows(page, 'Tomar: Foto Ferretería');
    await takePhoto(page);
    sentAt = Date.now();
    await page.getByRole('button', { name: 'Confirmar' }).click();

    // Back on the project's menu, with one observed photo fewer.
    await row(page, 'FOTOS OBSERVADAS', photosText(observedBefore - 1)).waitFor({
      timeout: 20_000,
    });
    await screenShows(page, 'EVIDENCIA NODOS');
    assert.deepEqual(errors, []);
  });

  const retaken = await evidence('POSTE 101', 'Foto Ferretería');
  assert.equal(retaken.estado, 'EN_REVISION');
  assert.notEqual(retaken.url_foto, earlier.url_foto);
  assert.ok(retaken.url_foto.startsWith(`${stack.uploadUrl}/`), retaken.url_foto);
  assert.equal(retaken.comentario, null, 'no comment was written with the new photo');
  assert.equal(await observedCount('RED FTTH CENTRO'), observedBefore - 1);
  assert.equal(retaken.historial.length, historyBefore + 1);
  // The newest entry is the last one; it must hold the values the evidence had before the retake.
  const entry = retaken.historial[retaken.historial.length - 1];
  assert.equal(entry.url_foto, earlier.url_foto);
  assert.equal(entry.estado, 'OBSERVADA');
  assert.equal(entry.comentario, earlier.comentario);
  // Compared as instants, because the same moment may be written differently in the history, for
  // example with +00:00 instead of Z.
  assert.equal(Date.parse(String(entry.fecha_captura)), Date.parse(earlier.fecha_captura));
  assert.equal(entry.motivo, 'RETOMA');
  assert.match(String(entry.fecha_reemplazo), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.ok(Date.parse(String(entry.fecha_reemplazo)) >= sentAt - 1000);
  // The new photo's capture time may equal the moment of replacement but not precede it, which
  // keeps the history in time order.
  assert.ok(Date.parse(retaken.fecha_captura) >= Date.parse(String(entry.fecha_reemplazo)));
  const photo = await fetch(retaken.url_foto);
  assert.equal(photo.status, 200);
  assert.match(photo.headers.get('content-type') ?? '', /image\/jpeg/);
});
