// EXIF insertion into 300 photos of 3 MB against the floor of copying the same bytes, under
// Node and under Hermes (the phone's engine, without a JIT). The insertion reads only the
// markers before the scan and copies the rest, so it should stay within 1.2× of the copy.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { runExifCase, type CaseResult } from './exif/exifCase';

const TARGET = 1.2;
const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const hermes = join(projectRoot, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

/** The case in a fresh Node process, so that its cold call is really cold. */
function underNode(): CaseResult {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--case'],
    { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return JSON.parse(out.trim().split('\n').pop() ?? '{}') as CaseResult;
}

/** The same case bundled into one script and run by the Hermes command-line VM. */
async function underHermes(): Promise<CaseResult> {
  const folder = mkdtempSync(join(tmpdir(), 'exif-bench-'));
  try {
    const bundle = join(folder, 'exif-case.js');
    await build({
      entryPoints: [fileURLToPath(new URL('./exif/hermesEntry.ts', import.meta.url))],
      bundle: true,
      format: 'iife',
      target: 'es2017',
      outfile: bundle,
      logLevel: 'warning',
    });
    const out = execFileSync(hermes, ['-O', bundle], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return JSON.parse(out.trim().split('\n').pop() ?? '{}') as CaseResult;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--case')) {
    process.stdout.write(`${JSON.stringify(runExifCase(() => performance.now()))}\n`);
    return;
  }
  const results: [string, CaseResult][] = [
    ['Node', underNode()],
    ['Hermes', await underHermes()],
  ];
  const { photos, photoBytes } = results[0][1];
  const head = [
    'engine',
    'insert ms',
    'copy ms',
    '× copy',
    'slice ms',
    'set ms',
    'per photo ms',
    'cold first ms',
  ];
  const rows = results.map(([engine, r]) => [
    engine,
    r.insertMs.toFixed(1),
    r.copyMs.toFixed(1),
    (r.insertMs / r.copyMs).toFixed(2),
    r.sliceMs.toFixed(1),
    r.setMs.toFixed(1),
    (r.insertMs / photos).toFixed(3),
    r.coldMs.toFixed(2),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  process.stdout.write(
    `EXIF into ${photos} photos of ${photoBytes / 1024 / 1024} MB\n\n` +
      `${line(head)}\n${line(widths.map((w) => '-'.repeat(w)))}\n` +
      `${rows.map(line).join('\n')}\n\n` +
      'insert, copy: median of 5 rounds over all the photos; copy is the faster of slice() and\n' +
      'set() into a new array, the same bytes the insertion writes. cold first: the first\n' +
      `insertion of a fresh process. target: insert within ${TARGET}× of copy.\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
