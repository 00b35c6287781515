// KML extraction benchmark: `npm run bench:kml`. For generated pole layers of about 3, 30 and
// 100 MB it measures, each in a child process of its own, the extractor, a DOM reference
// (@tmcw/togeojson over @xmldom/xmldom) and the floor (one indexOf("<") pass over the text),
// and checks that the extractor finds the same points as the reference.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateKmlLayer } from './kmlLayer';

type CaseResult = {
  mode: string;
  bytes: number;
  bestMs: number;
  mbPerSecond: number;
  peakMb: number;
  points: number | null;
  digest: string | null;
};

const SIZES_MB = (process.env.KML_BENCH_SIZES ?? '3,30,100').split(',').map(Number);
const RUNS = 5;
const dir = join(tmpdir(), 'kml-bench');
mkdirSync(dir, { recursive: true });

function layerFile(megabytes: number): string {
  const file = join(dir, `layer-${megabytes}mb.kml`);
  if (!existsSync(file)) writeFileSync(file, generateKmlLayer(megabytes * 1e6));
  return file;
}

function runCase(mode: string, file: string, runs: number): CaseResult {
  const output = execFileSync(
    process.execPath,
    [
      '--max-old-space-size=8192',
      '--import',
      'tsx',
      join(__dirname, 'kmlCase.ts'),
      mode,
      file,
      String(runs),
    ],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(output.trim().split('\n').pop() ?? '{}') as CaseResult;
}

const fixed = (value: number, digits = 1) => value.toFixed(digits);
let failed = false;

console.log('file      | case       |  MB/s   | peak MB | points');
for (const size of SIZES_MB) {
  const file = layerFile(size);
  const megabytes = statSync(file).size / 1e6;
  const extract = runCase('extract', file, RUNS);
  const floor = runCase('floor', file, RUNS);
  const reference = runCase('reference', file, 1);
  for (const result of [extract, reference, floor]) {
    console.log(
      `${fixed(megabytes).padStart(6)} MB | ${result.mode.padEnd(10)} | ${fixed(result.mbPerSecond).padStart(7)} | ${fixed(result.peakMb, 0).padStart(7)} | ${result.points ?? ''}`,
    );
  }
  const speedup = extract.mbPerSecond / reference.mbPerSecond;
  const floorRatio = floor.mbPerSecond / extract.mbPerSecond;
  const memoryRatio = extract.peakMb / floor.peakMb;
  const samePoints = extract.points === reference.points && extract.digest === reference.digest;
  console.log(
    `          → ${fixed(speedup, 0)}× the reference, floor ${fixed(floorRatio, 2)}× faster, ` +
      `peak ${fixed(memoryRatio, 2)}× the floor's, same points as the reference: ${samePoints ? 'yes' : 'NO'}`,
  );
  if (speedup < 80 || floorRatio > 4 || memoryRatio > 1.2 || !samePoints) failed = true;
}
if (failed) {
  console.log(
    'Targets missed: ≥ 80× the reference, within 4× of the floor, ≤ 1.2× its peak, same points.',
  );
  process.exitCode = 1;
}
