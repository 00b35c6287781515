// Start-up budget: how much JavaScript the web build ships before its first screen, and how
// long the camera gate and the home screen take to be painted, against a blank Expo web app of
// the same SDK, on this machine's processor and on one slowed down 4 times (as a phone's); then
// the first tap: from a tap on "Modo Offline", a second after the home screen was painted, to
// the frame that paints the mode's first screen (target: within 100 ms at the machine's speed).
// Run with `npm run bench:startup [-- --runs 7 --contributors --app DIR]`:
// --contributors lists what the first bundle is made of (also shown when the budget is missed),
// --app measures another checkout of the app (default: this one).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { BLANK_APP_TEXT, lockedVersions, prepareBlankApp } from './startup/blankApp';
import { bundleContributors } from './startup/bundleContributors';
import { exportWeb } from './startup/exportWeb';
import {
  measureOnce,
  measureTap,
  type CpuSlowdown,
  type Sample,
  type Tap,
  type Target,
} from './startup/measurePage';
import { findChromium, serveStatic } from '../e2e/harness';
import { formatKilobytes, formatMilliseconds, summarize } from './startup/stats';

const repoDir = resolve(__dirname, '..');
const JS_TARGET = 1.3;
const PAINT_TARGET = 1.4;
const SLOWDOWNS: readonly CpuSlowdown[] = [1, 4];
const SCREEN_TIMEOUT_MS = 30_000;
const TAP_TARGET_MS = 100;
const FIRST_TAP: Tap = {
  label: 'Modo Offline',
  tapText: 'Modo Offline',
  text: '📦 Exportar Proyecto (.ZIP)',
  afterMs: 1000,
};

// The build reads its backend settings from the environment; without them it gets the local
// stand-in's addresses from .env.example, so the bundle is the one a configured build ships.
const buildDefaults: Record<string, string> = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
  EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_LocalStandInKeyForDevelopment01',
  EXPO_PUBLIC_UPLOAD_URL: 'http://127.0.0.1:54321/functions/v1/upload',
};

type Options = { runs: number; contributors: boolean; appDir: string };

function parseOptions(argv: readonly string[]): Options {
  const options: Options = { runs: 7, contributors: false, appDir: repoDir };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--runs') options.runs = Number(argv[(i += 1)]);
    else if (argv[i] === '--contributors') options.contributors = true;
    else if (argv[i] === '--app') options.appDir = resolve(argv[(i += 1)] ?? '');
    else throw new Error(`unknown option ${argv[i]} (use --runs N, --contributors, --app DIR)`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs wants N ≥ 1');
  return options;
}

/** Gzip sizes of the exported files, each compressed once. */
function gzipMeter(exportDir: string) {
  const sizes = new Map<string, Promise<number>>();
  const sizeOf = (path: string) => {
    let size = sizes.get(path);
    if (!size) {
      size = readFile(join(exportDir, path)).then((bytes) => gzipSync(bytes).length);
      sizes.set(path, size);
    }
    return size;
  };
  return async (paths: readonly string[]) =>
    (await Promise.all(paths.map(sizeOf))).reduce((sum, size) => sum + size, 0);
}

/** Every JS file of an export, as the paths the page requests them by. */
async function listScripts(exportDir: string): Promise<string[]> {
  const entries = await readdir(exportDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map(
      (entry) => `/${relative(exportDir, join(entry.parentPath, entry.name)).split(sep).join('/')}`,
    )
    .sort();
}

function log(message: string) {
  process.stderr.write(`${message}\n`);
}

type Row = {
  target: Target;
  browser: Browser;
  exportDir: string;
  cpuSlowdown: CpuSlowdown;
  samples: Sample[];
};

const GATE_TEXT = 'Se requiere acceso a la cámara';
const HOME_TEXT = 'Modo Online';

async function main() {
  const options = parseOptions(process.argv.slice(2));
  const chromiumPath = findChromium();
  const workDir = await mkdtemp(join(tmpdir(), 'startup-bench-'));
  const closers: (() => Promise<void>)[] = [];
  try {
    const appExport = join(workDir, 'app');
    const blankExport = join(workDir, 'blank');
    const env = Object.fromEntries(
      Object.entries(buildDefaults).map(([name, value]) => [name, process.env[name] || value]),
    );

    const appMaps = join(workDir, 'app-maps');
    log('exporting the app for web…');
    await exportWeb(options.appDir, appExport, { env, mapsDir: appMaps });
    const versions = await lockedVersions(options.appDir);
    log(
      `preparing the blank app (${Object.entries(versions)
        .map((e) => e.join('@'))
        .join(', ')})…`,
    );
    const blankDir = await prepareBlankApp(versions);
    log('exporting the blank app for web…');
    await exportWeb(blankDir, blankExport);

    const appServer = await serveStatic(appExport);
    closers.push(appServer.close);
    const blankServer = await serveStatic(blankExport);
    closers.push(blankServer.close);

    // Chromium's fake media UI answers every camera permission query with "granted", so the
    // camera gate only shows in a browser without it; otherwise both browsers are the same.
    const launch = (fakeMediaUi: boolean) =>
      chromium.launch({
        executablePath: chromiumPath,
        headless: true,
        args: [
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
          '--use-fake-device-for-media-stream',
          ...(fakeMediaUi ? ['--use-fake-ui-for-media-stream'] : []),
        ],
      });
    const withFakeUi = await launch(true);
    closers.push(() => withFakeUi.close());
    const withoutFakeUi = await launch(false);
    closers.push(() => withoutFakeUi.close());

    const screens: Omit<Row, 'cpuSlowdown' | 'samples'>[] = [
      {
        target: {
          label: 'blank Expo app',
          origin: blankServer.origin,
          text: BLANK_APP_TEXT,
          grantCamera: false,
          alsoWatch: [],
        },
        browser: withFakeUi,
        exportDir: blankExport,
      },
      {
        target: {
          label: 'camera gate',
          origin: appServer.origin,
          text: GATE_TEXT,
          grantCamera: false,
          alsoWatch: [],
        },
        browser: withoutFakeUi,
        exportDir: appExport,
      },
      {
        target: {
          label: 'home screen',
          origin: appServer.origin,
          text: HOME_TEXT,
          grantCamera: true,
          alsoWatch: [GATE_TEXT],
        },
        browser: withFakeUi,
        exportDir: appExport,
      },
    ];
    const rows: Row[] = SLOWDOWNS.flatMap((cpuSlowdown) =>
      screens.map((screen) => ({ ...screen, cpuSlowdown, samples: [] })),
    );

    // One discarded warm-up round, then the measured rounds, interleaved so that a slow
    // moment of the machine falls on every target alike.
    for (let round = 0; round <= options.runs; round += 1) {
      log(round === 0 ? 'warm-up round…' : `round ${round}/${options.runs}…`);
      for (const row of rows) {
        const sample = await measureOnce(
          row.browser,
          row.target,
          SCREEN_TIMEOUT_MS,
          row.cpuSlowdown,
        );
        if (round > 0) row.samples.push(sample);
      }
    }

    // the first tap, in rounds of its own, both processor speeds in each
    const taps = new Map<CpuSlowdown, number[]>(SLOWDOWNS.map((slowdown) => [slowdown, []]));
    const home = screens[2].target;
    for (let round = 0; round <= options.runs; round += 1) {
      log(round === 0 ? 'first tap: warm-up round…' : `first tap: round ${round}/${options.runs}…`);
      for (const slowdown of SLOWDOWNS) {
        const ms = await measureTap(withFakeUi, home, FIRST_TAP, SCREEN_TIMEOUT_MS, slowdown);
        if (round > 0) taps.get(slowdown)?.push(ms);
      }
    }

    const results = await Promise.all(
      rows.map(async (row) => {
        const meter = gzipMeter(row.exportDir);
        const scriptSets = [...new Set(row.samples.map((s) => s.scriptPaths.join('\n')))];
        if (scriptSets.length > 1) log(`note: ${row.target.label} loaded different JS across runs`);
        const jsBytes = summarize(await Promise.all(row.samples.map((s) => meter(s.scriptPaths))));
        const time = summarize(row.samples.map((s) => s.milliseconds));
        const paint = summarize(row.samples.map((s) => s.paintMilliseconds));
        return { row, jsBytes, time, paint, scripts: row.samples[0].scriptPaths };
      }),
    );

    const lines = [
      '',
      `Start-up, headless Chromium, ${options.runs} cold loads each (median, min–max):`,
      '',
      '| CPU | First screen | JS before it (gzip) | JS files | Text in the page | Painted |',
      '|---|---|---|---|---|---|',
      ...results.map(
        (r) =>
          `| ${r.row.cpuSlowdown}× | ${r.row.target.label} ("${r.row.target.text}") | ${formatKilobytes(r.jsBytes.median)} | ${r.scripts.length} | ${formatMilliseconds(r.time)} | ${formatMilliseconds(r.paint)} |`,
      ),
      '',
    ];
    const verdict = (value: number, target: number) =>
      `${value.toFixed(2)}× (target ≤ ${target}×) ${value <= target ? 'MET' : 'MISSED'}`;
    let missed = false;
    let jsRatio = 0;
    let homeScripts: string[] = [];
    for (const slowdown of SLOWDOWNS) {
      const [blank, gate, home] = results.filter((r) => r.row.cpuSlowdown === slowdown);
      jsRatio = home.jsBytes.median / blank.jsBytes.median;
      homeScripts = home.scripts;
      const paintRatio = home.paint.median / blank.paint.median;
      // Each round loads every target back to back, so the ratio within a round cancels most
      // of what other work on the machine does to the timings.
      const paired = summarize(
        home.row.samples.map(
          (sample, i) => sample.paintMilliseconds / blank.row.samples[i].paintMilliseconds,
        ),
      );
      lines.push(
        `CPU ${slowdown}×:`,
        `  First-screen JS, app / blank app:                 ${verdict(jsRatio, JS_TARGET)}`,
        `  Home screen painted / blank app's first paint:    ${verdict(paintRatio, PAINT_TARGET)}`,
        `  Home / blank within each round:                   ${paired.median.toFixed(2)}× median (${paired.min.toFixed(2)}–${paired.max.toFixed(2)})`,
        `  Camera gate painted / blank app's first paint:    ${(gate.paint.median / blank.paint.median).toFixed(2)}× (for reference)`,
      );
      const flashes = home.row.samples.filter((sample) => GATE_TEXT in sample.watched);
      lines.push(
        `  With the camera granted, the camera gate showed first in ${flashes.length} of ${options.runs} loads.`,
        '',
      );
      if (jsRatio > JS_TARGET || paintRatio > PAINT_TARGET || flashes.length > 0) missed = true;
    }
    for (const slowdown of SLOWDOWNS) {
      const tap = summarize(taps.get(slowdown) ?? []);
      const met = slowdown !== 1 || tap.median <= TAP_TARGET_MS;
      lines.push(
        `First tap, CPU ${slowdown}×: "${FIRST_TAP.tapText}" ${FIRST_TAP.afterMs} ms after the home paint → ` +
          `"${FIRST_TAP.text}" painted ${formatMilliseconds(tap)} after the tap` +
          (slowdown === 1 ? ` (target ≤ ${TAP_TARGET_MS} ms) ${met ? 'MET' : 'MISSED'}` : ''),
      );
      if (!met) missed = true;
    }
    lines.push('');
    lines.push("The app's JS files (gzip), and when they load:");
    const appMeter = gzipMeter(appExport);
    for (const script of await listScripts(appExport)) {
      const when = homeScripts.includes(script) ? 'first screen' : 'on demand';
      const mostly = (
        await bundleContributors(join(appExport, script), join(appMaps, `${script}.map`))
      )
        .filter((c) => !c.name.startsWith('['))
        .slice(0, 3)
        .map((c) => c.name)
        .join(', ');
      lines.push(
        `  ${formatKilobytes(await appMeter([script])).padStart(9)}  ${when.padEnd(12)}  ${script} (mostly ${mostly})`,
      );
    }
    lines.push('');
    process.stdout.write(lines.join('\n'));

    if (missed) process.exitCode = 1;
    if (options.contributors || jsRatio > JS_TARGET) {
      for (const script of homeScripts) {
        const contributors = await bundleContributors(
          join(appExport, script),
          join(appMaps, `${script}.map`),
        );
        const top = contributors.slice(0, 15);
        const report = [
          '',
          `Biggest contributors to ${script} (minified bytes; gzip of each alone):`,
          ...top.map(
            (c) =>
              `  ${c.name.padEnd(44)} ${formatKilobytes(c.bytes).padStart(10)} ${formatKilobytes(c.gzipBytes).padStart(10)}`,
          ),
          '',
        ];
        process.stdout.write(`${report.join('\n')}\n`);
      }
    }
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  log(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
