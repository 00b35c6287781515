// A walk over every screen of both modes at phone size (412 × 915), measured as a technician with
// gloves in the sun needs them: every control at least 48 × 48, every text at least 13 px and
// 4.5:1 against what is behind it (but for the few colours the design fixes, below), and no text
// past its box, also with the text enlarged 1.3 times. It prints what it measured.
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
import { FieldFit, type FixedColour } from './fieldFit';
import { launchBrowser, screenshot, whiteVideoFile } from './harness';
import { kmzOf, PLAN_POLES, removePlanFiles, writePlanFile } from './kmlFixture';
import { requireCloudStack } from './stack';

const stack = requireCloudStack();
let browser: Browser;
/** The same phone with a camera that sees a plain white scene, as against a sunlit wall. */
let whiteCameraBrowser: Browser;

before(async () => {
  browser = await launchBrowser();
  whiteCameraBrowser = await launchBrowser({ fakeVideo: whiteVideoFile() });
});
after(async () => {
  await browser?.close();
  await whiteCameraBrowser?.close();
  await removePlanFiles();
});

/** Colours the screens' design fixes for their texts, measured below 4.5:1 on their backgrounds. */
const FIXED_COLOURS: FixedColour[] = [
  {
    colour: '#e53e3e',
    text: /^(NUVARIS|[A-Z][a-z]+ [A-Z][a-z]+)( · AUX)?$| · |para corregir$|FOTO OBSERVADA/,
    reason:
      'network red of the project label, the observed rows and the observed-photo title (#e53e3e)',
  },
  {
    colour: '#c05621',
    text: /^Obs: /,
    reason:
      'observation text (#c05621) on the pale-yellow background of a row with a photo (#ffff6a)',
  },
  {
    colour: '#d97706',
    text: /· AUX$|ÍTEM/,
    reason: 'amber of auxiliary projects and items (#d97706)',
  },
  {
    colour: '#3b82f6',
    text: /SUBNIVEL$/,
    reason: 'blue of the top-level folder rows of an auxiliary project (#3b82f6)',
  },
  {
    colour: '#38a169',
    text: /^±\d+ m$|^●$/,
    reason: 'accuracy band "Excelente" colours the dot and the radius figure (#38a169)',
  },
  {
    colour: '#d69e2e',
    text: /^±\d+ m$|^●$/,
    reason: 'accuracy band "Buena" colours the dot and the radius figure (#d69e2e)',
  },
  {
    colour: '#dd6b20',
    text: /^±\d+ m$|^●$/,
    reason: 'accuracy band "Regular" colours the dot and the radius figure (#dd6b20)',
  },
];

const fit = new FieldFit(FIXED_COLOURS);

async function measure(page: Page, name: string, by: FieldFit = fit): Promise<void> {
  // Let transitions and the first paint of lists settle.
  await page.waitForTimeout(300);
  await screenshot(page, `walk-${name}`);
  await by.check(page, name);
}

const tap = (page: Page, text: string) => page.getByText(text, { exact: true }).first().click();
const shows = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });

async function walkOffline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Modo Offline' }).click();
  await shows(page, 'Fotos hoy: 0');
  await measure(page, 'offline-dashboard');
  await tap(page, 'X Salir');
  await page.getByRole('alert').waitFor();
  await measure(page, 'offline-exit-alert');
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
  await page.locator('video').first().waitFor();
  await measure(page, 'offline-single-camera');
  await tap(page, '← Volver');
  await tap(page, '← Atrás');
  await tap(page, 'Postes');
  await shows(page, 'POSTE 003');
  await measure(page, 'offline-trunk-poles');
  await page.getByLabel('Filtrar por nombre').fill('zz');
  await shows(page, 'Sin resultados para «zz».');
  await measure(page, 'offline-trunk-poles-no-match');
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
  await shows(page, '✅ Tomada');
  await measure(page, 'offline-pole-camera-taken');
  await tap(page, '← Volver');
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
  await shows(page, 'Fotos hoy: 1');
  await measure(page, 'offline-dashboard-with-photo');
}

async function walkCloud(page: Page): Promise<void> {
  await openCloudMode(page);
  await measure(page, 'cloud-login');
  // Enter in the password field signs in, as on a keyboard's "go" key.
  await page.getByLabel('Correo electrónico').fill(stack.users.technician.email);
  await page.getByLabel('Contraseña').fill(stack.users.technician.password);
  await page.getByLabel('Contraseña').press('Enter');
  await screenShows(page, 'Proyectos Nube');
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
  await row(page, 'NAPS').click();
  await row(page, 'PASIVOS').waitFor();
  await measure(page, 'cloud-nap-subcategories');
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
  await page.getByRole('button', { name: '🕒 Historial' }).click();
  await measure(page, 'cloud-map-history');
  await page.getByRole('button', { name: '🕒 Historial' }).click();
  await page.getByRole('button', { name: '📁 KMZ' }).click();
  await page.getByRole('alert').waitFor();
  await measure(page, 'cloud-map-kmz-advice');
  await page.getByRole('alert').getByRole('button', { name: 'Cancelar' }).click();
  // A plan on the map: each point is a control a gloved thumb can hit, and the menu has a file.
  await loadPlanThroughPicker(
    page,
    await writePlanFile('Postes del recorrido.kmz', kmzOf(PLAN_POLES)),
  );
  await kmlDots(page)
    .nth(PLAN_POLES.length - 1)
    .waitFor();
  await page.waitForTimeout(1200); // the fit to the plan, animated
  await measure(page, 'cloud-map-plan');
  const points = await page.getByTestId('map-view').getByRole('button').all();
  assert.equal(points.length, PLAN_POLES.length, 'every plan point is a control');
  for (const point of points) {
    const box = await point.boundingBox();
    assert.ok(box && box.width >= 48 && box.height >= 48, `plan point ${JSON.stringify(box)}`);
  }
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
  await camera.or(approved).first().waitFor();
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
  await page.getByRole('button', { name: 'Cerrar' }).click();
  // An unsent photo is not dropped without a word.
  const discard = page.getByRole('alert').filter({ hasText: '¿Descartar esta foto?' });
  await discard.waitFor();
  await measure(page, 'cloud-discard-alert');
  await discard.getByRole('button', { name: 'Descartar' }).click();
  await row(page, 'Foto Base').waitFor();

  // Back to the project's menu, then the photos the reviewers sent back.
  const back = () => page.getByRole('button', { name: /^← / }).first().click();
  await back();
  await row(page, 'POSTE 102').waitFor();
  await back();
  await row(page, 'POSTES', '→').waitFor();
  await back();
  await row(page, 'NODO 02').waitFor();
  await back();
  await row(page, 'FOTOS OBSERVADAS').click();
  await screenShows(page, 'Fotos Observadas');
  await row(page, 'RECORRIDO VERTICAL').waitFor();
  await measure(page, 'cloud-observed-list');
  await row(page, 'RECORRIDO VERTICAL').click();
  await screenShows(page, '⚠️ FOTO OBSERVADA');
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
  await row(page, '📸 ÍTEM', 'Canalización').click();
  await row(page, 'Canalización 01').waitFor();
  await measure(page, 'cloud-aux-evidences');
}

/** The mean colour of the camera's live picture, to be sure of what the walk stands on. */
const frameLuma = (page: Page): Promise<number> =>
  page
    .locator('video')
    .first()
    .evaluate(async (video: HTMLVideoElement) => {
      const bitmap = await createImageBitmap(video);
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [16, 12];
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0, 16, 12);
      const pixels = context.getImageData(0, 0, 16, 12).data;
      let sum = 0;
      for (let i = 0; i < pixels.length; i += 4)
        sum += (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3;
      return sum / (pixels.length / 4);
    });

async function showsWhiteCamera(page: Page): Promise<void> {
  await page.locator('video').first().waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  const luma = await frameLuma(page);
  assert.ok(luma > 240, `the camera shows a white scene (mean ${luma.toFixed(0)})`);
}

/** The offline camera screens, for the walk with a white camera picture. */
async function walkOfflineCameras(page: Page, by: FieldFit): Promise<void> {
  await page.getByRole('button', { name: 'Modo Offline' }).click();
  await tap(page, 'TRONCAL DE PRUEBA');
  await tap(page, '🔌 Gestión Troncal');
  await tap(page, 'ODF');
  await tap(page, 'RECORRIDO VERTICAL');
  await showsWhiteCamera(page);
  await measure(page, 'white-offline-single-camera', by);
  await tap(page, '← Volver');
  await tap(page, '← Atrás');
  await tap(page, 'Postes');
  await tap(page, 'POSTE 004');
  await showsWhiteCamera(page);
  await measure(page, 'white-offline-pole-camera', by);
}

/** The cloud camera, for the walk with a white camera picture. */
async function walkCloudCamera(page: Page, by: FieldFit): Promise<void> {
  await openCloudMode(page);
  await page.getByLabel('Correo electrónico').fill(stack.users.technician.email);
  await page.getByLabel('Contraseña').fill(stack.users.technician.password);
  await page.getByLabel('Contraseña').press('Enter');
  await row(page, 'RED FTTH CENTRO').click();
  await row(page, 'EVIDENCIA NODOS').click();
  await row(page, 'NODO 01').click();
  await row(page, 'POSTES').click();
  await row(page, 'POSTE 101').click();
  await row(page, 'Foto Base').click();
  const camera = page.getByRole('button', { name: 'Tomar foto' });
  const approved = page.getByRole('alert').filter({ hasText: 'Foto aprobada' });
  await camera.or(approved).first().waitFor();
  if (await approved.isVisible())
    await approved.getByRole('button', { name: 'Tomar otra' }).click();
  await camera.waitFor();
  await showsWhiteCamera(page);
  await measure(page, 'white-cloud-camera', by);
}

test('the measure itself sees a small control, faint or small text and text past its box', async () => {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await page.setContent(`
      <body style="margin:0;font-family:sans-serif">
        <div role="button" style="width:60px;height:30px;background:#ddd">✕</div>
        <p style="color:#aaaaaa;background:#ffffff;font-size:16px">Pendiente</p>
        <p style="color:#000000;font-size:11px">v1.0.1</p>
        <div style="width:200px;background:#eee"><span style="white-space:nowrap;font-size:16px">POSTE 001 · ruta larga de ejemplo</span></div>
      </body>`);
    const probe = new FieldFit([]);
    await probe.check(page, 'fixture');
    const kinds = probe.findings.map((f) => `${f.kind} ${f.what.split('"')[1]}`);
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

test('the measure sees a see-through caption and a pale shutter over a white live picture', async () => {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await page.setContent(`
      <body style="margin:0;font-family:sans-serif">
        <div style="position:relative;width:412px;height:600px;background:#000">
          <video muted autoplay style="position:absolute;inset:0;width:100%;height:100%"></video>
          <div style="position:absolute;left:20px;top:20px">
            <span style="color:#fff;background:rgba(0,0,0,0.45);font-size:16px">Tomar: Foto Base</span>
            <div role="button" aria-label="Tomar foto" style="width:76px;height:76px;border-radius:38px;background:#fff;border:6px solid #9aa5b1"></div>
            <span style="color:#fff;background:#1a202c;font-size:16px">Enfocando: ODF</span>
          </div>
        </div>
      </body>`);
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [64, 48];
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, 64, 48);
      const video = document.querySelector('video')!;
      video.srcObject = canvas.captureStream(10);
      await video.play();
      // A captured canvas sends a frame when it is drawn.
      for (let i = 0; i < 50 && video.videoWidth === 0; i++) {
        context.fillRect(0, 0, 64, 48);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    const probe = new FieldFit([]);
    await probe.check(page, 'fixture');
    const kinds = probe.findings.map((f) => `${f.kind} ${f.what.split('"')[1]}`);
    assert.deepEqual(kinds.sort(), ['contrast Tomar: Foto Base', 'shape Tomar foto']);
  } finally {
    await page.close();
  }
});

test('every screen of both modes fits a gloved thumb and stays legible', async () => {
  try {
    await withPhone(browser, 'walk-offline', {}, async ({ page }) => {
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
      await measure(page, 'home');
      await walkOffline(page);
    });
    await withPhone(browser, 'walk-cloud', {}, async ({ page }) => {
      // Records what the app asks of the browser's position watches.
      await page.addInitScript(() => {
        const record: PositionOptions[] = [];
        Object.assign(window, { watchOptions: record });
        const watch = navigator.geolocation.watchPosition.bind(navigator.geolocation);
        navigator.geolocation.watchPosition = (success, error, options) => {
          record.push({ ...options });
          return watch(success, error, options);
        };
      });
      await page.reload();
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
    console.log(fit.report().join('\n'));
    for (const entry of FIXED_COLOURS) console.log(`accepted: ${entry.reason}`);
    const faults = new Map<string, string[]>();
    for (const f of fit.findings) {
      const key = `${f.kind} ${f.what}`;
      faults.set(key, [...(faults.get(key) ?? []), f.screen]);
    }
    for (const [fault, screens] of faults) console.log(`FAULT ${fault} on ${screens.join(', ')}`);
  }
  assert.deepEqual(
    fit.findings.map((f) => `${f.screen}: ${f.kind} ${f.what}`),
    [],
  );
});

test('the camera screens of both modes stay legible over a white scene', async () => {
  const white = new FieldFit(FIXED_COLOURS);
  try {
    await withPhone(whiteCameraBrowser, 'walk-white-offline', {}, ({ page }) =>
      walkOfflineCameras(page, white),
    );
    await withPhone(whiteCameraBrowser, 'walk-white-cloud', {}, ({ page }) =>
      walkCloudCamera(page, white),
    );
  } finally {
    console.log(white.report().join('\n'));
  }
  assert.equal(white.screens.length, 3);
  assert.deepEqual(
    white.findings.map((f) => `${f.screen}: ${f.kind} ${f.what}`),
    [],
  );
});
