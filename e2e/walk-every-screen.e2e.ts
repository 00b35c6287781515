// A walk over every screen of both modes at phone size (412 × 915), measured as a technician with
// gloves in the sun needs them: every control at least 48 × 48, every text at least 13 px and
// 4.5:1 against what is behind it (but for the few colours the design fixes, in fieldWalk.ts),
// and no text past its box, also with the text enlarged 1.3 times. It prints what it measured.
// walk-camera-white.e2e.ts walks the camera screens again over a white scene.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  kmlDots,
  loadPlanThroughPicker,
  openCloudMode,
  row,
  screenShows,
  takePhoto,
} from './cloudApp';
import { withPhone } from './cloudBrowser';
import { FieldFit } from './fieldFit';
import { FIXED_COLOURS, measure as measureWith, shows, tap } from './fieldWalk';
import { launchBrowser } from './harness';
import { kmzOf, PLAN_POLES, removePlanFiles, writePlanFile } from './kmlFixture';
import { requireCloudStack } from './stack';

/**
 * Walks the app as a technician would, in two separate phone sessions, and measures each screen
 * once its content has arrived. The measurements gather in one shared FieldFit, so a fault on one
 * screen does not stop the walk, and the whole list is asserted empty at the end. The walks depend
 * on their order: each tap needs the screen left by the step before, and the later offline screens
 * need the photo taken midway. The cloud walk also relies on the names in the stack's data. A
 * separate test proves on a small page that the measure reports the faults it is meant to find.
 */
const stack = requireCloudStack();
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await removePlanFiles();
});

const fit = new FieldFit(FIXED_COLOURS);
/**
 * Binds the shared collector, so each screen in both walks needs only a page and a name for the
 * report.
 */
const measure = (page: Page, name: string) => measureWith(page, name, fit);

/**
 * Starts on the home screen with no photo taken today and ends on the dashboard with one. A phone
 * that kept photos from an earlier session would fail at the first count.
 */
async function walkOffline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Modo Offline' }).click();
  await shows(page, 'Fotos hoy: 0');
  await measure(page, 'offline-dashboard');
  await tap(page, 'X Salir');
  await page.getByRole('alert').waitFor();
  await measure(page, 'offline-exit-alert');
  // Cancelling keeps the app on the dashboard, from which the walk goes on.
  await page.getByRole('alert').getByRole('button', { name: 'Cancelar' }).click();
  await tap(page, 'TRONCAL DE PRUEBA');
  await shows(page, '🔌 Gestión Troncal');
  await measure(page, 'offline-project-menu');
  await tap(page, '🔌 Gestión Troncal');
  await shows(page, 'Mufas Troncales');
  await measure(page, 'offline-trunk-categories');
  await tap(page, 'ODF');
  await shows(page, 'ODF PRINCIPAL');
  await measure(page, 'offline-odf-grid');
  await tap(page, 'RECORRIDO VERTICAL');
  await shows(page, 'Enfocando: RECORRIDO VERTICAL');
  // The video has to be on the page before measuring, since the captions of this screen are judged
  // against it.
  await page.locator('video').first().waitFor();
  await measure(page, 'offline-single-camera');
  await tap(page, '← Volver');
  await tap(page, '← Atrás');
  await tap(page, 'Postes');
  await shows(page, 'POSTE 003');
  await measure(page, 'offline-trunk-poles');
  // No pole contains zz, which brings up the message for an empty result.
  await page.getByLabel('Filtrar por nombre').fill('zz');
  await shows(page, 'Sin resultados para «zz».');
  await measure(page, 'offline-trunk-poles-no-match');
  // The filter has to be emptied again, or POSTE 003 would stay hidden from the next tap.
  await page.getByLabel('Filtrar por nombre').fill('');
  await tap(page, 'POSTE 003');
  await shows(page, 'Foto Panorámica');
  await page.locator('video').first().waitFor();
  await measure(page, 'offline-pole-camera');
  // One photo, so that a taken slot, a marked row and the enabled export are measured too.
  for (let attempt = 0; attempt < 30; attempt++) {
    await tap(page, 'Foto Panorámica');
    const taken = await page
      .getByText('✅ Tomada')
      .first()
      .waitFor({ timeout: 700 })
      .then(
        () => true,
        () => false,
      );
    if (taken) break;
  }
  // This is where the test fails if none of the tries produced a photo.
  await shows(page, '✅ Tomada');
  await measure(page, 'offline-pole-camera-taken');
  await tap(page, '← Volver');
  // The pole list now marks the pole that has a photo, a row style that the first visit to this
  // list could not show.
  await shows(page, '📸 Tiene registros');
  await measure(page, 'offline-trunk-poles-marked');
  await tap(page, '← Atrás');
  await tap(page, '← Menú');
  await tap(page, '📍 Nodos Físicos');
  await shows(page, 'NODO 02');
  await measure(page, 'offline-nodes');
  await tap(page, 'NODO 02');
  await shows(page, 'EQUIPOS');
  await measure(page, 'offline-categories');
  await tap(page, 'EQUIPOS');
  await shows(page, 'NAPS');
  await measure(page, 'offline-equipment');
  await tap(page, 'NAPS');
  await shows(page, 'PASIVOS');
  await measure(page, 'offline-naps');
  await tap(page, 'PASIVOS');
  await shows(page, 'NAP 03');
  await measure(page, 'offline-nap-elements');
  await tap(page, 'NAP 03');
  await shows(page, 'RÓTULO');
  await measure(page, 'offline-nap-grid');
  // Seven screens lie between the NAP grid and the dashboard, and the labels change on the way:
  // elements, NAP types, equipment, categories, nodes, project menu, dashboard. A new level in the
  // offline menus needs its own entry here, in order.
  for (const back of [
    '← Atrás',
    '← Atrás',
    '← Equipos',
    '← Categorías',
    '← Nodos',
    '← Menú',
    '← Dashboard',
  ])
    await tap(page, back);
  // The count has gone from 0 to 1 through the panoramic photo, which shows that it outlived the
  // change of screens.
  await shows(page, 'Fotos hoy: 1');
  await measure(page, 'offline-dashboard-with-photo');
}

/**
 * Goes from sign-in down to one pole, across the map, through the camera and its preview, and then
 * to the observed photos and the auxiliary project. No photo is sent, so the evidence is left as
 * it was found.
 */
async function walkCloud(page: Page): Promise<void> {
  await openCloudMode(page);
  await measure(page, 'cloud-login');
  // Enter in the password field signs in, as on a keyboard's "go" key.
  await page.getByLabel('Correo electrónico').fill(stack.users.technician.email);
  await page.getByLabel('Contraseña').fill(stack.users.technician.password);
  await page.getByLabel('Contraseña').press('Enter');
  await screenShows(page, 'Proyectos Nube');
  // The title can appear before the list is loaded. Waiting for a known row keeps an empty list
  // from being measured in its place; the screens below do the same.
  await row(page, 'RED FTTH CENTRO').waitFor();
  await measure(page, 'cloud-projects');
  await row(page, 'RED FTTH CENTRO').click();
  await row(page, 'EVIDENCIA NODOS').waitFor();
  await measure(page, 'cloud-evidence-type');
  await row(page, 'EVIDENCIA NODOS').click();
  await row(page, 'NODO 01').waitFor();
  await measure(page, 'cloud-nodes');
  await row(page, 'NODO 01').click();
  await row(page, 'POSTES').waitFor();
  await measure(page, 'cloud-categories');
  // A side step: only NAPS leads to the subcategories, so they are measured here before the walk
  // returns and takes POSTES.
  await row(page, 'NAPS').click();
  await row(page, 'PASIVOS').waitFor();
  await measure(page, 'cloud-nap-subcategories');
  // Matches a back button whatever screen it names, and first() settles the case of several
  // matches.
  await page.getByRole('button', { name: /^← / }).first().click();
  await row(page, 'POSTES').click();
  await row(page, 'POSTE 101').waitFor();
  await measure(page, 'cloud-elements');
  await row(page, 'POSTE 101').click();
  await screenShows(page, 'POSTE 101 (POSTES)');
  await row(page, 'Foto Base').waitFor();
  await measure(page, 'cloud-evidences');

  await page.getByRole('button', { name: 'Editar' }).click();
  await page.getByTestId('accuracy-line').waitFor();
  await measure(page, 'cloud-map');
  // Measured before this walk loads a plan, and once more afterwards with the plan's file listed.
  // The second click closes the panel, so that it does not stay over the map.
  await page.getByRole('button', { name: '🕒 Historial' }).click();
  await measure(page, 'cloud-map-history');
  await page.getByRole('button', { name: '🕒 Historial' }).click();
  await page.getByRole('button', { name: '📁 KMZ' }).click();
  await page.getByRole('alert').waitFor();
  await measure(page, 'cloud-map-kmz-advice');
  // Only the advice is measured here; the file itself is loaded by the helper below, which goes
  // through the picker.
  await page.getByRole('alert').getByRole('button', { name: 'Cancelar' }).click();
  // A plan on the map: each point is a control a gloved thumb can hit, and the menu has a file.
  await loadPlanThroughPicker(
    page,
    await writePlanFile('Postes del recorrido.kmz', kmzOf(PLAN_POLES)),
  );
  // nth counts from zero, so waiting for the dot at length - 1 means that as many dots as the plan
  // has poles are there.
  await kmlDots(page)
    .nth(PLAN_POLES.length - 1)
    .waitFor();
  await page.waitForTimeout(1200); // the fit to the plan, animated
  await measure(page, 'cloud-map-plan');
  const points = await page.getByTestId('map-view').getByRole('button').all();
  // Counts all buttons inside the map view, so another control placed in there would break the
  // equality as well.
  assert.equal(points.length, PLAN_POLES.length, 'every plan point is a control');
  for (const point of points) {
    // boundingBox gives null for a point that is not visible, which fails the check below and not
    // just a point that is too small.
    const box = await point.boundingBox();
    assert.ok(box && box.width >= 48 && box.height >= 48, `plan point ${JSON.stringify(box)}`);
  }
  // Picking a point shows its name, a state of the map that needs a loaded plan.
  await points[0].click();
  await page.getByTestId('pin-point-name').waitFor();
  await measure(page, 'cloud-map-point-picked');
  await page.getByRole('button', { name: '🕒 Historial' }).click();
  await page.getByRole('button', { name: 'Postes del recorrido.kmz' }).waitFor();
  await measure(page, 'cloud-map-history-filled');
  await page.getByRole('button', { name: '🕒 Historial' }).click();
  // The map leads back to the element list.
  await page.getByRole('button', { name: '← Atrás' }).click();
  await row(page, 'POSTE 101').click();
  await row(page, 'Foto Base').click();
  // An approved row asks before a new photo replaces it (the seed approves this one, unless an
  // earlier road sent it back to review).
  const camera = page.getByRole('button', { name: 'Tomar foto' });
  const approved = page.getByRole('alert').filter({ hasText: 'Foto aprobada' });
  // Waits for whichever comes first. Waiting for the camera alone would run into the timeout when
  // the alert is open.
  await camera.or(approved).first().waitFor();
  // The alert is measured only when the row is approved, so the number of measured screens can
  // differ between runs and is not asserted.
  if (await approved.isVisible()) {
    await measure(page, 'cloud-approved-alert');
    await approved.getByRole('button', { name: 'Tomar otra' }).click();
  }
  await camera.waitFor();
  await page.locator('video').first().waitFor();
  await measure(page, 'cloud-camera');
  // The photo is not mirrored, so neither is the live picture.
  assert.equal(
    await page
      .locator('video')
      .first()
      .evaluate((video) => getComputedStyle(video).transform),
    'none',
  );
  await takePhoto(page);
  await measure(page, 'cloud-preview');
  // Closing the preview with a photo in it opens the question awaited next, and does not yet leave
  // the camera.
  await page.getByRole('button', { name: 'Cerrar' }).click();
  // An unsent photo is not dropped without a word.
  const discard = page.getByRole('alert').filter({ hasText: '¿Descartar esta foto?' });
  await discard.waitFor();
  await measure(page, 'cloud-discard-alert');
  // Confirming drops the photo and returns to the checklist, with nothing sent.
  await discard.getByRole('button', { name: 'Descartar' }).click();
  await row(page, 'Foto Base').waitFor();

  // Back to the project's menu, then the photos the reviewers sent back.
  const back = () => page.getByRole('button', { name: /^← / }).first().click();
  // Four steps up: elements, categories, nodes, project menu. The wait after each of the first
  // three names a row of the screen arrived at, so the next click cannot land on a back button of
  // the screen being left.
  await back();
  await row(page, 'POSTE 102').waitFor();
  await back();
  await row(page, 'POSTES', '→').waitFor();
  await back();
  await row(page, 'NODO 02').waitFor();
  await back();
  await row(page, 'FOTOS OBSERVADAS').click();
  await screenShows(page, 'Fotos Observadas');
  // Needs an observed photo of RECORRIDO VERTICAL in the project's data; without one the walk
  // stops here.
  await row(page, 'RECORRIDO VERTICAL').waitFor();
  await measure(page, 'cloud-observed-list');
  await row(page, 'RECORRIDO VERTICAL').click();
  await screenShows(page, '⚠️ FOTO OBSERVADA');
  // The image is awaited so that the screen is measured with the photo in place.
  await page.getByRole('img').first().waitFor();
  await measure(page, 'cloud-observed-photo');
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await screenShows(page, 'Fotos Observadas');
  await page.getByRole('button', { name: /^← / }).first().click();
  await row(page, 'EVIDENCIA NODOS').waitFor();
  await page.getByRole('button', { name: /^← / }).first().click();

  // The auxiliary project, two folders deep.
  await row(page, 'AUXILIAR OBRAS CIVILES').click();
  await row(page, '📁 SUBNIVEL', 'ZONA A').waitFor();
  await measure(page, 'cloud-aux-level1');
  await row(page, '📁 SUBNIVEL', 'ZONA A').click();
  await row(page, '📁 SUBNIVEL 2', 'MANZANA A1').waitFor();
  await measure(page, 'cloud-aux-level2');
  await row(page, '📁 SUBNIVEL 2', 'MANZANA A1').click();
  await row(page, '📸 ÍTEM').waitFor();
  await measure(page, 'cloud-aux-items');
  // An item's photo rows (the coordinate held since the pole's checklist goes with them).
  await page.getByRole('button', { name: /^← / }).first().click();
  // One step back out of MANZANA A1, then the item is opened from the level above.
  await row(page, '📸 ÍTEM', 'Canalización').click();
  await row(page, 'Canalización 01').waitFor();
  await measure(page, 'cloud-aux-evidences');
}

test('the measure itself sees a small control, faint or small text and text past its box', async () => {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    // Each element breaks one rule. The button is wide enough at 60 px but only 30 high; #aaaaaa
    // on white reaches about 2.3:1; the version text is 11 px; and the last line may not wrap and
    // is wider than its 200 px box.
    await page.setContent(`
      <body style="margin:0;font-family:sans-serif">
        <div role="button" style="width:60px;height:30px;background:#ddd">✕</div>
        <p style="color:#aaaaaa;background:#ffffff;font-size:16px">Pendiente</p>
        <p style="color:#000000;font-size:11px">v1.0.1</p>
        <div style="width:200px;background:#eee"><span style="white-space:nowrap;font-size:16px">POSTE 001 · ruta larga de ejemplo</span></div>
      </body>`);
    // The empty list accepts no colour as fixed by the design, so nothing in the fixture is
    // excused.
    const probe = new FieldFit([]);
    await probe.check(page, 'fixture');
    const kinds = probe.findings.map((f) => `${f.kind} ${f.what.split('"')[1]}`);
    // Sorting makes the order of discovery irrelevant. The exact list also fails when one element
    // is reported under a second rule.
    assert.deepEqual(kinds.sort(), [
      'contrast Pendiente',
      'font v1.0.1',
      'overflow POSTE 001 · ruta larga de ejemplo',
      'target ✕',
    ]);
  } finally {
    await page.close();
  }
});

test('every screen of both modes fits a gloved thumb and stays legible', async () => {
  try {
    await withPhone(browser, 'walk-offline', {}, async ({ page }) => {
      // The page has to declare Spanish, which screen readers use to choose a voice.
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
      await measure(page, 'home');
      await walkOffline(page);
    });
    await withPhone(browser, 'walk-cloud', {}, async ({ page }) => {
      // Records what the app asks of the browser's position watches.
      await page.addInitScript(() => {
        const record: PositionOptions[] = [];
        Object.assign(window, { watchOptions: record });
        // Bound to geolocation because the browser's method throws when called without its own
        // object.
        const watch = navigator.geolocation.watchPosition.bind(navigator.geolocation);
        navigator.geolocation.watchPosition = (success, error, options) => {
          // Keeps a copy, so a later change to the options object would not alter the record. A
          // watch started without options is recorded as an empty object and fails the check
          // below.
          record.push({ ...options });
          return watch(success, error, options);
        };
      });
      await page.reload();
      // The walk may only go on once the reloaded home screen is up, with the wrapped watch in
      // place.
      await page.getByRole('button', { name: 'Modo Online' }).waitFor();
      await walkCloud(page);
      const asked = await page.evaluate(
        () => (window as unknown as { watchOptions: PositionOptions[] }).watchOptions,
      );
      // Cloud mode's own watch and the map's.
      assert.ok(asked.length >= 2, `position watches started: ${asked.length}`);
      for (const options of asked)
        assert.deepEqual(
          { high: options.enableHighAccuracy, age: options.maximumAge },
          { high: true, age: 0 },
        );
    });
  } finally {
    // In finally, so the report also appears when a walk breaks off halfway.
    console.log(fit.report().join('\n'));
    for (const entry of FIXED_COLOURS) console.log(`accepted: ${entry.reason}`);
    const faults = new Map<string, string[]>();
    for (const f of fit.findings) {
      // Groups by fault, so one small button found on two screens is printed as one line naming
      // both.
      const key = `${f.kind} ${f.what}`;
      faults.set(key, [...(faults.get(key) ?? []), f.screen]);
    }
    for (const [fault, screens] of faults) console.log(`FAULT ${fault} on ${screens.join(', ')}`);
  }
  // Compares the full list with an empty one, so a failure shows each finding with its screen.
  assert.deepEqual(
    fit.findings.map((f) => `${f.screen}: ${f.kind} ${f.what}`),
    [],
  );
});
