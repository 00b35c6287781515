// The offline export at 300 and 1000 photos of 300 KB, on Node and on Hermes.
// Node: the app's streamed export over real files against the floor (every photo read and as
// many bytes written, the next read overlapping the current write) and against jszip building
// the archive in memory as one Base64 text (only at 300: at 1000 it runs out of memory). Every
// case runs in a child process of its own, cold, then once more warm; peak memory is counted
// above that process's baseline.
// Hermes: the same export code, bundled and compiled as the phone runs it, over a file system in
// memory (Hermes has no file API, and the phone's storage is not what is measured there): the
// JavaScript of the export (checksums, ZIP headers, its own loop), the CRC-32 alone, the floor,
// and the longest stretch the export held the thread between two times it gave way.
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';
import type { Result } from './exportCase';
import { PHOTO_BYTES, photoUri } from './exportCaptures';
import { compileForHermes, runOnHermes } from './hermes/hermesRun';

type HermesResult = {
  archiveBytes: number;
  coldMs: number;
  warmMs: number;
  floorColdMs: number;
  floorWarmMs: number;
  crcColdMbPerSecond: number;
  crcWarmMbPerSecond: number;
  longestStretchMs: number;
  error?: string;
};

const SIZES = [300, 1000];
const JSZIP_UP_TO = 300;
const MB = 1024 * 1024;
const caseScript = fileURLToPath(new URL('./exportCase.ts', import.meta.url));
const hermesEntry = fileURLToPath(new URL('./hermes/exportEntry.ts', import.meta.url));
// tsx is found from the project folder, wherever the command was started
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

const RUNS = 5;
const HERMES_WARM_RUNS = 2;

/** The run of median cold time among RUNS, each in a fresh process; peak memory is the highest seen. */
function measure(kind: string, root: string, count: number, bytes = 0): Result {
  const runs = Array.from({ length: RUNS }, () => runCase(kind, root, count, bytes));
  const median = [...runs].sort((a, b) => a.seconds - b.seconds)[Math.floor(RUNS / 2)];
  const warm = [...runs].sort((a, b) => (a.warmSeconds ?? 0) - (b.warmSeconds ?? 0))[
    Math.floor(RUNS / 2)
  ];
  const worst = runs.reduce((a, b) =>
    b.peakBytes - b.baselineBytes > a.peakBytes - a.baselineBytes ? b : a,
  );
  return {
    ...median,
    warmSeconds: warm.warmSeconds,
    peakBytes: worst.peakBytes,
    baselineBytes: worst.baselineBytes,
  };
}

function runCase(kind: string, root: string, count: number, bytes = 0): Result {
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--expose-gc',
      '--max-old-space-size=8192',
      caseScript,
      kind,
      root,
      String(count),
      String(bytes),
    ],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      maxBuffer: 1 << 20,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return JSON.parse(out.trim().split('\n').pop() ?? '{}') as Result;
}

function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  process.stdout.write(`\n${line(head)}\n${line(widths.map((w) => '-'.repeat(w)))}\n`);
  for (const r of rows) process.stdout.write(`${line(r)}\n`);
}

async function onNode(): Promise<void> {
  const root = await fs.mkdtemp(join(tmpdir(), 'export-bench-'));
  const files = await NodeFileSystem.create(root);
  try {
    const photos = Math.max(...SIZES);
    process.stdout.write(`writing ${photos} made-up photos of ${PHOTO_BYTES / 1024} KB...\n`);
    await files.makeDirectory(`${files.cacheDirectory}Camera/`);
    const buffer = Buffer.alloc(PHOTO_BYTES);
    for (let i = 0; i < photos; i += 1) {
      randomFillSync(buffer);
      await fs.writeFile(fileURLToPath(photoUri(files, i)), buffer);
    }

    const rows: string[][] = [];
    const row = (n: number, name: string, r: Result, floor: Result, jszip?: Result) => [
      String(n),
      name,
      r.seconds.toFixed(2),
      r.warmSeconds === null ? '—' : r.warmSeconds.toFixed(2),
      `${((r.peakBytes - r.baselineBytes) / MB).toFixed(1)}`,
      (r.seconds / floor.seconds).toFixed(2),
      jszip ? (jszip.seconds / r.seconds).toFixed(1) : '—',
      `${(r.archiveBytes / MB).toFixed(1)}`,
    ];
    for (const n of SIZES) {
      const stream = measure('stream', root, n);
      const floor = measure('floor', root, n, stream.archiveBytes);
      const jszip = n <= JSZIP_UP_TO ? runCase('jszip', root, n) : undefined;
      rows.push(row(n, 'export (streamed, stored entries)', stream, floor, jszip));
      rows.push(row(n, 'floor (overlapped read + write)', floor, floor));
      if (jszip) rows.push(row(n, 'jszip, in memory, Base64', jszip, floor));
    }
    process.stdout.write('\nNode\n');
    table(
      ['N', 'case', 'cold s', 'warm s', 'peak MB', 'cold × floor', 'jszip ×', 'archive MB'],
      rows,
    );
    process.stdout.write(
      `\ncold: median of ${RUNS} fresh processes (jszip: one); warm: the second run in each.\n` +
        'peak MB: highest resident memory of the case process above its baseline, cold run.\n' +
        'targets: export within 1.5× of the floor, at least 7× faster than jszip, peak under 64 MB.\n',
    );
  } finally {
    await files.dispose();
  }
}

function onHermes(): boolean {
  let met = true;
  const rows: string[][] = [];
  for (const count of SIZES) {
    const bytecode = compileForHermes(hermesEntry, {
      COUNT: count,
      PHOTO_BYTES,
      RUNS: HERMES_WARM_RUNS,
    });
    const r = runOnHermes<HermesResult>(bytecode);
    if (r.error) throw new Error(`Hermes: ${r.error}`);
    rows.push([
      String(count),
      (r.coldMs / 1000).toFixed(2),
      (r.warmMs / 1000).toFixed(2),
      (r.floorColdMs / 1000).toFixed(3),
      (r.floorWarmMs / 1000).toFixed(3),
      r.crcColdMbPerSecond.toFixed(0),
      r.crcWarmMbPerSecond.toFixed(0),
      String(r.longestStretchMs),
      (r.archiveBytes / MB).toFixed(1),
    ]);
    if (r.longestStretchMs > 50 || (count === 1000 && r.coldMs > 5000)) met = false;
  }
  process.stdout.write('\nHermes (file system in memory)\n');
  table(
    [
      'N',
      'export cold s',
      'warm s',
      'floor cold s',
      'floor warm s',
      'CRC cold MB/s',
      'CRC warm MB/s',
      'longest stretch ms',
      'archive MB',
    ],
    rows,
  );
  process.stdout.write(
    `\nexport: the JavaScript's own time, cold (first run in the process) and the best of ` +
      `${HERMES_WARM_RUNS} warm runs.\n` +
      'targets: 1000 photos under 5 s, no stretch over 50 ms between two yields.\n',
  );
  return met;
}

async function main(): Promise<void> {
  await onNode();
  if (!onHermes()) {
    process.stdout.write('Hermes targets missed.\n');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
