// The road of one photo in cloud mode, in the browser against the stand-in: from the project list
// down to an element without a coordinate, its coordinate fixed on a pole of a KMZ plan loaded
// through the file dialog, its checklist created, one photo taken with the fake camera and sent.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  centreOf,
  eventually,
  gpsDot,
  kmlDots,
  loadPlanThroughPicker,
  openCloudMode,
  PALE_YELLOW,
  row,
  rowBackground,
  screenShows,
  signIn,
  takePhoto,
} from './cloudApp';
import { shot, withPhone } from './cloudBrowser';
import { launchBrowser } from './harness';
import { kmzOf, PLAN_POLES, removePlanFiles, writePlanFile } from './kmlFixture';
import { requireCloudStack } from './stack';

/**
 * Read once at module load, before the hooks run; the SQL helpers and the test share it for
 * queries, sign-in data and the upload address.
 */
const stack = requireCloudStack();
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch failed, browser is still unassigned; the optional call lets the hook go on to
  // remove the plan files.
  await browser?.close();
  await removePlanFiles();
});

type ElementRow = { id: string; latitud: number | null; longitud: number | null };
type EvidenceRow = {
  id: string;
  etiqueta_solicitada: string;
  estado: string;
  url_foto: string | null;
  capturado_por: string | null;
  fecha_captura: string | null;
  comentario: string | null;
  historial: unknown;
  latitud: number | null;
  longitud: number | null;
};

/**
 * Looks up by name alone and takes the first row, so the name has to be unique in the whole table.
 * With no match the result is undefined, and the first property read on it throws.
 */
const elementNamed = async (name: string) =>
  (
    await stack.sql<ElementRow>(
      'select id, latitud, longitud from public.elementos where nombre = $1',
      [name],
    )
  )[0];

/**
 * The capture time is formatted in UTC with milliseconds and a literal Z, so Date.parse reads it
 * as an exact instant whatever the database's time zone; a null stays null. Rows come back sorted
 * by label, which is not the order the checklist shows.
 */
const evidencesOf = (elementId: string) =>
  stack.sql<EvidenceRow>(
    `select id, etiqueta_solicitada, estado, url_foto, capturado_por::text,
            to_char(fecha_captura at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as fecha_captura,
            comentario, historial, latitud, longitud
       from public.evidencias where elemento_id = $1 order by etiqueta_solicitada`,
    [elementId],
  );

test('one photo of a pole without a coordinate, from the project list to the stored photo', async () => {
  // Inside the test this name hides the imported hook. The test pins this element and creates its
  // evidences, so these starting checks hold only on data where it has not already run; the id
  // read here serves every later query.
  const before = await elementNamed('POSTE 102');
  assert.equal(before.latitud, null, 'the road starts at an element without a coordinate');
  assert.deepEqual(await evidencesOf(before.id), []);
  const [{ id: technicianId }] = await stack.sql<{ id: string }>(
    'select id::text from auth.users where email = $1',
    [stack.users.technician.email],
  );
  const plan = await writePlanFile('Postes Centro.kmz', kmzOf(PLAN_POLES));

  await withPhone(browser, 'photo', {}, async ({ page, errors }) => {
    await openCloudMode(page);
    await signIn(page, stack.users.technician);
    await row(page, 'RED FTTH CENTRO').click();
    await screenShows(page, 'EVIDENCIA NODOS');
    await row(page, 'EVIDENCIA NODOS', '3 nodos').waitFor();
    await shot(page, 'cloud-03-evidence-type');
    await row(page, 'EVIDENCIA NODOS').click();
    await row(page, 'NODO 01').waitFor();
    await shot(page, 'cloud-04-nodes');
    await row(page, 'NODO 01').click();
    await row(page, 'POSTES', '2 →').waitFor();
    await shot(page, 'cloud-05-categories');
    await row(page, 'POSTES').click();
    await row(page, 'POSTE 102').waitFor();
    await shot(page, 'cloud-07-elements');

    // No coordinate yet: the checklist is synced, then the map opens on the phone's position.
    await row(page, 'POSTE 102').click();
    const accuracy = page.getByTestId('accuracy-line');
    await accuracy.waitFor();
    // The accuracy line can appear before its reading does, so its text is polled first; the
    // assertion that follows also anchors the beginning of the line.
    await eventually(
      () => accuracy.innerText(),
      (text) => /±8 m\s+Buena/.test(text),
    );
    assert.match(await accuracy.innerText(), /^Precisión GPS: ±8 m\s+Buena/);
    // Nothing is pinned yet, so the button only shows the prompt and cannot be pressed. The
    // confirming label is awaited after the tap on the pole.
    assert.equal(
      await page.getByRole('button', { name: 'Toca el mapa para fijar punto' }).isDisabled(),
      true,
    );
    const map = await page.getByTestId('map-view').boundingBox();
    assert.ok(map);
    // Each axis is allowed less than 30 px of drift. On a map 390 px wide starting at x = 0, the
    // middle is 195 and the dot must lie between 165 and 225.
    const dot = await centreOf(gpsDot(page));
    assert.ok(
      Math.abs(dot.x - (map.x + map.width / 2)) < 30 &&
        Math.abs(dot.y - (map.y + map.height / 2)) < 30,
      `the map opens centred on the phone (dot at ${dot.x},${dot.y})`,
    );

    await loadPlanThroughPicker(page, plan);
    await eventually(
      () => kmlDots(page).count(),
      (n) => n === PLAN_POLES.length,
    );
    assert.equal(await kmlDots(page).count(), PLAN_POLES.length, 'one dot per pole, no line');
    await page.waitForTimeout(1200); // the fit to the plan's points, animated
    await shot(page, 'cloud-08-map-with-plan');

    // A gloved tap beside the point, inside its 48 px hit square, pins the point itself.
    const pole = PLAN_POLES[1];
    // Measured only after the animated fit has ended: a centre read while the map still moves
    // would be out of date by the time of the click. Using the same index as the pole relies on
    // the dots being drawn in plan order, which the name check below confirms.
    const target = await centreOf(kmlDots(page).nth(1));
    // A 48 px square reaches 24 px to each side, so 17 px right and 17 px up is inside it. The
    // straight distance is about 24.04 px, just outside a circle of radius 24, so this tap tells a
    // square target from a round one.
    await page.mouse.click(target.x + 17, target.y - 17);
    await page.getByTestId('pin-point-name').getByText(`Punto del plano: ${pole.name}`).waitFor();
    const confirm = page.getByRole('button', { name: 'Confirmar y Continuar' });
    await confirm.waitFor();
    await confirm.click();

    // The checklist of a pole: four rows, created on the fly, in checklist order.
    await screenShows(page, 'POSTE 102 (POSTES)');
    await row(page, 'Foto Base', 'Est: PENDIENTE').waitFor();
    const labels = ['Foto Panorámica', 'Foto Ferretería', 'Foto Lateral', 'Foto Base'];
    const listed = await page.getByTestId(/^evidence:/).allInnerTexts();
    // The first line of a row's text is its label; the lines after it, such as the state, are left
    // out of the comparison.
    assert.deepEqual(
      listed.map((text) => text.split('\n')[0]),
      labels,
    );
    await shot(page, 'cloud-09-evidences-list');

    const fixed = await elementNamed('POSTE 102');
    assert.ok(fixed.latitud !== null && fixed.longitud !== null, 'the coordinate is written');
    // A billionth of a degree is about a tenth of a millimetre of latitude, so the saved point
    // must be the pole itself and not the spot 17 px away that was clicked.
    assert.ok(Math.abs(fixed.latitud - pole.lat) < 1e-9, `latitude ${fixed.latitud}`);
    assert.ok(Math.abs(fixed.longitud - pole.lng) < 1e-9, `longitude ${fixed.longitud}`);
    await screenShows(page, `${fixed.latitud.toFixed(5)}, ${fixed.longitud.toFixed(5)}`);
    const created = await evidencesOf(before.id);
    // Both sides are sorted the same way here because the query's order follows the database's
    // collation; the order on screen was checked above.
    assert.deepEqual(created.map((e) => e.etiqueta_solicitada).sort(), [...labels].sort());
    assert.ok(created.every((e) => e.estado === 'PENDIENTE' && e.url_foto === null));
    const base = created.find((e) => e.etiqueta_solicitada === 'Foto Base');
    assert.ok(base);

    // The photo: camera, preview, comment, "Confirmar".
    await row(page, 'Foto Base').click();
    await screenShows(page, 'Tomar: Foto Base');
    await shot(page, 'cloud-10-camera');
    await takePhoto(page);
    // The spaces at both ends are deliberate: the stored comment is later compared without them,
    // which shows it is trimmed before saving.
    const comment = '  Placa ilegible, poste nuevo  ';
    await page.getByPlaceholder('Escribe un problema, observación o nota...').fill(comment);
    await shot(page, 'cloud-11-preview');
    // Taken just before the press, as the lower limit for the stored capture time.
    const sentAt = Date.now();
    await page.getByRole('button', { name: 'Confirmar' }).click();

    await screenShows(page, 'POSTE 102 (POSTES)');
    // The longer wait covers the upload and the evidence update. The screen writes the state with
    // a space, while the database value checked below has an underscore.
    await row(page, 'Foto Base', 'Est: EN REVISION').waitFor({ timeout: 20_000 });
    assert.equal(await rowBackground(page, base.id), PALE_YELLOW);
    assert.match(
      await page.getByTestId(`evidence:${base.id}`).innerText(),
      /Obs: Placa ilegible, poste nuevo/,
    );
    await shot(page, 'cloud-12-evidences-after-upload');

    const [stored] = (await evidencesOf(before.id)).filter((e) => e.id === base.id);
    assert.equal(stored.estado, 'EN_REVISION');
    assert.equal(stored.capturado_por, technicianId);
    assert.equal(stored.comentario, 'Placa ilegible, poste nuevo');
    // A first photo replaces nothing, so no history entry may appear.
    assert.deepEqual(stored.historial, []);
    // Compared without tolerance, since both values are read from the database: the evidence
    // carries exactly the coordinate pinned on the element.
    assert.equal(stored.latitud, fixed.latitud);
    assert.equal(stored.longitud, fixed.longitud);
    assert.ok(stored.fecha_captura);
    const capturedAt = Date.parse(stored.fecha_captura);
    // One second of slack on either side: a photo sent at 12:00:05.000 may be stamped from
    // 12:00:04.000 on.
    assert.ok(capturedAt >= sentAt - 1000 && capturedAt <= Date.now() + 1000, stored.fecha_captura);
    assert.ok(stored.url_foto);
    // Only the beginning is fixed: project, node, element and label as path segments with encoded
    // spaces. Whatever follows the label is left open.
    assert.ok(
      stored.url_foto.startsWith(
        `${stack.uploadUrl}/Nuvaris%20Redes/RED%20FTTH%20CENTRO/NODO%2001/POSTE%20102/Foto%20Base`,
      ),
      stored.url_foto,
    );
    const others = (await evidencesOf(before.id)).filter((e) => e.id !== base.id);
    assert.ok(others.every((e) => e.estado === 'PENDIENTE' && e.url_foto === null));

    const photo = await fetch(stored.url_foto);
    assert.equal(photo.status, 200);
    assert.match(photo.headers.get('content-type') ?? '', /image\/jpeg/);
    const bytes = Buffer.from(await photo.arrayBuffer());
    assert.ok(bytes.length > 1000, `a real picture (${bytes.length} bytes)`);
    // Every JPEG begins with the bytes FF D8 followed by the FF of its next marker, so this checks
    // the content itself and not just the declared type.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);

    // The browser's back button leaves the list for the elements; the element now has its
    // coordinate there without a reload, so it opens straight on its list, and nothing is
    // created twice.
    await page.goBack({ waitUntil: 'commit' });
    await row(page, 'POSTE 102', 'POSTES').waitFor();
    await row(page, 'POSTE 102', 'POSTES').click();
    await row(page, 'Foto Base', 'Est: EN REVISION').waitFor();
    // count() does not wait, so this means something only after the checklist row above has
    // appeared.
    assert.equal(await page.getByTestId('accuracy-line').count(), 0, 'no map this time');
    assert.equal((await evidencesOf(before.id)).length, labels.length);
    assert.deepEqual(errors, []);
  });
});
