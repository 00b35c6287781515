// The review loop, in two browsers against the stand-in: a technician's phone sends a pole
// photo; while the reviewer looks at it the technician sends another, and the reviewer's
// approval of the first is refused and the new one shown; the reviewer observes it, the
// technician retakes it from the observed photos, the reviewer approves the retake (a double
// click approves nothing more), the progress page shows the pole's checklist state and the
// closeout package holds the photo at its path.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { readPhotoProof } from '../console/src/proof/locationProof';
import { assessProof, PROOF_MARK_TEXTS } from '../console/src/proof/proofAssessment';
import { distanceText } from '../console/src/queue/distance';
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

async function sendFromPhone(retake: boolean, name?: string): Promise<void> {
  await withPhone(
    browser,
    name ?? (retake ? 'review-retake' : 'review-photo'),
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
    // a photo takes a decision once its image is drawn
    await page.locator('[data-testid="decision"][data-listo="si"]').waitFor();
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

  // Older photos first; then the new one, with the proof its own EXIF carries.
  await approveUntil(page, sent.id);
  await frontLabel(page).filter({ hasText: LABEL }).waitFor();
  await page.getByText(POLE).first().waitFor();
  await photoDrawn(page, sent.url_foto as string);
  await proofShown(page, sent.url_foto as string);
  await shotDesk(page, 'review-01-queue');

  // The technician sends another photo while the reviewer looks at the first: approving what
  // the reviewer saw is refused, and the new photo comes in front to be seen.
  await sendFromPhone(false, 'review-photo-again');
  const resent = await target();
  assert.notEqual(resent.url_foto, sent.url_foto);
  await page.keyboard.press('a');
  await page
    .getByRole('alert')
    .filter({
      hasText: `"${LABEL}" de ${POLE} cambió mientras la mirabas: el técnico envió otra foto.`,
    })
    .waitFor();
  const refused = await target();
  assert.equal(refused.estado, 'EN_REVISION');
  assert.equal(refused.url_foto, resent.url_foto);
  assert.equal(refused.revisado_por, null);
  await frontLabel(page).filter({ hasText: LABEL }).waitFor();
  await photoDrawn(page, resent.url_foto as string);
  await proofShown(page, resent.url_foto as string);
  await shotDesk(page, 'review-01b-changed-meanwhile');

  // Observed with a comment through the keyboard.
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
  await photoDrawn(page, retaken.url_foto as string);
  const [after] = (await queueInDatabase()).filter((r) => r.id !== retaken.id).slice(0, 1);
  // a double click approves the photo in front only, never the one that comes after it
  await page.getByRole('button', { name: 'Aprobar' }).dblclick();
  await poll(async () => (await target()).estado === 'APROBADA');
  if (after) {
    const [next] = await stack.sql<{ estado: string }>(
      'select estado from public.evidencias where id = $1',
      [after.id],
    );
    assert.equal(next.estado, 'EN_REVISION', 'the photo after it was not approved');
  }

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
  // the EXIF columns are the photo's own fix and its distance to the pole
  const exif = await readPhotoProof(stored);
  assert.ok(exif.position, 'the photo carries a position');
  const [poleRow] = await stack.sql<{ latitud: number; longitud: number }>(
    'select latitud, longitud from public.elementos where nombre = $1',
    [POLE],
  );
  const { distance } = assessProof(exif, { lat: poleRow.latitud, lng: poleRow.longitud }, null);
  assert.ok(
    line.endsWith(
      `,"${exif.position.lat}","${exif.position.lng}","${exif.accuracy}","${Number(distance?.toFixed(1))}"`,
    ),
    line,
  );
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

/** The photo at `url` is decoded and drawn in front. */
async function photoDrawn(page: Page, url: string): Promise<void> {
  await page.waitForFunction(
    (src) => [...document.images].some((i) => i.src === src && i.complete && i.naturalWidth > 0),
    url,
  );
  await page.locator('[data-testid="decision"][data-listo="si"]').waitFor();
}

/** The proof panel says what the photo's own EXIF says, against the element's coordinate. */
async function proofShown(page: Page, url: string): Promise<void> {
  const photo = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const proof = await readPhotoProof(photo);
  const [detail] = await stack.sql<{
    elemento_latitud: number;
    elemento_longitud: number;
    fecha_captura: string;
  }>(
    `select elemento_latitud, elemento_longitud, fecha_captura from public.evidencias_detalle where url_foto = $1`,
    [url],
  );
  const element = { lat: detail.elemento_latitud, lng: detail.elemento_longitud };
  const assessment = assessProof(proof, element, new Date(detail.fecha_captura).toISOString());
  const panel = page.getByTestId('prueba-ubicacion');
  await panel.waitFor();
  const text = await panel.innerText();
  assert.ok(proof.position, 'the photo carries a position');
  assert.match(
    text,
    new RegExp(
      `Teléfono en ${proof.position.lat.toFixed(6)}, ${proof.position.lng.toFixed(6)} ±${Math.round(proof.accuracy ?? 0)} m`,
    ),
  );
  assert.ok(text.includes(`A ${distanceText(assessment.distance ?? NaN)} del elemento`), text);
  for (const mark of assessment.marks) assert.ok(text.includes(PROOF_MARK_TEXTS[mark]), text);
  assert.equal(await page.getByText('Distancia foto–elemento').count(), 0);
}

async function poll(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail('the database did not get the decision');
}
