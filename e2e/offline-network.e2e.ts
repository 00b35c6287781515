// Offline mode in the browser without a network: the modes' code, fetched apart from the first
// screen, comes while the home screen shows, so the mode opens after the connection drops; when
// it cannot come, an alert says so and the home screen stays usable.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appOrigin, launchBrowser, openPhone, PHONE_VIEWPORT, type StaticServer } from './harness';

/**
 * One served app and one browser are shared by the tests, while each test opens a browser context
 * of its own, so a cut connection or a blocked chunk stays inside that test. The first test waits
 * until the page has loaded both chunks, then cuts the network and walks to the pole camera. The
 * tests made by the loop go the other way: they block one chunk before the page loads, expect the
 * alert, then lift the block and tap the mode again in the same page.
 */
let browser: Browser;
let app: StaticServer;

before(async () => {
  app = await appOrigin();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Playwright refuses to act on a locator that matches several elements, hence the first match.
 */
const exact = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
/**
 * The middle part takes whatever suffix the build adds: "/x/modeScreens-ab12.js" matches,
 * "/x/modeScreens-ab12.js.map" does not.
 */
const MODES_CHUNK = /\/modeScreens-[^/]*\.js$/;
// The camera preview, location and document picker, fetched beside the modes.
const MODE_PLATFORM_CHUNK = /\/modePlatform-[^/]*\.js$/;

test('offline mode opens and takes a photo after the connection dropped on the home screen', async () => {
  const { context, page, errors } = await openPhone(browser, app.origin);
  try {
    await exact(page, 'Modo Offline').waitFor({ timeout: 30_000 });
    // The predicate runs inside the page and cannot see the constants of this file, so the
    // patterns travel as source strings and become regular expressions again there. It holds once
    // each pattern matches at least one loaded resource; cutting the connection sooner could leave
    // a chunk behind.
    await page.waitForFunction(
      (patterns) =>
        patterns.every((pattern) =>
          performance
            .getEntriesByType('resource')
            .some((entry) => new RegExp(pattern).test(new URL(entry.name).pathname)),
        ),
      [MODES_CHUNK.source, MODE_PLATFORM_CHUNK.source],
      { timeout: 15_000 },
    );
    await context.setOffline(true);
    await exact(page, 'Modo Offline').click();
    await exact(page, 'Fotos hoy: 0').waitFor({ timeout: 15_000 });
    // Each click waits for its text to appear, so the screens need no waits between them.
    for (const text of ['TRONCAL DE PRUEBA', '🔌 Gestión Troncal', 'Postes', 'POSTE 001']) {
      await exact(page, text).click();
    }
    await page.locator('video').first().waitFor({ timeout: 15_000 });
    for (let attempt = 0; attempt < 20; attempt += 1) {
      await exact(page, 'Foto Base').click();
      const taken = await exact(page, '✅ Tomada')
        .waitFor({ timeout: 1500 })
        .then(() => true)
        .catch(() => false);
      if (taken) break;
    }
    // The loop ends quietly after 20 misses; this wait is what fails the test then.
    await exact(page, '✅ Tomada').waitFor({ timeout: 1000 });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

for (const [what, chunk] of [
  ['code', MODES_CHUNK],
  ['camera and location code', MODE_PLATFORM_CHUNK],
] as const) {
  test(`a mode whose ${what} cannot be fetched says so, and opens once it can`, async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'es-PE' });
    try {
      await context.grantPermissions(['camera'], { origin: app.origin });
      // The block is in place before the page exists, so the early fetch from the home screen
      // fails too, not just the one after the tap.
      await context.route(chunk, (route) => route.abort('internetdisconnected'));
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(app.origin);

      await exact(page, 'Modo Offline').click({ timeout: 30_000 });
      await exact(page, 'Error de Carga').waitFor({ timeout: 15_000 });
      await exact(
        page,
        'No se pudo cargar el modo. Revisa la conexión e inténtalo de nuevo.',
      ).waitFor();
      await exact(page, 'OK').click();
      await exact(page, 'v1.0.1').waitFor();

      // The page is not reloaded, so the second tap passes only if the app asks for the chunk
      // again instead of keeping the first failure.
      await context.unroute(chunk);
      await exact(page, 'Modo Offline').click();
      await exact(page, 'Fotos hoy: 0').waitFor({ timeout: 15_000 });
      // Uncaught exceptions land in this list, so the failed fetch must have been handled by the
      // app.
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
