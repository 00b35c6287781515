// The offline export at 300 and 1000 photos of 300 KB: the app's streamed export against the
// floor (reading every photo and writing as many bytes) and against jszip building the archive
// in memory as one Base64 text (only at 300: at 1000 it runs out of memory). Every case runs in
// a child process of its own; peak memory is counted above that process's baseline.
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';
import { PHOTO_BYTES, photoUri } from './exportCaptures';

type Result = { seconds: number; baselineBytes: number; peakBytes: number; archiveBytes: number };

const SIZES = [300, 1000];
const JSZIP_UP_TO = 300;
const MB = 1024 * 1024;
const caseScript = fileURLToPath(new URL('./exportCase.ts', import.meta.url));
// tsx is found from the project folder, wherever the command was started
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

const RUNS = 5;

/** The run of median time among RUNS, each in a fresh process; peak memory is the highest seen. */
function measure(kind: string, root: string, count: number, bytes = 0): Result {
  const runs = Array.from({ length: RUNS }, () => runCase(kind, root, count, bytes));
  const median = [...runs].sort((a, b) => a.seconds - b.seconds)[Math.floor(RUNS / 2)];
  const worst = runs.reduce((a, b) =>
    b.peakBytes - b.baselineBytes > a.peakBytes - a.baselineBytes ? b : a,
  );
  return { ...median, peakBytes: worst.peakBytes, baselineBytes: worst.baselineBytes };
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

async function main(): Promise<void> {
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
      `${((r.peakBytes - r.baselineBytes) / MB).toFixed(1)}`,
      (r.seconds / floor.seconds).toFixed(2),
      jszip ? (jszip.seconds / r.seconds).toFixed(1) : '—',
      `${(r.archiveBytes / MB).toFixed(1)}`,
    ];
    for (const n of SIZES) {
      const stream = measure('stream', root, n);
      const floor = measure('floor', root, n, stream.archiveBytes);
      const jszip = n <= JSZIP_UP_TO ? runCase('jszip', root, n) : undefined;
      rows.push(row(n, 'export (fflate, streamed)', stream, floor, jszip));
      rows.push(row(n, 'floor (read + write)', floor, floor));
      if (jszip) rows.push(row(n, 'jszip, in memory, Base64', jszip, floor));
    }

    const head = ['N', 'case', 'time s', 'peak MB', '× floor', 'jszip ×', 'archive MB'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
    process.stdout.write(`\n${line(head)}\n${line(widths.map((w) => '-'.repeat(w)))}\n`);
    for (const r of rows) process.stdout.write(`${line(r)}\n`);
    process.stdout.write(
      `\ntime: median of ${RUNS} runs (jszip: one run), each case in a fresh process.\n` +
        'peak MB: highest resident memory of the case process above its baseline before the run.\n' +
        'jszip ×: how many times longer jszip took than this case.\n' +
        'targets: export within 1.5× of the floor, at least 7× faster than jszip, peak under 64 MB.\n',
    );
  } finally {
    await files.dispose();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
