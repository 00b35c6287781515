// The console's session in the browser against the stand-in: a token the backend refuses brings
// the reviewer back to the sign-in form with the reason, and "Cerrar sesión" without a network
// drops the stored session at once, so a reload does not sign back in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { frontLabel, openDesk, signInDesk, type Desk } from './consoleBrowser';
import { launchBrowser } from './harness';
import { requireCloudStack } from './stack';

const stack = requireCloudStack();
let browser: Browser;
const desks: Desk[] = [];

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  for (const desk of desks) await desk.context.close();
  await browser?.close();
});

const STORAGE_KEY = 'consola-revision';

/** The console past its sign-in, whether or not photos wait in the queue. */
const signedInDesk = (page: Page) =>
  page.getByTestId('cuenta-cola').filter({ hasText: 'en revisión' }).waitFor({ timeout: 20_000 });

test('a refused token ends the session with "Tu sesión terminó. Vuelve a ingresar."', async () => {
  const desk = await openDesk(browser);
  desks.push(desk);
  const { page } = desk;
  await signInDesk(page, stack.users.reviewer);
  await signedInDesk(page);
  // The stored token no longer passes the backend's check.
  await page.evaluate((key) => {
    const kept = JSON.parse(localStorage.getItem(key) as string) as { access_token: string };
    localStorage.setItem(key, JSON.stringify({ ...kept, access_token: `${kept.access_token}x` }));
  }, STORAGE_KEY);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  const alert = page.getByRole('alert').filter({ hasText: 'Sesión terminada' });
  await alert.waitFor();
  assert.match(await alert.innerText(), /Tu sesión terminó\. Vuelve a ingresar\./);
  await page.getByLabel('Correo').waitFor();
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY), null);
  assert.deepEqual(desk.errors, []);
});

test('"Cerrar sesión" without a network drops the stored session at once', async () => {
  const desk = await openDesk(browser);
  desks.push(desk);
  const { page, context } = desk;
  await signInDesk(page, stack.users.reviewer);
  await signedInDesk(page);
  assert.notEqual(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY), null);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByLabel('Correo').waitFor();
  const kept = await page.evaluate(
    (key) => Object.keys(localStorage).filter((k) => k.startsWith(key)),
    STORAGE_KEY,
  );
  assert.deepEqual(kept, []);
  await context.setOffline(false);
  await page.reload();
  await page.getByLabel('Correo').waitFor();
  await page.waitForLoadState('networkidle');
  assert.equal(await frontLabel(page).count(), 0, 'the reload does not sign back in');
  assert.equal(await page.getByRole('button', { name: 'Cerrar sesión' }).count(), 0);
  assert.deepEqual(desk.errors, []);
});
