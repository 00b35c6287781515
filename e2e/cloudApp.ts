import assert from 'node:assert/strict';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import type { Credentials } from '../server/testing';

/** Where the test puts the phone: central Lima, with the accuracy the map rates. */
export const TEST_POSITION = { latitude: -12.04731, longitude: -77.04127, accuracy: 8 };

const SCREEN_TIMEOUT_MS = 15_000;

/** The visible dialog titled `title` (the web build draws alerts as role="alert" boxes). */
export function alertBox(page: Page, title: string): Locator {
  return page.getByRole('alert').filter({ hasText: title });
}

/** Waits for the alert, checks its message, and closes it with its button. */
export async function acknowledge(
  page: Page,
  title: string,
  message?: string,
  button = 'OK',
): Promise<void> {
  const box = alertBox(page, title);
  await box.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  if (message !== undefined) assert.match(await box.innerText(), new RegExp(escapeRegExp(message)));
  await box.getByRole('button', { name: button }).click();
  await box.waitFor({ state: 'detached' });
}

export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A list row (a button) whose text holds all the given parts. */
export function row(page: Page, ...parts: string[]): Locator {
  let locator = page.getByRole('button');
  for (const part of parts) locator = locator.filter({ hasText: part });
  return locator.first();
}

/** Waits for a text that marks a screen. */
export async function screenShows(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

/** From the home screen into cloud mode's login form. */
export async function openCloudMode(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Modo Online' }).click();
  await screenShows(page, 'App Técnico — Modo Cloud');
}

export async function fillLogin(page: Page, user: Credentials): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(user.email);
  await page.getByLabel('Contraseña').fill(user.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/** Signs in from the login form and waits for the project list with its rows. */
export async function signIn(page: Page, user: Credentials): Promise<void> {
  await fillLogin(page, user);
  await screenShows(page, 'Proyectos Nube');
  await page
    .getByRole('button', { name: /RED FTTH|AUXILIAR/ })
    .first()
    .waitFor();
}

/** The texts of the project rows, top to bottom (each row: company label, then name). */
export async function projectNames(page: Page): Promise<string[]> {
  const rows = page.getByRole('button').filter({ hasText: /Nuvaris|Andina|NUVARIS/ });
  const texts = await rows.allInnerTexts();
  return texts.map((text) => text.split('\n').filter(Boolean).pop() ?? '');
}

/** The browser's stored backend session of this page's origin, if any. */
export async function storedSession(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key && /auth-token/.test(key)) return localStorage.getItem(key);
    }
    return null;
  });
}

/** Polls `check` until it holds; for rows that a write not awaited by the screen changes. */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!check(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  return value;
}

/** The phone's position as the page's geolocation reports it. */
export async function placePhone(context: BrowserContext, accuracy = TEST_POSITION.accuracy) {
  await context.setGeolocation({ ...TEST_POSITION, accuracy });
}

/** The plan points of the KML layer on the web map: each a dot in the middle of its hit square. */
export const kmlDots = (page: Page): Locator =>
  page.getByTestId('map-view').locator('.map-hit-dot');

/** The blue dot of the phone's position on the web map. */
export const gpsDot = (page: Page): Locator =>
  page.getByTestId('map-view').locator('path[fill="#3182ce"]');

/** "📁 KMZ", the advice dialog's "Buscar archivo", then the file in the browser's file dialog. */
export async function loadPlanThroughPicker(page: Page, filePath: string): Promise<void> {
  await page.getByRole('button', { name: '📁 KMZ' }).click();
  const advice = alertBox(page, 'Sugerencia para el Archivo');
  await advice.waitFor();
  assert.match(await advice.innerText(), /SOLO con la capa de postes/);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    advice.getByRole('button', { name: 'Buscar archivo' }).click(),
  ]);
  await chooser.setFiles(filePath);
}

/** The centre of an element on the page, in CSS pixels. */
export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * On the live camera face: presses the shutter until the preview face shows (the shutter does
 * nothing until the camera is ready).
 */
export async function takePhoto(page: Page): Promise<void> {
  const shutter = page.getByRole('button', { name: 'Tomar foto' });
  await shutter.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  const preview = page.getByText('Comentario (opcional)');
  for (let attempt = 0; attempt < 30; attempt++) {
    await shutter.click();
    if (
      await preview.waitFor({ timeout: 700 }).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  await preview.waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

/** The background colour of an evidence row, as the browser draws it. */
export async function rowBackground(page: Page, evidenceId: string): Promise<string> {
  return page
    .getByTestId(`evidence:${evidenceId}`)
    .evaluate((node) => getComputedStyle(node).backgroundColor);
}

export const PALE_YELLOW = 'rgb(255, 255, 106)';

/** A file of the web build's file system (the origin-private one), by its folder path. */
export async function readWebFile(page: Page, path: string[]): Promise<string | null> {
  return page.evaluate(async (parts) => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      const file = await folder.getFileHandle(parts[parts.length - 1]);
      return await (await file.getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

/** Removes a file of the web build's file system, as a browser clearing its storage would. */
export async function removeWebFile(page: Page, path: string[]): Promise<void> {
  await page.evaluate(async (parts) => {
    let folder = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    await folder.removeEntry(parts[parts.length - 1]);
  }, path);
}
