// `npm run bench:review`: the review console in Chromium against the stand-in, on PGlite and
// then on PostgreSQL, with 5,000 photos waiting for review (drawn field scenes): time from
// signing in to the first photo shown, and from a decision (the A key) to the next photo shown,
// over 200 decisions, once with 150 ms of looking at each photo and once with none (the next
// press as soon as the photo in front takes a decision); then the closeout package of 1,000
// approved photos of 300 KB against the floor of fetching the same photos and writing their
// bytes into one file, with the page's peak JavaScript memory above its baseline.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startPrivateCluster } from '../../scripts/pg-cluster.mjs';
import { DEMO_USERS } from '../../server/demoUsers';
import { startStandIn } from '../../server/standIn';
import { launchBrowser } from '../../e2e/harness';
import { serveConsoleFor } from '../consoleSite';
import {
  CLOSEOUT_PHOTOS,
  CLOSEOUT_PROJECT,
  PHOTO_BYTES,
  QUEUE_PHOTOS,
  seedBench,
} from './benchData';

const DECISIONS = 200;
/** A reviewer looks at each photo for a moment before deciding; or presses on at once. */
const THINK_MS = [150, 0];
const PASSWORD = 'bench-review-password';
const MB = 1024 * 1024;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main() {
  await measure('PGlite', undefined);
  const cluster = await startPrivateCluster();
  try {
    await measure('PostgreSQL', cluster.adminUrl);
  } finally {
    await cluster.stop();
  }
}

async function measure(label: string, databaseUrl: string | undefined) {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-review-'));
  const standIn = await startStandIn({
    port: 0,
    dataDir,
    databaseUrl,
    fresh: true,
    demoPassword: PASSWORD,
  });
  const browser = await launchBrowser();
  let site: Awaited<ReturnType<typeof serveConsoleFor>> | null = null;
  try {
    const scenes = await seedBench(
      { uploadUrl: standIn.uploadUrl, sql: (q, p) => standIn.db.query(q, p) },
      join(dataDir, 'photos'),
    );
    site = await serveConsoleFor(standIn, 'bench-review-console');

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    // tsx names the functions it compiles with a helper that the page lacks
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(site.origin);
    await page.getByLabel('Correo').fill(DEMO_USERS.reviewer);
    await page.getByLabel('Contraseña').fill(PASSWORD);

    // First photo: from the press of "Entrar" to the photo decoded and painted.
    const first = await page.evaluate(async () => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Entrar',
      );
      const start = performance.now();
      button?.click();
      await new Promise<void>((done) => {
        const check = () => {
          const img = document.querySelector<HTMLImageElement>('main img');
          if (img && img.complete && img.naturalWidth > 0) done();
          else requestAnimationFrame(check);
        };
        check();
      });
      await new Promise((done) => requestAnimationFrame(done));
      return performance.now() - start;
    });

    console.log(
      `Review queue, ${QUEUE_PHOTOS} photos waiting (Chromium, stand-in on ${label}; ` +
        `${scenes.count} drawn scenes of ${(scenes.meanBytes / 1024).toFixed(0)} KB on average, each address its own)`,
    );
    console.log(`  first photo shown after signing in: ${ms(first)}`);
    for (const think of THINK_MS) {
      const { shown, open } = await decisions(page, DECISIONS, think);
      const spread = (values: number[]) =>
        `median ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))}`;
      console.log(
        `  ${DECISIONS} decisions, ${think} ms between them: key press -> next photo drawn ${spread(shown)} (target p95 100 ms)`,
      );
      console.log(`    key press -> next photo takes a decision ${spread(open)}`);
    }

    const closeout = await exportCloseout(page);
    const floor = await floorOf(page, standIn.uploadUrl);
    const memoryText = (m: Memory) =>
      `JS heap +${((m.heapPeak - m.heapBase) / MB).toFixed(1)} MB, ` +
      `renderer RSS +${((m.rssPeak - m.rssBase) / MB).toFixed(0)} MB`;
    console.log(
      `Closeout package, ${CLOSEOUT_PHOTOS} approved photos of ${PHOTO_BYTES / 1024} KB (${label})`,
    );
    console.log(
      `  export: ${(closeout.ms / 1000).toFixed(2)} s (${(closeout.bytes / MB).toFixed(0)} MB archive, ` +
        `${(closeout.reading / 1000).toFixed(2)} s of it reading the project's rows); ${memoryText(closeout)}`,
    );
    console.log(
      `  floor (fetch the same photos, write their bytes): ${(floor.ms / 1000).toFixed(2)} s; ${memoryText(floor)}`,
    );
    console.log(`  export / floor: ${(closeout.ms / floor.ms).toFixed(2)}x`);
    await context.close();
  } finally {
    await browser.close();
    await site?.close();
    await standIn.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Presses A `count` times, each once the photo in front takes a decision and `thinkMs` after
 * that; each time, how long until the next photo is decoded and painted, and until it takes a
 * decision in its turn (its image drawn, as the console counts it).
 */
function decisions(
  page: Page,
  count: number,
  thinkMs: number,
): Promise<{ shown: number[]; open: number[] }> {
  return page.evaluate(
    async ({ count, thinkMs }) => {
      const front = () => document.querySelector<HTMLImageElement>('main img');
      const takesDecision = () =>
        document.querySelector('[data-testid="decision"]')?.getAttribute('data-listo') === 'si';
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const shown: number[] = [];
      const open: number[] = [];
      while (!takesDecision()) await frame();
      for (let i = 0; i < count; i += 1) {
        if (thinkMs > 0) await new Promise((done) => setTimeout(done, thinkMs));
        const before = front()?.src;
        const start = performance.now();
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
        await new Promise<void>((done) => {
          const check = () => {
            const img = front();
            if (img && img.src !== before && img.complete && img.naturalWidth > 0) done();
            else requestAnimationFrame(check);
          };
          check();
        });
        await frame();
        shown.push(performance.now() - start);
        while (!takesDecision()) await new Promise((done) => setTimeout(done, 0));
        open.push(performance.now() - start);
      }
      return { shown, open };
    },
    { count, thinkMs },
  );
}

type Memory = { heapBase: number; heapPeak: number; rssBase: number; rssPeak: number };

/**
 * Samples the page's JS heap, and the resident memory of the renderer processes (buffers
 * outside the JS heap included), every 50 ms while `work` runs, after a garbage collection.
 */
async function withMemory<T>(page: Page, work: () => Promise<T>): Promise<T & Memory> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  const browserCdp = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const rss = async () => {
    let total = 0;
    for (const id of renderers) {
      const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    }
    return total;
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const memory: Memory = { heapBase: await heap(), heapPeak: 0, rssBase: await rss(), rssPeak: 0 };
  memory.heapPeak = memory.heapBase;
  memory.rssPeak = memory.rssBase;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      memory.heapPeak = Math.max(memory.heapPeak, await heap());
      memory.rssPeak = Math.max(memory.rssPeak, await rss());
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  try {
    return { ...(await work()), ...memory };
  } finally {
    sampling = false;
    await sampler;
    await cdp.detach();
    await browserCdp.detach();
  }
}

/** The closeout of the benchmark project into a file of the origin's private storage. */
async function exportCloseout(page: Page) {
  await page.getByRole('button', { name: 'Avance y entrega' }).click();
  await page.getByLabel('Proyecto').selectOption({ label: CLOSEOUT_PROJECT });
  await page.getByRole('heading', { name: CLOSEOUT_PROJECT }).waitFor();
  await page.evaluate(() => {
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () =>
      (await navigator.storage.getDirectory()).getFileHandle('entrega.zip', { create: true });
  });
  // When the first photo is counted: the project's rows have been read by then.
  await page.evaluate(() => {
    const marks = window as unknown as { exportStart: number; firstPhoto: number };
    marks.firstPhoto = 0;
    new MutationObserver((_, observer) => {
      if (/Exportando entrega… \d+ \//.test(document.body.innerText)) {
        marks.firstPhoto = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    marks.exportStart = performance.now();
  });
  const { elapsed, ...memory } = await withMemory(page, async () => {
    const start = Date.now();
    await page.getByRole('button', { name: 'Exportar entrega' }).click();
    await page.getByTestId('resultado-exportacion').waitFor({ timeout: 600_000 });
    return { elapsed: Date.now() - start };
  });
  const reading = await page.evaluate(() => {
    const marks = window as unknown as { exportStart: number; firstPhoto: number };
    return marks.firstPhoto - marks.exportStart;
  });
  const result = await page.getByTestId('resultado-exportacion').innerText();
  if (!result.startsWith(`Entrega exportada: ${CLOSEOUT_PHOTOS} fotos`)) throw new Error(result);
  const bytes = await page.evaluate(async () => {
    const file = await (
      await (await navigator.storage.getDirectory()).getFileHandle('entrega.zip')
    ).getFile();
    return file.size;
  });
  return { ms: elapsed, reading, bytes, ...memory };
}

/**
 * Fetching the same photos, four at a time, and writing their bytes in order into one file, in
 * runs of 4 MB through one buffer, as the console does (one write per photo is slower).
 */
function floorOf(page: Page, uploadUrl: string) {
  return withMemory(page, async () => ({
    ms: await fetchAndWrite(page, uploadUrl),
  }));
}

function fetchAndWrite(page: Page, uploadUrl: string): Promise<number> {
  return page.evaluate(
    async ({ base, count }) => {
      const dir = await navigator.storage.getDirectory();
      const file = await (await dir.getFileHandle('suelo.bin', { create: true })).createWritable();
      const start = performance.now();
      const fetchOne = (n: number) =>
        fetch(`${base}/bench/foto.jpg?f=${n}`).then((r) => r.arrayBuffer());
      const inFlight: Promise<ArrayBuffer>[] = [];
      for (let n = 1; n <= Math.min(4, count); n += 1) inFlight.push(fetchOne(n));
      const run = new Uint8Array(4 * 1024 * 1024);
      let used = 0;
      for (let n = 1; n <= count; n += 1) {
        const bytes = new Uint8Array(await (inFlight.shift() as Promise<ArrayBuffer>));
        if (n + 4 <= count) inFlight.push(fetchOne(n + 4));
        if (used + bytes.byteLength > run.byteLength) {
          await file.write(run.subarray(0, used));
          used = 0;
        }
        run.set(bytes, used);
        used += bytes.byteLength;
      }
      await file.write(run.subarray(0, used));
      await file.close();
      return performance.now() - start;
    },
    { base: uploadUrl, count: CLOSEOUT_PHOTOS },
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
