// Session rules with Playwright's clock: 30 minutes after a project was opened the technician is
// signed out however much they browsed; time with the page hidden counts on its own; the
// browser's back button pressed twice within 2 s on the project list signs out and leaves to
// the home screen, and no timer outlives cloud mode.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  acknowledge,
  alertBox,
  eventually,
  openCloudMode,
  row,
  screenShows,
  signIn,
  storedSession,
} from './cloudApp';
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

const BACK_TOAST = 'Si retrocedes cerrarás tu sesión. Presiona nuevamente para confirmar.';

/** The backend session behind the page's stored access token. */
async function sessionIdOf(page: Page): Promise<string> {
  const stored = await storedSession(page);
  assert.ok(stored, 'a signed-in page keeps its session');
  const { access_token: token } = JSON.parse(stored) as { access_token: string };
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
    session_id: string;
  };
  return payload.session_id;
}

const sessionExists = async (id: string) =>
  (await stack.sql('select 1 from auth.sessions where id = $1', [id])).length > 0;

/**
 * The page hidden or shown again, as when the phone switches to another app and back: the
 * browser's visibility state, which the web build reads as the app state.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Given as text: the test's compiler would wrap a function written here in helpers that the
  // page does not have.
  const state = hidden ? 'hidden' : 'visible';
  await page.evaluate(
    `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
     document.dispatchEvent(new Event('visibilitychange'));`,
  );
}

/** The browser's back button (same-document history: nothing to wait for but the event). */
async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

describe('session rules', () => {
  test('30 minutes after opening a project, browsing all the while, the session closes', async () => {
    await withPhone(browser, 'inactivity', { clock: true }, async ({ page, errors }) => {
      await openCloudMode(page);
      await signIn(page, stack.users.technician);
      const session = await sessionIdOf(page);
      assert.equal(await sessionExists(session), true);

      await row(page, 'RED FTTH CENTRO').click();
      await row(page, 'EVIDENCIA NODOS').click();
      // Browsing nodes and categories does not count as activity.
      await row(page, 'NODO 01').click();
      await row(page, 'NAPS', '2 →').click();
      await row(page, 'POWER METER', '1 →').waitFor();
      await shot(page, 'cloud-06-nap-subcategories');
      await row(page, 'PASIVOS').click();
      await row(page, 'NAP 101', 'PASIVOS').waitFor();

      await page.clock.fastForward('29:40');
      await page.waitForTimeout(300);
      assert.equal(await alertBox(page, 'Sesión cerrada').count(), 0);
      await screenShows(page, 'NAP 101');
      assert.equal(await sessionExists(session), true);

      await page.clock.fastForward('00:30');
      await alertBox(page, 'Sesión cerrada').waitFor();
      await shot(page, 'cloud-19-session-closed');
      await acknowledge(
        page,
        'Sesión cerrada',
        'Tu sesión se cerró por 30 minutos de inactividad.',
      );
      await screenShows(page, 'App Técnico — Modo Cloud');
      assert.equal(await page.getByLabel('Correo electrónico').inputValue(), '');
      assert.equal(await page.getByLabel('Contraseña').inputValue(), '');
      assert.equal(
        await eventually(
          () => sessionExists(session),
          (exists) => !exists,
        ),
        false,
        'the backend session was ended',
      );
      assert.equal(await storedSession(page), null);

      // A new sign-in starts over on the project list.
      await signIn(page, stack.users.technician);
      assert.deepEqual(errors, []);
    });
  });

  test('time with the page hidden counts on its own: under 30 minutes renews, 30 closes', async () => {
    await withPhone(browser, 'background', { clock: true }, async ({ page, errors }) => {
      await openCloudMode(page);
      await signIn(page, stack.users.technician);
      const session = await sessionIdOf(page);
      await row(page, 'RED FTTH CENTRO').click();
      await row(page, 'EVIDENCIA NODOS').waitFor();

      await setHidden(page, true);
      await page.clock.fastForward('29:59');
      await setHidden(page, false);
      // A whole new 30 minutes from the return, not the rest of the earlier timer.
      await page.clock.fastForward('29:50');
      await page.waitForTimeout(300);
      assert.equal(await alertBox(page, 'Sesión cerrada').count(), 0);
      await screenShows(page, 'EVIDENCIA NODOS');

      await setHidden(page, true);
      await page.clock.fastForward('30:00');
      assert.equal(await alertBox(page, 'Sesión cerrada').count(), 0, 'nothing fires while away');
      await setHidden(page, false);
      await acknowledge(
        page,
        'Sesión cerrada',
        'Tu sesión se cerró por 30 minutos de inactividad.',
      );
      await screenShows(page, 'App Técnico — Modo Cloud');
      assert.equal(
        await eventually(
          () => sessionExists(session),
          (exists) => !exists,
        ),
        false,
        'the backend session was ended',
      );

      // Signed out, time away is nobody's: no alert after 40 minutes.
      await setHidden(page, true);
      await page.clock.fastForward('40:00');
      await setHidden(page, false);
      await page.waitForTimeout(300);
      assert.equal(await page.getByRole('alert').count(), 0);
      assert.deepEqual(errors, []);
    });
  });

  test('back twice within 2 s on the project list signs out to the home screen', async () => {
    await withPhone(browser, 'double-back', { clock: true }, async ({ page, errors }) => {
      await openCloudMode(page);
      await signIn(page, stack.users.technician);
      const session = await sessionIdOf(page);

      await pressBack(page);
      await page.getByText(BACK_TOAST).waitFor();
      await shot(page, 'cloud-20-back-toast');
      await screenShows(page, 'Proyectos Nube');

      // 2 s or more later a press only warns again, and opens a new window.
      await page.clock.fastForward(2500);
      await pressBack(page);
      await screenShows(page, 'Proyectos Nube');
      await page.getByText(BACK_TOAST).waitFor();
      assert.equal(await sessionExists(session), true);

      await page.clock.fastForward(1000);
      await pressBack(page);
      await page.getByRole('button', { name: 'Modo Offline' }).waitFor();
      assert.equal(await page.getByText('Proyectos Nube').count(), 0);
      assert.equal(
        await eventually(
          () => sessionExists(session),
          (exists) => !exists,
        ),
        false,
        'the backend session was ended',
      );

      // Nothing of cloud mode outlives it: no expiry on the home screen half an hour later.
      await page.clock.fastForward('31:00');
      await page.waitForTimeout(300);
      assert.equal(await alertBox(page, 'Sesión cerrada').count(), 0);
      await page.getByRole('button', { name: 'Modo Online' }).waitFor();
      assert.deepEqual(errors, []);
    });
  });
});
