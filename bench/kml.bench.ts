// KML extraction benchmark: `npm run bench:kml [-- --against <git ref>] [--hermes-only]`.
// Three kinds of generated pole layers: points only, with nothing to pass over
// (kmlPointsLayer.ts, 3 and 30 MB), the plain one with descriptions and data (kmlLayer.ts, 3,
// 30 and 100 MB) and the markup-heavy one of desktop GIS exports (kmlRichLayer.ts, 3 and 30 MB);
// each is also read from a KMZ file (the same text deflated), as the map reads a picked KMZ.
// Node: each case in a child process of its own: the app's reading of a plan (the first 800
// points kept, the rest counted), the same from the KMZ, the floor (one indexOf("<") pass over
// the text) and a DOM reference (@tmcw/togeojson over @xmldom/xmldom), cold (the first run, as
// the app makes one call) and warm (the best of the others); every point the extractor finds is
// checked against the reference's.
// Hermes: the same readings, bundled and compiled as the phone runs them, in the slices the map
// gives way between, with the longest stretch between two yields; and one placemark of 100,000
// points.
// The KMZ floor: the unpacking alone by the fastest inflate each engine has (Node: node:zlib's
// native one; Hermes: fflate's or the app's own, whichever is faster) added to the reading of
// the KML text: no KMZ reading can take less than (KML reading + inflate) / KML reading.
// --against <ref>: the given commit's code is built beside today's and both run in the same
// rounds, alternating, cold against cold on Node (fresh processes) and round by round on Hermes.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { strToU8, zipSync } from 'fflate';

import {
  againstRef,
  bundleModules,
  checkOut,
  median,
  projectRoot,
  type OtherCode,
} from './against';
import { compileForHermes, runOnHermes } from './hermes/hermesRun';
import type { HermesKmlResult, Timings } from './hermes/kmlEntry';
import { generateKmlLayer } from './kmlLayer';
import { generatePointsKmlLayer } from './kmlPointsLayer';
import { generateRichKmlLayer } from './kmlRichLayer';

type CaseResult = {
  mode: string;
  bytes: number;
  coldMs: number;
  warmMs: number;
  coldMbPerSecond: number;
  warmMbPerSecond: number;
  peakMb: number;
  found: number | null;
  points: number | null;
  digest: string | null;
};
type Layer = 'points' | 'plain' | 'rich';

const sizes = (name: string, fallback: string) =>
  (process.env[name] ?? fallback).split(',').filter(Boolean).map(Number);
const LAYERS: [Layer, number[]][] = [
  ['points', sizes('KML_BENCH_POINTS_SIZES', '3,30')],
  ['plain', sizes('KML_BENCH_SIZES', '3,30,100')],
  ['rich', sizes('KML_BENCH_RICH_SIZES', '3,30')],
];
const HERMES_SIZES = sizes('KML_BENCH_HERMES_SIZES', '3,30');
const HERMES_ONLY = process.argv.includes('--hermes-only');
const ref = againstRef(process.argv);
const other: OtherCode | null = ref ? checkOut(ref) : null;
// Node runs each commit's reader bundled, as a bundler ships it to an engine with a JIT.
const READER_MODULES = { layer: 'map/extractKmlPoints', picked: 'map/readPickedKml' };
const todayBundle = bundleModules(projectRoot, READER_MODULES, 'today');
const otherBundle = other ? bundleModules(other.root, READER_MODULES, other.commit) : '';
const RUNS = 6;
// fresh processes per commit for each side-by-side cold figure (KML_BENCH_COLD_ROUNDS=n for more
// on a busy machine, where one cold reading swings by half its time)
const AGAINST_ROUNDS = Number(process.env.KML_BENCH_COLD_ROUNDS) || 5;
const HERMES_ROUNDS = other ? 5 : 3;
const dir = join(tmpdir(), 'kml-bench');
mkdirSync(dir, { recursive: true });

const GENERATORS = {
  points: generatePointsKmlLayer,
  plain: generateKmlLayer,
  rich: generateRichKmlLayer,
};

function layerFile(layer: Layer, megabytes: number): string {
  const file = join(dir, `${layer}-${megabytes}mb.kml`);
  if (!existsSync(file)) writeFileSync(file, GENERATORS[layer](megabytes * 1e6));
  return file;
}

function kmzFile(layer: Layer, megabytes: number): string {
  const file = join(dir, `${layer}-${megabytes}mb.kmz`);
  if (!existsSync(file)) {
    writeFileSync(
      file,
      zipSync({ 'doc.kml': strToU8(readFileSync(layerFile(layer, megabytes), 'utf8')) }),
    );
  }
  return file;
}

function runCase(mode: string, file: string, runs: number, code?: OtherCode): CaseResult {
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
    {
      cwd: projectRoot,
      encoding: 'utf8',
      maxBuffer: 1 << 20,
      env: { ...process.env, KML_CODE_BUNDLE: code ? otherBundle : todayBundle },
    },
  );
  return JSON.parse(output.trim().split('\n').pop() ?? '{}') as CaseResult;
}

const fixed = (value: number, digits = 1) => value.toFixed(digits);
const range = (values: number[]) =>
  `${fixed(Math.min(...values), 2)}–${fixed(Math.max(...values), 2)}`;
const missed: string[] = [];

/** Cold against cold, in fresh processes, today's code and the other commit's in turn. */
function sideBySide(mode: string, file: string, code: OtherCode, label: string): void {
  const today: number[] = [];
  const then: number[] = [];
  for (let round = 0; round < AGAINST_ROUNDS; round++) {
    const order = round % 2 === 0 ? ['today', 'then'] : ['then', 'today'];
    for (const which of order) {
      const result = runCase(mode, file, 1, which === 'then' ? code : undefined);
      (which === 'today' ? today : then).push(result.coldMs);
    }
  }
  const paired = today.map((ms, i) => then[i] / ms);
  const ratio = median(then) / median(today);
  console.log(
    `        ${label} against ${code.ref}: ${fixed(median(today), 0)} ms today, ` +
      `${fixed(median(then), 0)} ms then (cold medians of ${AGAINST_ROUNDS}): ` +
      `${fixed(ratio, 2)}× (paired ${range(paired)})`,
  );
  if (mode === 'extract' && ratio < 1) missed.push(`Node ${label}: slower than ${code.ref}`);
}

if (!HERMES_ONLY) {
  console.log('Node');
  console.log('layer  | file      | case       | cold MB/s | warm MB/s | peak MB | points');
  for (const [layer, layerSizes] of LAYERS) {
    for (const size of layerSizes) {
      const file = layerFile(layer, size);
      const kmz = kmzFile(layer, size);
      const megabytes = statSync(file).size / 1e6;
      const extract = runCase('extract', file, RUNS);
      const fromKmz = runCase('kmz', kmz, RUNS);
      const floor = runCase('floor', file, RUNS);
      const inflated = runCase('inflate', kmz, RUNS);
      const reference = runCase('reference', file, 1);
      // a KMZ's rates are counted in bytes of its KML text
      const kmlRate = (ms: number) => megabytes / (ms / 1000);
      for (const result of [extract, fromKmz, reference, floor]) {
        const kmzCase = result.mode === 'kmz';
        const cold = kmzCase ? kmlRate(result.coldMs) : result.coldMbPerSecond;
        const warm = kmzCase ? kmlRate(result.warmMs) : result.warmMbPerSecond;
        console.log(
          `${layer.padEnd(6)} | ${fixed(megabytes).padStart(6)} MB | ${result.mode.padEnd(10)} | ` +
            `${fixed(cold).padStart(9)} | ${(result.mode === 'reference' ? '' : fixed(warm)).padStart(9)} | ` +
            `${fixed(result.peakMb, 0).padStart(7)} | ${result.found ?? ''}`,
        );
      }
      const peer = extract.coldMbPerSecond / reference.coldMbPerSecond;
      const warmLead = floor.warmMbPerSecond / extract.warmMbPerSecond;
      const memoryRatio = extract.peakMb / floor.peakMb;
      const samePoints =
        extract.points === reference.points &&
        extract.found === reference.points &&
        fromKmz.found === reference.points &&
        extract.digest === reference.digest;
      const kmzFloor = (extract.coldMs + inflated.coldMs) / extract.coldMs;
      console.log(
        `        → ${fixed(peer, 0)}× the reference, cold against cold; KMZ ` +
          `${fixed(fromKmz.coldMs / extract.coldMs, 2)}× the KML text cold (floor ` +
          `${fixed(kmzFloor, 2)}× with zlib's inflate alone, ${fixed(inflated.coldMs, 0)} ms); floor ` +
          `${fixed(floor.coldMbPerSecond / extract.coldMbPerSecond, 2)}× faster cold, ` +
          `${fixed(warmLead, 2)}× warm; peak ${fixed(memoryRatio, 2)}× the floor's; ` +
          `same points as the reference: ${samePoints ? 'yes' : 'NO'}`,
      );
      if (warmLead > 4) missed.push(`Node ${layer} ${size} MB: over 4× the floor warm`);
      if (memoryRatio > 1.2) missed.push(`Node ${layer} ${size} MB: peak over 1.2× the floor's`);
      if (!samePoints) missed.push(`Node ${layer} ${size} MB: points differ from the reference`);
      if (other) {
        sideBySide('extract', file, other, 'KML');
        sideBySide('kmz', kmz, other, 'KMZ');
      }
    }
  }
}

type Row = { label: string; result: HermesKmlResult };

function hermesCase(layer: Layer | 'placemark', size: number): HermesKmlResult {
  const bytecode = compileForHermes(
    join(__dirname, 'hermes/kmlEntry.ts'),
    { LAYER: layer, SIZE: size * 1e6, ROUNDS: HERMES_ROUNDS, AGAINST: other !== null },
    { 'previous-code': join(other?.root ?? projectRoot, 'src') },
  );
  const result = runOnHermes<HermesKmlResult>(bytecode);
  if (result.error) throw new Error(`Hermes: ${result.error}`);
  return result;
}

const rows: Row[] = [];
for (const [layer] of LAYERS) {
  for (const size of HERMES_SIZES)
    rows.push({ label: `${layer} ${size} MB`, result: hermesCase(layer, size) });
}
const oneBig = hermesCase('placemark', 0);

const rate = (chars: number, ms: number) => chars / 1e6 / (Math.max(ms, 1) / 1000);
const cell = (t: Timings, chars: number) =>
  `${fixed(rate(chars, t.ms[0]))} / ${fixed(rate(chars, median(t.ms)))}`;
console.log(
  `\nHermes (the layer generated inside Hermes, which reads no files; MB/s cold / median of ${HERMES_ROUNDS} rounds)`,
);
console.log(
  'layer       | KML MB/s      | KMZ MB/s      | KMZ × KML | floor MB/s | longest KML | longest KMZ | points',
);
for (const { label, result: r } of rows) {
  const kmzRatio = median(r.today.kmz.ms) / median(r.today.kml.ms);
  console.log(
    `${label.padEnd(11)} | ${cell(r.today.kml, r.chars).padEnd(13)} | ${cell(r.today.kmz, r.chars).padEnd(13)} | ` +
      `${fixed(kmzRatio, 2).padStart(8)}× | ${fixed(rate(r.chars, median(r.floorMs))).padStart(10)} | ` +
      `${String(r.today.kml.longestMs).padStart(8)} ms | ${String(r.today.kmz.longestMs).padStart(8)} ms | ${r.today.found}`,
  );
  const longest = Math.max(r.today.kml.longestMs, r.today.kmz.longestMs);
  if (longest > 50) missed.push(`Hermes ${label}: a stretch of ${longest} ms`);
}
console.log(
  '\nHermes, the unpacking alone (medians, ms) and the floor it sets: (KML + inflate) / KML',
);
console.log(
  'layer       |    KML |    KMZ | fflate | own inflate | decode | KMZ × KML | floor × | KMZ / floor',
);
for (const { label, result: r } of rows) {
  const kml = median(r.today.kml.ms);
  const kmz = median(r.today.kmz.ms);
  const theirs = median(r.unpacking.fflateMs);
  const own = median(r.unpacking.ownMs);
  const floorRatio = (kml + Math.min(theirs, own)) / kml;
  const kmzRatio = kmz / kml;
  const ms = (value: number, width: number) => fixed(value, 0).padStart(width);
  console.log(
    `${label.padEnd(11)} | ${ms(kml, 6)} | ${ms(kmz, 6)} | ${ms(theirs, 6)} | ${ms(own, 11)} | ` +
      `${ms(median(r.unpacking.decodeMs), 6)} | ${fixed(kmzRatio, 2).padStart(8)}× | ` +
      `${fixed(floorRatio, 2).padStart(6)}× | ${fixed(kmzRatio / floorRatio, 2).padStart(10)}×`,
  );
  if (r.chars > 10e6 && kmzRatio > 1.3) {
    missed.push(
      `Hermes ${label}: KMZ ${fixed(kmzRatio, 2)}× the KML, ${fixed(kmzRatio / floorRatio, 2)}× ` +
        `its floor of ${fixed(floorRatio, 2)}× (the ${own < theirs ? 'own' : 'fflate'} inflate alone)` +
        (floorRatio > 1.3 ? ': 1.3× is below the floor' : ''),
    );
  }
}
console.log(
  `one placemark of 100,000 points: ${oneBig.today.kml.ms[0]} ms in all, longest stretch ${oneBig.today.kml.longestMs} ms (${oneBig.today.found} points)`,
);
if (oneBig.today.kml.longestMs > 50)
  missed.push('Hermes: the 100,000-point placemark holds the thread');

if (other) {
  console.log(
    `\nHermes against ${other.ref} (${other.commit.slice(0, 7)}), alternating round by round:`,
  );
  console.log('layer       | KML then/today (paired)   | KMZ then/today (paired)   | points then');
  for (const { label, result: r } of rows) {
    const then = r.then as HermesKmlResult['today'];
    const kml = median(then.kml.ms) / median(r.today.kml.ms);
    const kmz = median(then.kmz.ms) / median(r.today.kmz.ms);
    const paired = (a: number[], b: number[]) => range(a.map((ms, i) => ms / b[i]));
    console.log(
      `${label.padEnd(11)} | ${`${fixed(kml, 2)}× (${paired(then.kml.ms, r.today.kml.ms)})`.padEnd(25)} | ` +
        `${`${fixed(kmz, 2)}× (${paired(then.kmz.ms, r.today.kmz.ms)})`.padEnd(25)} | ${then.found}`,
    );
    if (r.chars > 10e6 && label !== 'plain 30 MB' && kml < 3) {
      missed.push(`Hermes ${label}: ${fixed(kml, 2)}× ${other.ref}, under 3×`);
    }
  }
}
console.log(
  "\nHermes times are the JavaScript's own (the stretches between two yields, added up); MB/s of " +
    'characters of the KML text, the same as bytes but for the few non-ASCII letters.',
);
if (missed.length > 0) {
  console.log(`Targets missed:\n  ${missed.join('\n  ')}`);
  process.exitCode = 1;
}
