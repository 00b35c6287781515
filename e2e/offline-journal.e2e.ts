// The offline journal in the browser: a reload at the very moment a photo shows as taken loses
// nothing, and a second tab neither enters offline mode nor writes over the first one's journal.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { readStrictZip } from '../src/offline/__tests__/strictZip';
import { alertBox } from './cloudApp';
import { appOrigin, launchBrowser, openPhone, screenshot, type StaticServer } from './harness';
import {
  enterOffline,
  exact,
  journaled,
  openPole,
  photoFiles,
  POLE_SLOTS,
  shootPoleSlot,
} from './offlineApp';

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

const TAKEN = '✅ Tomada';

/**
 * Reloads the page from inside it as soon as one more "✅ Tomada" is in the document than
 * `before`: in the same task as the change that shows it, before the browser even paints it.
 */
function reloadWhenTaken(page: Page, before: number): Promise<void> {
  // A script of the page's own, not a compiled function: nothing of the test's build in it.
  return page.evaluate(`(() => {
    const count = () => document.body.innerText.split(${JSON.stringify(TAKEN)}).length - 1;
    const observer = new MutationObserver(() => {
      if (count() <= ${before}) return;
      observer.disconnect();
      sessionStorage.setItem('reloadedAtTaken', String(count()));
      location.reload();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

/** Presses the slot until the page reloads (the preview may need a moment to take one). */
async function shootAndLose(page: Page, slot: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const reloaded = page.waitForEvent('load', { timeout: 1500 }).then(
      () => true,
      () => false,
    );
    await exact(page, slot).click();
    if (await reloaded) return;
  }
  throw new Error(`The pole photo "${slot}" was not taken.`);
}

/**
 * Kills the tab's renderer, as the system kills a phone app, the moment one more "✅ Tomada"
 * than `before` is in the document: the page tells the test and then holds its thread, so
 * nothing of the app runs after it, and the test ends the renderer process by its id.
 */
async function killWhenTaken(context: BrowserContext, page: Page, before: number) {
  const browserSession = await context.browser()!.newBrowserCDPSession();
  let killed!: () => void;
  const done = new Promise<void>((resolve) => (killed = resolve));
  await page.exposeBinding('killThisTab', async () => {
    const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    for (const { type, id } of processInfo) {
      if (type === 'renderer') process.kill(id, 'SIGKILL');
    }
    killed();
  });
  await page.evaluate(`(() => {
    const count = () => document.body.innerText.split(${JSON.stringify(TAKEN)}).length - 1;
    const observer = new MutationObserver(() => {
      if (count() <= ${before}) return;
      observer.disconnect();
      window.killThisTab();
      for (;;) {}
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return done;
}

const PROMPTS = [
  '',
  'Hay 1 foto de una sesión anterior que no se exportó.',
  'Hay 2 fotos de una sesión anterior que no se exportaron.',
  'Hay 3 fotos de una sesión anterior que no se exportaron.',
];

async function recover(page: Page, count: number): Promise<void> {
  await enterOffline(page);
  const prompt = alertBox(page, 'Fotos sin exportar');
  await prompt.waitFor({ timeout: 15_000 });
  assert.ok((await prompt.innerText()).includes(PROMPTS[count]), await prompt.innerText());
  await prompt.getByRole('button', { name: 'Recuperar' }).click();
  await exact(page, `Fotos hoy: ${count}`).waitFor();
}

test('a reload the moment "✅ Tomada" appears loses no photo', async () => {
  const { context, page, errors } = await openPhone(browser, app.origin);
  try {
    await enterOffline(page);
    await exact(page, 'Fotos hoy: 0').waitFor();
    for (const [index, slot] of POLE_SLOTS.slice(0, 3).entries()) {
      await openPole(page);
      await exact(page, 'POSTE 005').waitFor();
      await exact(page, slot).waitFor();
      await reloadWhenTaken(page, index);
      await shootAndLose(page, slot);
      assert.equal(
        await page.evaluate(() => sessionStorage.getItem('reloadedAtTaken')),
        String(index + 1),
      );
      await recover(page, index + 1);
    }
    assert.equal(await journaled(page), 3);
    assert.equal((await photoFiles(page)).length, 3);

    const download = page.waitForEvent('download', { timeout: 30_000 });
    await exact(page, '📦 Exportar Proyecto (.ZIP)').click();
    const entries = readStrictZip(new Uint8Array(await readFile(await (await download).path())));
    const photos = entries.filter((entry) => entry.name.endsWith('.jpg'));
    assert.equal(photos.length, 3);
    for (const photo of photos) assert.ok(photo.data[0] === 0xff && photo.data[1] === 0xd8);
    assert.deepEqual(errors, []);
  } catch (error) {
    await screenshot(page, 'offline-journal-reload-failure').catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
});

test('a tab killed the moment "✅ Tomada" appears loses no photo', async () => {
  const { context, page: first } = await openPhone(browser, app.origin);
  let page = first;
  try {
    await enterOffline(page);
    for (const [index, slot] of POLE_SLOTS.slice(0, 2).entries()) {
      await openPole(page);
      await exact(page, slot).waitFor();
      const killed = killWhenTaken(context, page, index);
      await shootPoleSlot(page, slot, index).catch(() => undefined);
      await killed;
      await page.close().catch(() => undefined);
      page = await context.newPage();
      await page.goto(app.origin);
      await recover(page, index + 1);
    }
    assert.equal((await photoFiles(page)).length, 2);
  } catch (error) {
    await screenshot(page, 'offline-journal-kill-failure').catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
});

test('a second tab does not enter offline mode while the first is in it', async () => {
  const { context, page: first, errors } = await openPhone(browser, app.origin);
  const second = await context.newPage();
  try {
    await enterOffline(first);
    await openPole(first);
    await shootPoleSlot(first, POLE_SLOTS[0], 0);

    await second.goto(app.origin);
    await enterOffline(second);
    const refused = alertBox(second, 'Modo Offline');
    await refused.waitFor({ timeout: 15_000 });
    assert.match(await refused.innerText(), /La app ya está abierta en otra pestaña\./);
    await screenshot(second, 'offline-second-tab');
    await refused.getByRole('button', { name: 'OK' }).click();
    await exact(second, 'Modo Offline').waitFor();
    assert.equal(await alertBox(second, 'Fotos sin exportar').count(), 0);
    assert.equal(await journaled(first), 1);

    // the first tab goes (closed): the second one enters and is offered its photo
    await first.close();
    await recover(second, 1);
    assert.deepEqual(errors, []);
  } catch (error) {
    await screenshot(second, 'offline-two-tabs-failure').catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
});
