// The review loop, in two browsers against the stand-in: a technician's phone sends a pole
// photo, a reviewer at the console observes it, the technician retakes it from the observed
// photos, the reviewer approves the retake, the progress page shows the pole's checklist state
// and the closeout package holds the photo at its path.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { readStrictZip } from '../console/src/testing/strictZip';
import { openCloudMode, row, screenShows, signIn, takePhoto } from './cloudApp';
import { shot, withPhone } from './cloudBrowser';
import { frontLabel, openDesk, shotDesk, signInDesk, type Desk } from './consoleBrowser';
import { launchBrowser } from './harness';
import { requireCloudStack } from './stack';

const stack = requireCloudStack();
let browser: Browser;
let desk: Desk;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await desk?.context.close();
  await browser?.close();
});

const POLE = 'POSTE 101';
const LABEL = 'Foto Base';
const OBSERVATION = 'No se ve la base del poste; toma la foto desde más lejos.';

type Row = { id: string; estado: string; url_foto: string | null; comentario: string | null };

const target = async () =>
  (
    await stack.sql<Row>(
      `select e.id, e.estado, e.url_foto, e.comentario, e.revisado_por::text
         from public.evidencias e join public.elementos el on el.id = e.elemento_id
        where el.nombre = $1 and e.etiqueta_solicitada = $2`,
      [POLE, LABEL],
    )
  )[0] as Row & { revisado_por: string | null };

/** The company's photos waiting for review, in the queue's order. */
const queueInDatabase = () =>
  stack.sql<{ id: string; etiqueta_solicitada: string }>(
    `select e.id, e.etiqueta_solicitada from public.evidencias_detalle e
      where e.estado = 'EN_REVISION' and e.proyecto_id in (
        select id from public.proyectos where empresa_id = 'e0000000-0000-4000-8000-000000000001')
      order by e.clave_cola`,
  );

async function sendFromPhone(retake: boolean): Promise<void> {
  await withPhone(
    browser,
    retake ? 'review-retake' : 'review-photo',
    {},
    async ({ page, errors }) => {
      await openCloudMode(page);
      await signIn(page, stack.users.technician);
      await row(page, 'RED FTTH CENTRO').click();
      await screenShows(page, 'EVIDENCIA NODOS');
      if (retake) {
        await row(page, 'FOTOS OBSERVADAS').click();
        await screenShows(page, 'Fotos Observadas');
        const observed = row(page, `NODO 01 · ${POLE}`, LABEL);
        await observed.waitFor();
        assert.match(await observed.innerText(), /Obs: No se ve la base del poste/);
        await shot(page, 'review-04-technician-observed');
        await observed.click();
        await screenShows(page, OBSERVATION);
        await page.getByRole('button', { name: 'Tomar nueva foto' }).click();
      } else {
        await row(page, 'EVIDENCIA NODOS').click();
        await row(page, 'NODO 01').click();
        await row(page, 'POSTES').click();
        await row(page, POLE).click();
        await row(page, LABEL).click();
      }
      await screenShows(page, `Tomar: ${LABEL}`);
      await takePhoto(page);
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await screenShows(page, retake ? 'EVIDENCIA NODOS' : `${POLE} (POSTES)`);
      if (!retake) await row(page, LABEL, 'Est: EN REVISION').waitFor({ timeout: 20_000 });
      assert.deepEqual(errors, []);
    },
  );
}

/** Approves with the A key every photo in front until `id` is in front. */
async function approveUntil(page: Page, id: string): Promise<void> {
  const queue = await queueInDatabase();
  const at = queue.findIndex((r) => r.id === id);
  assert.ok(at >= 0, 'the photo waits for review');
  for (const earlier of queue.slice(0, at)) {
    await page.getByTestId('etiqueta').filter({ hasText: earlier.etiqueta_solicitada }).waitFor();
    await page.keyboard.press('a');
  }
}

async function readExport(page: Page): Promise<Uint8Array> {
  const base64 = await page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    const file = await (await dir.getFileHandle('entrega-prueba.zip')).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

test('photo, observation, retake, approval, progress and closeout package', async () => {
  const [{ id: reviewerId }] = await stack.sql<{ id: string }>(
    'select id::text from auth.users where email = $1',
    [stack.users.reviewer.email],
  );
  assert.equal((await target()).estado, 'PENDIENTE');

  // The technician sends the pole photo.
  await sendFromPhone(false);
  const sent = await target();
  assert.equal(sent.estado, 'EN_REVISION');

  // The console refuses the technician, then lets the reviewer in.
  desk = await openDesk(browser);
  const { page } = desk;
  await signInDesk(page, stack.users.technician);
  const refusal = page.getByRole('alert').filter({ hasText: 'Acceso no permitido' });
  await refusal.waitFor();
  assert.match(await refusal.innerText(), /Los técnicos trabajan desde la app del teléfono/);
  await signInDesk(page, stack.users.reviewer);
  await frontLabel(page).waitFor({ timeout: 20_000 });

  // Older photos first; then the new one, observed with a comment through the keyboard.
  await approveUntil(page, sent.id);
  await frontLabel(page).filter({ hasText: LABEL }).waitFor();
  await page.getByText(POLE).first().waitFor();
  await page.getByText('Distancia foto–elemento:').waitFor();
  // The photo's own EXIF places it on the pole's fixed coordinate.
  const proof = page.getByTestId('prueba-ubicacion');
  await proof.waitFor();
  assert.match(
    await proof.innerText(),
    /Posición -12\.04712\d, -77\.04195\d ±8 m\nA 0 m del elemento/,
  );
  await page.waitForFunction(
    (url) => [...document.images].some((i) => i.src === url && i.complete && i.naturalWidth > 0),
    sent.url_foto,
  );
  await shotDesk(page, 'review-01-queue');
  await page.keyboard.press('o');
  const comment = page.getByLabel(/Observación/);
  await comment.waitFor();
  await page.keyboard.press('Enter'); // no comment yet: nothing is sent
  await page.getByText('Escribe la observación antes de enviarla.').waitFor();
  assert.equal((await target()).estado, 'EN_REVISION');
  await comment.fill(OBSERVATION);
  await shotDesk(page, 'review-02-observation');
  await page.keyboard.press('Enter');
  await comment.waitFor({ state: 'detached' });
  await poll(async () => (await target()).estado === 'OBSERVADA');
  const observed = await target();
  assert.equal(observed.comentario, OBSERVATION);
  assert.equal(observed.revisado_por, reviewerId);

  // The technician retakes it from the observed photos.
  await sendFromPhone(true);
  const retaken = await target();
  assert.equal(retaken.estado, 'EN_REVISION');
  assert.notEqual(retaken.url_foto, sent.url_foto);

  // The reviewer reads the queue again and approves the retake, with its history shown.
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await approveUntil(page, retaken.id);
  await frontLabel(page).filter({ hasText: LABEL }).waitFor();
  await page.getByText('Fotos anteriores').waitFor();
  await page.getByRole('button', { name: 'Aprobar' }).click();
  await poll(async () => (await target()).estado === 'APROBADA');

  // Progress: the pole's checklist state as the database counts it.
  await page.getByRole('button', { name: 'Avance y entrega' }).click();
  await page.getByLabel('Proyecto').selectOption({ label: 'RED FTTH CENTRO' });
  const [pole] = await stack.sql<{ estado_checklist: string }>(
    `select estado_checklist from public.estado_elementos where nombre = $1`,
    [POLE],
  );
  const names: Record<string, string> = {
    APROBADA: 'Todo aprobado',
    OBSERVADA: 'Algo observado',
    EN_REVISION: 'Algo en revisión',
    PENDIENTE: 'Algo pendiente',
  };
  await page
    .getByTestId('estado-elementos')
    .getByText(`NODO 01 · ${POLE}: ${names[pole.estado_checklist]}`)
    .waitFor();
  await page.getByRole('cell', { name: 'NODO 01' }).waitFor();
  await shotDesk(page, 'review-05-progress');

  // The closeout package, streamed into the file the picker gives (here a file of the
  // origin's private storage, as no person is there to pick one).
  await page.evaluate(() => {
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () =>
      (await navigator.storage.getDirectory()).getFileHandle('entrega-prueba.zip', {
        create: true,
      });
  });
  await page.getByRole('button', { name: 'Exportar entrega' }).click();
  const result = page.getByTestId('resultado-exportacion');
  await result.waitFor({ timeout: 30_000 });
  assert.match(await result.innerText(), /^Entrega exportada: \d+ fotos aprobadas\.$/);
  await shotDesk(page, 'review-06-export');
  const archive = await readExport(page);
  const entries = readStrictZip(archive);
  const path = `RED FTTH CENTRO/NODO 01/POSTES/${POLE}/${LABEL}.jpg`;
  const photo = entries.find((e) => e.name === path);
  assert.ok(photo, `${path} in ${entries.map((e) => e.name).join(', ')}`);
  const stored = new Uint8Array(await (await fetch(retaken.url_foto as string)).arrayBuffer());
  assert.deepEqual(photo.bytes, stored);
  const csv = new TextDecoder().decode(entries.find((e) => e.name.endsWith('_Indice.csv'))?.bytes);
  const line = csv.split('\r\n').find((l) => l.includes(`"${POLE}","${LABEL}","APROBADA"`));
  assert.ok(line, csv);
  assert.match(line, /,"-12\.04712","-77\.04195","8","0\.0"$/);
  assert.ok(entries.some((e) => e.name.endsWith('_Elementos.kml')));
  if (existsSync('/usr/bin/unzip')) {
    const folder = await mkdtemp(join(tmpdir(), 'entrega-'));
    try {
      await writeFile(join(folder, 'entrega.zip'), archive);
      execFileSync('unzip', ['-tq', join(folder, 'entrega.zip')]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
  assert.deepEqual(desk.errors, []);
});

async function poll(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail('the database did not get the decision');
}
