// KML extraction benchmark: `npm run bench:kml`. Two kinds of generated pole layers: the plain
// one (kmlLayer.ts, 3, 30 and 100 MB) and the markup-heavy one of desktop GIS exports
// (kmlRichLayer.ts, 3 and 30 MB).
// Node: each case in a child process of its own, the app's reading of a plan (the first 800
// points kept, the rest counted), the floor (one indexOf("<") pass over the text) and a DOM
// reference (@tmcw/togeojson over @xmldom/xmldom), cold (the first run, as the app makes one
// call) and warm (the best of the others); every point the extractor finds is checked against
// the reference's.
// Hermes: the same reading and floor, bundled and compiled as the phone runs them, the reading
// in the slices the map gives way between, with the longest stretch between two yields.
// `npm run bench:kml -- --hermes-rich` runs only the Hermes cases of the markup-heavy layer.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { compileForHermes, runOnHermes } from './hermes/hermesRun';
import { generateKmlLayer } from './kmlLayer';
import { generateRichKmlLayer } from './kmlRichLayer';

type CaseResult = {
  mode: string;
  bytes: number;
  coldMbPerSecond: number;
  warmMbPerSecond: number;
  peakMb: number;
  found: number | null;
  points: number | null;
  digest: string | null;
};
type HermesResult = {
  chars: number;
  points: number;
  coldMs: number;
  warmMs: number;
  floorColdMs: number;
  floorWarmMs: number;
  longestStretchMs: number;
  error?: string;
};
type Layer = 'plain' | 'rich';

const sizes = (name: string, fallback: string) =>
  (process.env[name] ?? fallback).split(',').filter(Boolean).map(Number);
const LAYERS: [Layer, number[]][] = [
  ['plain', sizes('KML_BENCH_SIZES', '3,30,100')],
  ['rich', sizes('KML_BENCH_RICH_SIZES', '3,30')],
];
const HERMES_SIZES = sizes('KML_BENCH_HERMES_SIZES', '3,30');
const HERMES_RICH_ONLY = process.argv.includes('--hermes-rich');
const RUNS = 6;
const dir = join(tmpdir(), 'kml-bench');
mkdirSync(dir, { recursive: true });

function layerFile(layer: Layer, megabytes: number): string {
  const file = join(dir, `${layer}-${megabytes}mb.kml`);
  if (!existsSync(file)) {
    const generate = layer === 'rich' ? generateRichKmlLayer : generateKmlLayer;
    writeFileSync(file, generate(megabytes * 1e6));
  }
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

if (!HERMES_RICH_ONLY) {
  console.log('Node');
  console.log('layer | file      | case       | cold MB/s | warm MB/s | peak MB | points');
  for (const [layer, layerSizes] of LAYERS) {
    for (const size of layerSizes) {
      const file = layerFile(layer, size);
      const megabytes = statSync(file).size / 1e6;
      const extract = runCase('extract', file, RUNS);
      const floor = runCase('floor', file, RUNS);
      const reference = runCase('reference', file, 1);
      for (const result of [extract, reference, floor]) {
        const warm = result.mode === 'reference' ? '' : fixed(result.warmMbPerSecond);
        console.log(
          `${layer.padEnd(5)} | ${fixed(megabytes).padStart(6)} MB | ${result.mode.padEnd(10)} | ` +
            `${fixed(result.coldMbPerSecond).padStart(9)} | ${warm.padStart(9)} | ` +
            `${fixed(result.peakMb, 0).padStart(7)} | ${result.found ?? ''}`,
        );
      }
      // the reference runs once: its one run against the extractor's cold and warm ones
      const speedup = extract.coldMbPerSecond / reference.coldMbPerSecond;
      const warmSpeedup = extract.warmMbPerSecond / reference.coldMbPerSecond;
      const coldLead = floor.coldMbPerSecond / extract.coldMbPerSecond;
      const warmLead = floor.warmMbPerSecond / extract.warmMbPerSecond;
      const memoryRatio = extract.peakMb / floor.peakMb;
      const samePoints =
        extract.points === reference.points &&
        extract.found === reference.points &&
        extract.digest === reference.digest;
      console.log(
        `        → ${fixed(speedup, 0)}× the reference cold, ${fixed(warmSpeedup, 0)}× warm; ` +
          `floor ${fixed(coldLead, 2)}× faster ` +
          `cold, ${fixed(warmLead, 2)}× warm; peak ${fixed(memoryRatio, 2)}× the floor's; ` +
          `same points as the reference: ${samePoints ? 'yes' : 'NO'}`,
      );
      if (warmSpeedup < 80 || warmLead > 4 || memoryRatio > 1.2 || !samePoints) failed = true;
    }
  }
}

console.log('\nHermes (the layer generated inside Hermes, which reads no files)');
console.log(
  'layer | file      | cold MB/s | warm MB/s | floor cold | floor warm | floor lead cold | longest stretch',
);
for (const [layer] of LAYERS) {
  if (HERMES_RICH_ONLY && layer !== 'rich') continue;
  for (const size of HERMES_SIZES) {
    const bytecode = compileForHermes(join(__dirname, 'hermes/kmlEntry.ts'), {
      LAYER: layer,
      SIZE: size * 1e6,
      RUNS: 3,
    });
    const r = runOnHermes<HermesResult>(bytecode);
    if (r.error) throw new Error(`Hermes: ${r.error}`);
    const rate = (ms: number) => r.chars / 1e6 / (Math.max(ms, 1) / 1000);
    console.log(
      `${layer.padEnd(5)} | ${fixed(r.chars / 1e6).padStart(6)} MB | ${fixed(rate(r.coldMs)).padStart(9)} | ` +
        `${fixed(rate(r.warmMs)).padStart(9)} | ${fixed(rate(r.floorColdMs)).padStart(10)} | ` +
        `${fixed(rate(r.floorWarmMs)).padStart(10)} | ${fixed(r.coldMs / Math.max(r.floorColdMs, 1), 2).padStart(14)}× | ` +
        `${String(r.longestStretchMs).padStart(12)} ms   (${r.points} points)`,
    );
    if (r.longestStretchMs > 50) failed = true;
  }
}
console.log(
  "\nHermes times are the JavaScript's own (the stretches between two yields, added up); MB/s of " +
    'characters, the same as bytes but for the few non-ASCII letters.',
);
if (failed) {
  console.log(
    'Targets missed: ≥ 80× the reference warm, within 4× of the floor warm, ≤ 1.2× its peak, same ' +
      'points; on Hermes no stretch over 50 ms.',
  );
  process.exitCode = 1;
}
