// KMZ in a browser: `npm run bench:kmz-browser`. The web app and the reviewers' console read a
// picked KMZ in the browser (headless Chromium here, as the end-to-end tests run it): the
// app's code, bundled for the browser, reads each generated layer (points, plain, rich; 3 and
// 30 MB, KMZ_BROWSER_SIZES) from its KML text and from a KMZ of the same text, the way the map
// does (unpacked in slices that give way, then the first 800 points kept and the rest counted).
// Cases: `kml` the text; `kmz` the KMZ with the browser's DecompressionStream, as the app
// reads it there; `fflate` the same KMZ with DecompressionStream taken away, the road of a
// browser without one (and of this app before it used it); `inflate` the browser's inflater
// alone, whose time added to the text's reading is the floor of any KMZ reading. Cold = the
// median of fresh pages, each reading once; warm = the best of some more readings in one page.
import { buildSync } from 'esbuild';
import { strToU8, zipSync } from 'fflate';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { median, projectRoot } from './against';
import { generateKmlLayer } from './kmlLayer';
import { generatePointsKmlLayer } from './kmlPointsLayer';
import { generateRichKmlLayer } from './kmlRichLayer';

type Mode = 'kml' | 'kmz' | 'fflate' | 'inflate';
const MODES: Mode[] = ['kml', 'kmz', 'fflate', 'inflate'];
const GENERATORS = {
  points: generatePointsKmlLayer,
  plain: generateKmlLayer,
  rich: generateRichKmlLayer,
};
const SIZES = (process.env.KMZ_BROWSER_SIZES ?? '3,30').split(',').filter(Boolean).map(Number);
const COLD_PAGES = 5;
const WARM_RUNS = 4;
const ORIGIN = 'http://kmz.bench';

/** The page's code: the app's reading of a picked plan, bundled as the web app ships it. */
function pageScript(): string {
  const contents = `
    import { KmlPointReader } from './src/map/extractKmlPoints';
    import { readPickedKml } from './src/map/readPickedKml';
    import { createRealClock } from './src/platform/clock/realClock';
    import { WorkSlices } from './src/platform/clock/workSlices';
    import { zipEntries } from './src/map/kmzEntries';
    const read = (text) => {
      const reader = new KmlPointReader(text, 800);
      while (!reader.done) reader.readUntil(text.length);
      return reader.found;
    };
    async function inflateAlone(bytes) {
      let made = 0;
      for (const entry of zipEntries(bytes)) {
        const output = new Blob([bytes.subarray(entry.start, entry.start + entry.size)])
          .stream()
          .pipeThrough(new DecompressionStream('deflate-raw'));
        for (const reader = output.getReader(); ; ) {
          const chunk = await reader.read();
          if (chunk.done) break;
          made += chunk.value.length;
        }
      }
      return made;
    }
    const native = globalThis.DecompressionStream;
    window.benchRead = async (mode, data) => {
      globalThis.DecompressionStream = mode === 'fflate' ? undefined : native;
      const files = { readBytes: async () => data, readText: async () => '' };
      const started = performance.now();
      let found;
      if (mode === 'kml') found = read(data);
      else if (mode === 'inflate') found = await inflateAlone(data);
      else {
        const slices = new WorkSlices(createRealClock());
        found = read(await readPickedKml(files, { uri: 'plan.kmz', name: 'plan.kmz' }, { slices }));
      }
      return { ms: performance.now() - started, found };
    };`;
  const built = buildSync({
    stdin: { contents, resolveDir: projectRoot, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    write: false,
    logLevel: 'error',
  });
  return built.outputFiles[0].text;
}

type Plan = { kml: Buffer; kmz: Buffer };

/** One fresh page with the app's code and the plan's file loaded, not yet read. */
async function openPage(browser: Browser, script: string, plan: Plan) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html>' });
    if (path === '/app.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    return route.fulfill({ body: path === '/plan.kmz' ? plan.kmz : plan.kml });
  });
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({ url: `${ORIGIN}/app.js` });
  return { context, page };
}

/** Cold (fresh pages, each reading once) and warm (the best of more readings in one page). */
async function measure(browser: Browser, script: string, plan: Plan, mode: Mode) {
  const read = (page: Awaited<ReturnType<typeof openPage>>['page']) =>
    page.evaluate(async (mode) => {
      const file = mode === 'kml' ? '/plan.kml' : '/plan.kmz';
      const answer = await fetch(file);
      const data =
        mode === 'kml' ? await answer.text() : new Uint8Array(await answer.arrayBuffer());
      const run = (window as unknown as { benchRead: BenchRead }).benchRead;
      return run(mode, data);
    }, mode);
  const cold: number[] = [];
  for (let i = 1; i < COLD_PAGES; i++) {
    const { context, page } = await openPage(browser, script, plan);
    cold.push((await read(page)).ms);
    await context.close();
  }
  // the last fresh page also gives the warm readings
  const { context, page } = await openPage(browser, script, plan);
  const first = await read(page);
  cold.push(first.ms);
  const warm: number[] = [];
  for (let run = 0; run < WARM_RUNS; run++) warm.push((await read(page)).ms);
  await context.close();
  return { coldMs: median(cold), warmMs: Math.min(...warm), found: first.found };
}
type BenchRead = (mode: Mode, data: unknown) => Promise<{ ms: number; found: number }>;

async function main(): Promise<void> {
  const script = pageScript();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  const ms = (value: number) => value.toFixed(0).padStart(6);
  const times = (value: number) => `${value.toFixed(2)}×`.padStart(9);
  console.log(
    `Chromium ${browser.version()}, ${COLD_PAGES} fresh pages cold (median), best of ${WARM_RUNS} warm`,
  );
  console.log(
    'layer        | KML ms cold/warm | KMZ ms cold/warm | KMZ × KML | floor × | fflate KMZ × KML | points',
  );
  try {
    for (const [layer, generate] of Object.entries(GENERATORS)) {
      for (const megabytes of SIZES) {
        const text = generate(megabytes * 1e6);
        const plan = {
          kml: Buffer.from(text),
          kmz: Buffer.from(zipSync({ 'doc.kml': strToU8(text) })),
        };
        const results = {} as Record<Mode, Awaited<ReturnType<typeof measure>>>;
        for (const mode of MODES) results[mode] = await measure(browser, script, plan, mode);
        const { kml, kmz, fflate, inflate } = results;
        if (kmz.found !== kml.found || fflate.found !== kml.found) {
          throw new Error(
            `${layer} ${megabytes} MB: the KMZ gave ${kmz.found} points, the text ${kml.found}`,
          );
        }
        console.log(
          `${`${layer} ${megabytes} MB`.padEnd(12)} | ${ms(kml.coldMs)} /${ms(kml.warmMs)}   | ${ms(kmz.coldMs)} /${ms(kmz.warmMs)}   | ${times(kmz.coldMs / kml.coldMs)} | ${times((kml.coldMs + inflate.coldMs) / kml.coldMs).slice(2)} | ${times(fflate.coldMs / kml.coldMs).padStart(16)} | ${kml.found}`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
