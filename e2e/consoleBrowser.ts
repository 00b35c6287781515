import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Credentials } from '../server/testing';
import { screenshot } from './harness';

export const DESKTOP_VIEWPORT = { width: 1280, height: 800 };

/** The served review console of this run, built against the run's backend stand-in. */
export function consoleUrl(): string {
  const url = process.env.E2E_CONSOLE_URL;
  if (!url)
    throw new Error('No console build for this run: start the browser tests with `npm run e2e`.');
  return url;
}

export type Desk = { context: BrowserContext; page: Page; errors: string[] };

/**
 * A desktop-sized page on the console's sign-in form. Map tiles are refused at once, so the
 * run never waits on the internet.
 */
export async function openDesk(browser: Browser): Promise<Desk> {
  const context = await browser.newContext({
    viewport: DESKTOP_VIEWPORT,
    locale: 'es-PE',
    acceptDownloads: true,
  });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(consoleUrl());
  await page.getByRole('heading', { name: 'Consola de revisión' }).waitFor({ timeout: 30_000 });
  return { context, page, errors };
}

export async function signInDesk(page: Page, user: Credentials): Promise<void> {
  await page.getByLabel('Correo').fill(user.email);
  await page.getByLabel('Contraseña').fill(user.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** The label of the photo in front of the reviewer. */
export const frontLabel = (page: Page) => page.getByTestId('etiqueta');

export async function shotDesk(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
}
