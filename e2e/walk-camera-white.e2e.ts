// The camera screens of both modes walked with a camera that sees a plain white scene, as against
// a sunlit wall: every text and control over the live picture must still read.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openCloudMode, row } from './cloudApp';
import { withPhone } from './cloudBrowser';
import { FieldFit } from './fieldFit';
import { FIXED_COLOURS, measure, tap } from './fieldWalk';
import { launchBrowser, whiteVideoFile } from './harness';
import { requireCloudStack } from './stack';

/**
 * Opens three camera screens, two offline and one in the cloud, in a browser fed with a white
 * video, and measures each one. Before each measurement the live picture is sampled, so a dark or
 * missing picture stops the walk instead of passing as legible. Both walks add to one FieldFit,
 * whose findings are judged only after the last screen. A separate test in the ordinary browser
 * first shows, on a small page of its own, that the measure does notice faults over a white
 * picture.
 */
const stack = requireCloudStack();
let browser: Browser;
/** The same phone with a camera that sees a plain white scene. */
let whiteCameraBrowser: Browser;

before(async () => {
  browser = await launchBrowser();
  whiteCameraBrowser = await launchBrowser({ fakeVideo: whiteVideoFile() });
});
after(async () => {
  await browser?.close();
  await whiteCameraBrowser?.close();
});

/** The mean colour of the camera's live picture, to be sure of what the walk stands on. */
const frameLuma = (page: Page): Promise<number> =>
  page
    .locator('video')
    .first()
    .evaluate(async (video: HTMLVideoElement) => {
      let bitmap: ImageBitmap | null = null;
      // Tries up to 40 times with 50 ms between tries, so about two seconds of waiting. A failed
      // grab becomes null and counts as one more try.
      for (let attempt = 0; attempt < 40 && !bitmap; attempt++) {
        // readyState 2 means that the current frame has data; below that there is nothing to copy.
        if (video.readyState >= 2) bitmap = await createImageBitmap(video).catch(() => null);
        if (!bitmap) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (!bitmap) throw new Error('The camera shows no picture.');
      const canvas = document.createElement('canvas');
      // Shrinking the frame to 16 × 12 leaves 192 pixels to add up, enough for a mean.
      [canvas.width, canvas.height] = [16, 12];
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0, 16, 12);
      const pixels = context.getImageData(0, 0, 16, 12).data;
      let sum = 0;
      // Each pixel takes four bytes and the alpha is skipped. Pure white gives (255 + 255 + 255) /
      // 3 = 255, so the result runs from 0 to 255.
      for (let i = 0; i < pixels.length; i += 4)
        sum += (pixels[i] + pixels[i + 1] + pixels[i + 2]) / 3;
      return sum / (pixels.length / 4);
    });

async function showsWhiteCamera(page: Page): Promise<void> {
  await page.locator('video').first().waitFor();
  // The element exists before its stream has a size, so the width is awaited before a frame is
  // read.
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  const luma = await frameLuma(page);
  // White text would read well over a dark picture, so without this limit the walk could pass
  // while proving nothing.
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
  // Two steps back: out of the camera to the ODF grid, then to the trunk categories, where Postes
  // is listed.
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
  // Either the camera opens or the alert of an approved photo comes first, depending on the state
  // of the row. first() keeps the wait valid should both match, since Playwright refuses an
  // ambiguous locator.
  await camera.or(approved).first().waitFor();
  // isVisible answers at once without waiting, so it is only meaningful after the wait above.
  if (await approved.isVisible())
    await approved.getByRole('button', { name: 'Tomar otra' }).click();
  await camera.waitFor();
  await showsWhiteCamera(page);
  await measure(page, 'white-cloud-camera', by);
}

test('the measure sees a see-through caption and a pale shutter over a white live picture', async () => {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    // The wrapper behind the video is black on purpose: a measure that took its colour for the
    // background would find the white caption legible. Over the white picture, 45% black gives a
    // grey of about 140, and white on that reaches only about 3.4:1. The shutter's border has
    // about 2.5:1 against white. The last caption has a solid dark background and must not be
    // reported.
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
    // Keeps the kind and the text between the first pair of quotes in the description, so the
    // comparison does not depend on the measured figures.
    const kinds = probe.findings.map((f) => `${f.kind} ${f.what.split('"')[1]}`);
    assert.deepEqual(kinds.sort(), ['contrast Tomar: Foto Base', 'shape Tomar foto']);
  } finally {
    await page.close();
  }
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
    // Printed in finally, so the measurements made before a failing step are still shown.
    console.log(white.report().join('\n'));
  }
  // One screen for each measure call in the two walks. Without this count, a walk that measured
  // nothing would also have no findings.
  assert.equal(white.screens.length, 3);
  assert.deepEqual(
    white.findings.map((f) => `${f.screen}: ${f.kind} ${f.what}`),
    [],
  );
});
