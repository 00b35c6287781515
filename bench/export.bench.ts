// The offline export at 300 and 1000 photos of 300 KB, on Node and on Hermes.
// Node: the app's streamed export over real files against the floor (every photo read and as
// many bytes written, the next read overlapping the current write) and against jszip building
// the archive in memory as one Base64 text (only at 300: at 1000 it runs out of memory). Every
// case runs in a child process of its own, cold, then once more warm; peak memory is counted
// above that process's baseline.
// Hermes: the same export code, bundled and compiled as the phone runs it, over a file system in
// memory (Hermes has no file API) whose writes copy their bytes on the thread as the phone's
// synchronous file calls do: the JavaScript of the export (checksums, ZIP headers, its own
// loop, the copies), cold in fresh processes and in rounds in one, the CRC-32 alone, the floor,
// and the longest stretch the export held the thread between two times it gave way.
// `npm run bench:export -- --against <git ref>`: the given commit's code is built beside today's
// and both run in the same rounds, alternating (Node: fresh processes, cold; Hermes: round by
// round in one process), with the ratios printed. --hermes-only leaves Node out.
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';
import { againstRef, checkOut, median, type OtherCode } from './against';
import type { Result } from './exportCase';
import { PHOTO_BYTES, photoUri } from './exportCaptures';
import type { HermesColdResult, HermesExportResult } from './hermes/exportEntry';
import { compileForHermes, runOnHermes } from './hermes/hermesRun';

const ref = againstRef(process.argv);
const other: OtherCode | null = ref ? checkOut(ref) : null;
const AGAINST_ROUNDS = 5;
const HERMES_ROUNDS = other ? 5 : 3;
/** Fresh Hermes processes that each run one export, its first: the cold figure is their median. */
const HERMES_COLD_RUNS = 5;

const SIZES = [300, 1000];
const JSZIP_UP_TO = 300;
const MB = 1024 * 1024;
const caseScript = fileURLToPath(new URL('./exportCase.ts', import.meta.url));
const hermesEntry = fileURLToPath(new URL('./hermes/exportEntry.ts', import.meta.url));
// tsx is found from the project folder, wherever the command was started
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

const RUNS = 5;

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

function runCase(
  kind: string,
  root: string,
  count: number,
  bytes = 0,
  code: OtherCode | null = null,
): Result {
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
      env: { ...process.env, EXPORT_CODE_ROOT: code?.root ?? '' },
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
    if (other) {
      for (const n of SIZES) {
        const today: number[] = [];
        const then: number[] = [];
        for (let round = 0; round < AGAINST_ROUNDS; round++) {
          const order = round % 2 === 0 ? [null, other] : [other, null];
          for (const code of order) {
            (code ? then : today).push(runCase('stream', root, n, 0, code).seconds);
          }
        }
        const paired = today.map((s, i) => then[i] / s);
        process.stdout.write(
          `against ${other.ref}, ${n} photos cold: ${median(today).toFixed(2)} s today, ` +
            `${median(then).toFixed(2)} s then: ${(median(then) / median(today)).toFixed(2)}× ` +
            `(paired ${Math.min(...paired).toFixed(2)}–${Math.max(...paired).toFixed(2)})\n`,
        );
      }
    }
  } finally {
    await files.dispose();
  }
}

function onHermes(): boolean {
  let met = true;
  const rows: string[][] = [];
  const againstRows: string[][] = [];
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  for (const count of SIZES) {
    // the cold runs build today's code alone; both bundles are built into the same file in turn
    const compile = (cold: boolean) =>
      compileForHermes(
        hermesEntry,
        {
          COUNT: count,
          PHOTO_BYTES,
          ROUNDS: HERMES_ROUNDS,
          AGAINST: !cold && other !== null,
          COLD: cold,
        },
        { 'previous-code': `${cold ? projectRoot : (other?.root ?? projectRoot)}/src` },
      );
    const coldBytecode = compile(true);
    const colds = Array.from({ length: HERMES_COLD_RUNS }, () => {
      const run = runOnHermes<HermesColdResult>(coldBytecode);
      if (run.error) throw new Error(`Hermes: ${run.error}`);
      return run;
    });
    const coldMs = colds.map((run) => run.exportMs);
    const firstBySecond = colds.map((run) => run.exportMs / run.secondMs);
    const exportByCrc = colds.map((run) => run.exportMs / run.crcMs);
    const r = runOnHermes<HermesExportResult>(compile(false));
    if (r.error) throw new Error(`Hermes: ${r.error}`);
    const longestMs = Math.max(r.today.longestMs, ...colds.map((run) => run.longestMs));
    const megabytes = (count * PHOTO_BYTES) / 1e6;
    const spread = (ratios: number[]) =>
      `${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;
    const crcRate = (ms: number) => (megabytes / (Math.max(ms, 1) / 1000)).toFixed(0);
    rows.push([
      String(count),
      seconds(median(coldMs)),
      `${seconds(Math.min(...coldMs))}–${seconds(Math.max(...coldMs))}`,
      spread(firstBySecond),
      spread(exportByCrc),
      seconds(median(r.today.exportMs)),
      seconds(median(r.floorMs)),
      crcRate(r.today.crcMs[0]),
      crcRate(median(r.today.crcMs)),
      seconds(median(r.today.exportMs.map((ms, i) => ms - r.floorCrcMs[i]))),
      String(longestMs),
      (r.archiveBytes / MB).toFixed(1),
    ]);
    if (longestMs > 50 || (count === 1000 && median(coldMs) > 3000)) met = false;
    if (r.then) {
      const exportRatio = median(r.then.exportMs) / median(r.today.exportMs);
      const crcRatio = median(r.then.crcMs) / median(r.today.crcMs);
      const paired = (a: number[], b: number[]) => {
        const ratios = a.map((ms, i) => ms / b[i]);
        return `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
      };
      againstRows.push([
        String(count),
        `${seconds(median(r.then.exportMs))} / ${seconds(median(r.today.exportMs))}`,
        `${exportRatio.toFixed(2)}× (${paired(r.then.exportMs, r.today.exportMs)})`,
        `${crcRate(median(r.then.crcMs))} / ${crcRate(median(r.today.crcMs))}`,
        `${crcRatio.toFixed(2)}× (${paired(r.then.crcMs, r.today.crcMs)})`,
        String(r.then.longestMs),
      ]);
      if (crcRatio < 2) met = false;
    }
  }
  process.stdout.write('\nHermes (file system in memory, every write a copy on the thread)\n');
  table(
    [
      'N',
      'export cold s',
      'cold range s',
      'first ÷ second',
      'first ÷ CRC alone',
      'rounds median s',
      'floor s',
      'CRC cold MB/s',
      'CRC median MB/s',
      'own code s',
      'longest stretch ms',
      'archive MB',
    ],
    rows,
  );
  process.stdout.write(
    `\nexport: the JavaScript's own time; cold: median of ${HERMES_COLD_RUNS} fresh processes ` +
      'that each run one export first; first ÷ second: that export against the next one in ' +
      'the same process, and first ÷ CRC alone: against the CRC-32 alone of its photos run ' +
      'right after, medians (range) over the processes; ' +
      `rounds median: ${HERMES_ROUNDS} rounds in one process; own ` +
      "code: the export less the floor with each photo's CRC-32 in the same round, median; " +
      'longest stretch: of every run.\n' +
      'targets: 1000 photos under 3 s cold, no stretch over 50 ms between two yields.\n',
  );
  if (other) {
    process.stdout.write(
      `\nHermes against ${other.ref} (${other.commit.slice(0, 7)}), alternating:\n`,
    );
    table(
      [
        'N',
        'export s then / today',
        'then ÷ today',
        'CRC MB/s then / today',
        'today ÷ then',
        'then longest ms',
      ],
      againstRows,
    );
    process.stdout.write("target: CRC-32 at least 2× the other commit's.\n");
  }
  return met;
}

async function main(): Promise<void> {
  if (!process.argv.includes('--hermes-only')) await onNode();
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
