// `npm run bench:import`: the console's plan import in Chromium against the stand-in. A KMZ of
// 40,000 poles (30 MB of KML) is chosen on the "Proyectos" page; the benchmark times the reading
// and preview, and the import from "Importar" to its summary, and samples the page's JavaScript
// heap and its longest task meanwhile. The floor is the same rows inserted by a script through
// the same API, in batches of the same size, one after another.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';

import { INSERT_BATCH } from '../console/src/plan/PlanImportStore';
import { launchBrowser, type serveStatic } from '../e2e/harness';
import { DEMO_USERS } from '../server/demoUsers';
import { signedInClient } from '../server/signedInClient';
import { startStandIn } from '../server/standIn';
import { serveConsoleFor } from './consoleSite';

/**
 * The count must stay at most 200 × 200, because the grid in planKml has 200 latitudes and gains a
 * longitude column every 200 poles. The page is also searched for this number in plain digits,
 * "40000 filas".
 */
const POLES = 40_000;
const PASSWORD = 'bench-import-password';
const PROJECT = 'b0000000-0000-4000-8000-000000000001';
const NODE = 'c0000000-0000-4000-8000-0000000000f1';
const MB = 1024 * 1024;

/** A designer's KML: every pole with its style, description and extended data, as they come. */
function planKml(): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>',
    '<name>Postes proyectados</name><Style id="p"><IconStyle><scale>0.7</scale></IconStyle></Style>',
  ];
  for (let i = 0; i < POLES; i++) {
    // Latitude steps fastest: pole 0 lies at -12.2, -77.1, pole 199 at latitude -12.0607, and pole
    // 200 returns to -12.2 one column over, at longitude -77.0993. No two poles share a point.
    const lat = (-12.2 + (i % 200) * 0.0007).toFixed(7);
    const lng = (-77.1 + Math.floor(i / 200) * 0.0007).toFixed(7);
    // The remainders vary the text from pole to pole, so that the file doesn't shrink to one
    // repeated record when zipped. For i = 1 the "vano" is 30 + 2919 / 100, written 59.19 m; its
    // range is 30.00 to 79.99.
    parts.push(
      `<Placemark><name>POSTE ${i + 1}</name><styleUrl>#p</styleUrl>` +
        `<description><![CDATA[<table><tr><td>Poste de concreto 9 m</td><td>Tramo ${Math.floor(i / 40)}</td></tr>` +
        `<tr><td>Altura</td><td>9</td></tr><tr><td>Propietario</td><td>Operador</td></tr></table>]]></description>` +
        `<ExtendedData><Data name="codigo"><value>P-${i + 1}</value></Data><Data name="tipo"><value>CAC 9/300</value></Data>` +
        `<Data name="estado"><value>PROYECTADO</value></Data><Data name="ferreteria"><value>retención doble</value></Data>` +
        `<Data name="vano"><value>${(30 + ((i * 7919) % 5000) / 100).toFixed(2)} m</value></Data>` +
        `<Data name="observacion"><value>Cruce ${(i * 2654435761) % 9973} con acometida ${(i * 40503) % 811}; revisar retenida</value></Data></ExtendedData>` +
        `<Point><coordinates>${lng},${lat},0</coordinates></Point></Placemark>\n`,
    );
  }
  parts.push('</Document></kml>');
  return parts.join('');
}

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-import-'));
  const standIn = await startStandIn({ port: 0, dataDir, fresh: true, demoPassword: PASSWORD });
  const browser = await launchBrowser();
  // Stays null until the console is served, so the cleanup can also run after a failure before
  // that point.
  let site: Awaited<ReturnType<typeof serveStatic>> | null = null;
  try {
    const kml = planKml();
    const kmz = zipSync({ 'doc.kml': strToU8(kml) }, { level: 6 });
    const kmzPath = join(dataDir, 'postes.kmz');
    await writeFile(kmzPath, kmz);
    // Written straight to the database before the page opens, so the node's button is there to be
    // clicked.
    await standIn.db.query(
      `insert into public.nodos (id, nombre, proyecto_id) values ($1, 'NODO BENCH', $2)`,
      [NODE, PROJECT],
    );

    site = await serveConsoleFor(standIn, 'bench-import-console');

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Map tiles are refused, which keeps the network's speed out of the timings.
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const page = await context.newPage();
    // Installed before navigation so that it runs ahead of the page's own scripts. The browser
    // reports only tasks over 50 ms as "longtask", so shorter ones never enter the list.
    await page.addInitScript(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(site.origin);
    await page.getByLabel('Correo').fill(DEMO_USERS.admin);
    await page.getByLabel('Contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('button', { name: 'Proyectos' }).click();
    // Without `exact`, the name would match as a substring and could also find a label such as
    // "Proyectos".
    await page.getByRole('combobox', { name: 'Proyecto', exact: true }).selectOption(PROJECT);
    await page.getByRole('button', { name: 'NODO BENCH' }).click();

    const heap = await heapSampler(page);
    // Drops the tasks of signing in and navigating. The observer looks up `w.longTasks` at every
    // push, so replacing the array is enough and it needn't be registered again.
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
    const t0 = performance.now();
    await page.getByLabel('Archivo del plano').setInputFiles(kmzPath);
    await page
      .getByTestId('resumen-plano')
      .filter({ hasText: `${POLES} filas` })
      .waitFor({ timeout: 300_000 });
    const preview = performance.now() - t0;
    // Read before the list is emptied for the import, or the tasks of the reading would be lost.
    const readTasks = await longTasks(page);
    // The category is chosen between the two clocks, so it counts in neither time, though the heap
    // sampler keeps running through it.
    await page.getByLabel('Categoría de los elementos sin categoría').selectOption('POSTES');
    const importButton = page.getByRole('button', { name: `Importar ${POLES} elementos` });
    await importButton.waitFor();
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
    const t1 = performance.now();
    await importButton.click();
    await page.getByText(/^Importación terminada/).waitFor({ timeout: 600_000 });
    const importing = performance.now() - t1;
    const importTasks = await longTasks(page);
    const memory = await heap.stop();
    // `count(*)` is a bigint, which a driver may not return as a plain number; the cast lets the
    // strict comparison below work.
    const [{ n }] = (await standIn.db.query(
      `select count(*)::int as n from public.elementos where nodo_id = $1`,
      [NODE],
    )) as { n: number }[];
    if (n !== POLES) throw new Error(`expected ${POLES} elements, found ${n}`);

    // The floor: the same rows, by a script, in batches of the same size.
    await standIn.db.query(`delete from public.elementos where nodo_id = $1`, [NODE]);
    const { client } = await signedInClient(standIn, {
      email: DEMO_USERS.admin,
      password: PASSWORD,
    });
    // These coordinates repeat the formulas of planKml and must change along with them. The rows
    // are built before the clock starts, so only the inserts are timed.
    const rows = Array.from({ length: POLES }, (_, i) => ({
      nombre: `POSTE ${i + 1}`,
      categoria: 'POSTES',
      nodo_id: NODE,
      latitud: Number((-12.2 + (i % 200) * 0.0007).toFixed(7)),
      longitud: Number((-77.1 + Math.floor(i / 200) * 0.0007).toFixed(7)),
    }));
    const f0 = performance.now();
    for (let i = 0; i < rows.length; i += INSERT_BATCH) {
      // The client returns a failed insert as `error` instead of throwing, so it is checked for
      // each batch; otherwise a refused batch would pass for a fast one.
      const { error } = await client.from('elementos').insert(rows.slice(i, i + INSERT_BATCH));
      if (error) throw new Error(error.message);
    }
    const floor = performance.now() - f0;

    const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
    console.log(
      `Plan import, ${POLES} poles: KMZ ${(kmz.length / MB).toFixed(1)} MB holding ${(kml.length / MB).toFixed(1)} MB of KML; load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    console.log(
      `  file chosen → preview of ${POLES} rows: ${s(preview)}; longest task ${readTasks.max.toFixed(0)} ms (${readTasks.count} over 50 ms)`,
    );
    console.log(
      `  "Importar" → summary: ${s(importing)}; longest task ${importTasks.max.toFixed(0)} ms (${importTasks.count} over 50 ms)`,
    );
    console.log(
      `  file chosen → summary, without the administrator's choice: ${s(preview + importing)}`,
    );
    // An import of 12 s over a floor of 8 s prints as 1.50×.
    console.log(
      `  floor (the same rows inserted by a script, batches of ${INSERT_BATCH}): ${s(floor)}; import ${(importing / floor).toFixed(2)}× the floor`,
    );
    console.log(
      `  page JS heap: ${(memory.base / MB).toFixed(1)} MB before, peak ${(memory.peak / MB).toFixed(1)} MB, ${(memory.end / MB).toFixed(1)} MB after the summary (after a collection)`,
    );
  } finally {
    await site?.close();
    await browser.close();
    await standIn.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function longTasks(page: Page) {
  // The leading 0 below covers an empty list, for which `Math.max` alone would give -Infinity.
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  return { max: Math.max(0, ...tasks), count: tasks.length };
}

/** Samples the page's JS heap every 100 ms until stopped. */
async function heapSampler(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  // Garbage is collected before the first and last readings, so both show what the page retains;
  // the peak includes garbage not yet collected.
  await cdp.send('HeapProfiler.collectGarbage');
  const memory = { base: await heap(), peak: 0, end: 0 };
  memory.peak = memory.base;
  let sampling = true;
  const sampler = (async () => {
    // Each pass waits for the reading and then 100 ms, so samples lie slightly further apart than
    // that, and a spike between two of them goes unseen.
    while (sampling) {
      memory.peak = Math.max(memory.peak, await heap());
      await new Promise((done) => setTimeout(done, 100));
    }
  })();
  return {
    async stop() {
      sampling = false;
      // The loop must end before the session is detached, or a sample still under way would fail.
      await sampler;
      await cdp.send('HeapProfiler.collectGarbage');
      memory.end = await heap();
      await cdp.detach();
      return memory;
    },
  };
}

main().catch((error: unknown) => {
  // By now the cleanup in `main` has run, if its `try` was reached; the exit code tells the caller
  // of the failure.
  console.error(error);
  process.exit(1);
});
