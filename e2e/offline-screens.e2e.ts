// A walk over every screen of the shell and of offline mode, each kept as a screenshot in
// e2e/artifacts/ (the cloud screens are kept by the cloud-*.e2e.ts roads).
import { after, before, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { appOrigin, findChromium, PHONE_VIEWPORT, screenshot, type StaticServer } from './harness';

let browser: Browser;
let app: StaticServer;

before(async () => {
  app = await appOrigin();
  // The fake camera, but no automatic yes to permission prompts: the gate shows until the test
  // grants the camera.
  const args = [
    '--use-fake-device-for-media-stream',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({ executablePath: findChromium(), args });
});
after(async () => {
  await browser?.close();
  await app?.close();
});

const exact = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/** Taps a text and waits for the text that marks the next screen, then keeps a screenshot. */
async function step(page: Page, tap: string | null, shows: string, name: string | null) {
  if (tap) await exact(page, tap).click();
  await exact(page, shows).waitFor({ timeout: 15_000 });
  if (name) await screenshot(page, name);
}

test('every screen of the shell and of offline mode, as screenshots', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'es-PE' });
  try {
    const page = await context.newPage();
    // Without the camera permission the gate comes first.
    await page.goto(app.origin);
    await step(page, null, 'Se requiere acceso a la cámara', 'shell-01-camera-gate');
    await context.grantPermissions(['camera'], { origin: app.origin });
    await step(page, 'Permitir', 'Modo Offline', 'shell-02-home');

    await step(page, 'Modo Offline', 'Fotos hoy: 0', 'offline-01-dashboard');
    await step(page, 'TRONCAL DE PRUEBA', '🔌 Gestión Troncal', 'offline-02-project-menu');
    await step(page, '🔌 Gestión Troncal', 'Mufas Troncales', 'offline-03-trunk-categories');
    await step(page, 'ODF', 'ODF PRINCIPAL', 'offline-04-odf-grid');
    await step(page, 'RECORRIDO VERTICAL', 'Enfocando: RECORRIDO VERTICAL', null);
    await page.locator('video').first().waitFor();
    await screenshot(page, 'offline-05-single-camera');
    await step(page, '← Volver', 'ODF PRINCIPAL', null);
    await step(page, '← Atrás', 'Mufas Troncales', null);
    await step(page, 'Postes', 'POSTE 003', 'offline-06-trunk-poles');
    await step(page, 'POSTE 003', 'Foto Panorámica', null);
    await page.locator('video').first().waitFor();
    await screenshot(page, 'offline-07-pole-camera');
    await step(page, '← Volver', 'POSTE 003', null);
    await step(page, '← Atrás', 'Mufas Troncales', null);
    await step(page, '← Menú', '📍 Nodos Físicos', null);
    await step(page, '📍 Nodos Físicos', 'NODO 02', 'offline-08-nodes');
    await step(page, 'NODO 02', 'EQUIPOS', 'offline-09-categories');
    await step(page, 'EQUIPOS', 'NAPS', 'offline-10-equipment');
    await step(page, 'NAPS', 'PASIVOS', 'offline-11-naps');
    await step(page, 'PASIVOS', 'NAP 03', 'offline-12-nap-elements');
    await step(page, 'NAP 03', 'RÓTULO', 'offline-13-nap-grid');
  } finally {
    await context.close();
  }
});
