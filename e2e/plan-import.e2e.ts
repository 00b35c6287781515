// From the design to the field, in two browsers against the stand-in: an administrator creates a
// project and a node in the console, imports the designers' KMZ of poles and a CSV of NAP boxes
// (one line of which is refused), a technician's phone opens a new pole (its camera opens on the
// imported coordinate) and sends its "Foto Base", and the console's progress counts it.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { strToU8, zipSync } from 'fflate';
import type { Browser } from 'playwright-core';

import { openCloudMode, row, screenShows, signIn, takePhoto } from './cloudApp';
import { shot, withPhone } from './cloudBrowser';
import { openDesk, shotDesk, signInDesk, type Desk } from './consoleBrowser';
import { launchBrowser } from './harness';
import { requireCloudStack } from './stack';

const stack = requireCloudStack();
const PROJECT = 'RED FTTH PLANO';
const NODE = 'NODO P1';
let browser: Browser;
let desk: Desk | undefined;
let folder: string;

const poles = Array.from({ length: 12 }, (_, i) => ({
  name: `POSTE P-${String(i + 1).padStart(2, '0')}`,
  lat: -12.05 - i * 0.0004,
  lng: -77.04 - i * 0.0003,
}));

const kml = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Postes</name>
<Style id="poste"><IconStyle><scale>0.8</scale></IconStyle></Style>
${poles
  .map(
    (p) =>
      `<Placemark><name>${p.name}</name><styleUrl>#poste</styleUrl><description><![CDATA[<b>Poste</b> de 9 m]]></description><Point><coordinates>${p.lng},${p.lat},0</coordinates></Point></Placemark>`,
  )
  .join('\n')}
<Placemark><name>Tramo</name><LineString><coordinates>-77.04,-12.05,0 -77.05,-12.06,0</coordinates></LineString></Placemark>
</Document></kml>`;

// Spanish spreadsheets: semicolons and decimal commas; the last line names no box.
const csv = `\ufeffNombre;Categoría;Latitud;Longitud\r
NAP P-01;PASIVOS;-12,0502;-77,0401\r
NAP P-02;PASIVOS;-12,0506;-77,0404\r
NAP P-03;pasivos;-12,0510;-77,0407\r
NAP P-04;PASIVOS;-12,0514;-77,0410\r
NAP P-05;PASIVOS;-12,0518;-77,0413\r
;PASIVOS;-12,0522;-77,0416\r
`;

before(async () => {
  browser = await launchBrowser();
  folder = await mkdtemp(join(tmpdir(), 'plano-'));
  await writeFile(join(folder, 'postes.kmz'), zipSync({ 'doc.kml': strToU8(kml) }));
  await writeFile(join(folder, 'naps.csv'), csv);
});

after(async () => {
  await desk?.context.close();
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
  // Leave the shared stand-in as the other browser tests expect it.
  const project = `(select id from public.proyectos where nombre = '${PROJECT}')`;
  await stack.sql(
    `delete from public.evidencias where elemento_id in (
       select e.id from public.elementos e join public.nodos n on n.id = e.nodo_id
        where n.proyecto_id = ${project})`,
  );
  await stack.sql(`delete from public.proyectos where id = ${project}`);
});

test('plan to field: project, node, KMZ and CSV import, a photo of a new pole, its progress', async () => {
  desk = await openDesk(browser);
  const { page } = desk;
  await signInDesk(page, stack.users.admin);
  await page.getByRole('button', { name: 'Proyectos' }).click();

  // A project and its node.
  await page.getByLabel('Nuevo proyecto').fill(PROJECT);
  await page.getByRole('button', { name: 'Crear proyecto' }).click();
  await page.getByText(`Proyecto «${PROJECT}» creado.`).waitFor();
  await page.getByLabel('Nuevo nodo').fill(NODE);
  await page.getByRole('button', { name: 'Crear nodo' }).click();
  await page.getByText(`Nodo «${NODE}» creado.`).waitFor();
  await page.getByText('El nodo troncal se llama exactamente «TRONCAL»').waitFor();

  // The KMZ of poles: its points, and its line skipped.
  await page.getByLabel('Archivo del plano').setInputFiles(join(folder, 'postes.kmz'));
  await page.getByTestId('resumen-plano').filter({ hasText: '12 filas' }).waitFor();
  await page.getByLabel('Categoría de los elementos sin categoría').selectOption('POSTES');
  await page.getByRole('button', { name: 'Importar 12 elementos' }).click();
  await page
    .getByText('Importación terminada: 12 elementos creados, 0 posiciones actualizadas.')
    .waitFor();
  await shotDesk(page, 'plan-01-kmz-imported');

  // The CSV of NAP boxes: five new, one refused line that is never written.
  await page.getByRole('button', { name: 'Otro archivo' }).click();
  await page.getByLabel('Archivo del plano').setInputFiles(join(folder, 'naps.csv'));
  const summary = page.getByTestId('resumen-plano');
  await summary.filter({ hasText: '6 filas' }).waitFor();
  assert.match(
    await summary.innerText(),
    /5 nuevos · 0 sin cambios · 0 cambian de posición · 1 con error/,
  );
  await page.getByText('Error: Sin nombre').waitFor();
  await shotDesk(page, 'plan-02-csv-preview');
  await page.getByRole('button', { name: 'Importar 5 elementos' }).click();
  await page
    .getByText(
      'Importación terminada: 5 elementos creados, 0 posiciones actualizadas, 1 fila con error no importada.',
    )
    .waitFor();

  const imported = await stack.sql<{ nombre: string; categoria: string; latitud: number }>(
    `select e.nombre, e.categoria, e.latitud from public.elementos e
       join public.nodos n on n.id = e.nodo_id where n.nombre = $1 order by e.nombre`,
    [NODE],
  );
  assert.equal(imported.length, 17);
  assert.deepEqual(imported[0], { nombre: 'NAP P-01', categoria: 'PASIVOS', latitud: -12.0502 });
  assert.equal(imported.filter((e) => e.categoria === 'POSTES').length, 12);

  // The technician's phone sees the new pole at once; its coordinate came with the plan, so the
  // checklist opens without the map and the camera takes the photo.
  const pole = poles[2].name;
  await withPhone(browser, 'plan-photo', {}, async ({ page: phone, errors }) => {
    await openCloudMode(phone);
    await signIn(phone, stack.users.technician);
    await row(phone, PROJECT).click();
    await row(phone, 'EVIDENCIA NODOS').click();
    await row(phone, NODE).click();
    await row(phone, 'POSTES').click();
    await row(phone, pole).click();
    await screenShows(phone, `${pole} (POSTES)`);
    await row(phone, 'Foto Base').click();
    await screenShows(phone, 'Tomar: Foto Base');
    await takePhoto(phone);
    await phone.getByRole('button', { name: 'Confirmar' }).click();
    await row(phone, 'Foto Base', 'Est: EN REVISION').waitFor({ timeout: 20_000 });
    await shot(phone, 'plan-03-new-pole-photo');
    assert.deepEqual(errors, []);
  });
  const [sent] = await stack.sql<{ estado: string; latitud: number }>(
    `select ev.estado, ev.latitud from public.evidencias ev
       join public.elementos e on e.id = ev.elemento_id
      where e.nombre = $1 and ev.etiqueta_solicitada = 'Foto Base'`,
    [pole],
  );
  assert.equal(sent.estado, 'EN_REVISION');

  // The console's progress counts the node's plan: 12 poles of 4 photos and 5 NAP boxes of 5,
  // one of them in review, 16 of the 17 elements never opened.
  await page.getByRole('button', { name: 'Avance y entrega' }).click();
  await page.getByLabel('Proyecto').selectOption({ label: PROJECT });
  const nodeRow = page.getByRole('row').filter({ hasText: NODE });
  await nodeRow.waitFor();
  assert.deepEqual(await nodeRow.getByRole('cell').allInnerTexts(), [
    NODE,
    '0 / 73',
    '1',
    '0',
    '72',
    '0 %',
    '17',
    '16',
    '0',
  ]);
  await shotDesk(page, 'plan-04-progress');
  assert.deepEqual(desk.errors, []);
});
