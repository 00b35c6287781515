// The KML cases under Hermes, in one process: the layer is generated here (Hermes reads no
// files) and deflated into a KMZ, then in each round the app's reading of the plan (the first
// 800 points kept, the rest counted, in slices that give way) runs from the text and from the
// KMZ (unpacked as the map unpacks a picked one), and the floor; then the unpacking alone: the
// entry inflated in one call by fflate and by the app's own inflater, and the inflated bytes
// decoded as the KMZ reading decodes them. With AGAINST the other
// commit's code (the alias previous-code) runs in the same rounds, the order alternating.
// Times are the JavaScript's own: the stretches between two yields, added up. Prints one JSON
// line.
import { inflateSync, strToU8, zipSync } from 'fflate';

import * as todayLayer from '../../src/map/extractKmlPoints';
import { zipEntries } from '../../src/map/kmzEntries';
import { RawInflate } from '../../src/map/RawInflate';
import * as todayPicked from '../../src/map/readPickedKml';
import { Utf8Pieces } from '../../src/map/Utf8Pieces';
import type { WorkSlices } from '../../src/platform/clock/workSlices';
// eslint-disable-next-line import/no-unresolved -- an alias of the bundler (previousCode.d.ts)
import * as thenLayer from 'previous-code/map/extractKmlPoints';
// eslint-disable-next-line import/no-unresolved -- likewise
import * as thenPicked from 'previous-code/map/readPickedKml';
import { floorPass } from '../kmlFloor';
import { generateKmlLayer } from '../kmlLayer';
import { generatePointsKmlLayer } from '../kmlPointsLayer';
import { generateRichKmlLayer } from '../kmlRichLayer';
import { codesOfRound } from './rounds';
import { recordStretches } from './stretches';

declare const print: (line: string) => void;
declare const LAYER: 'points' | 'plain' | 'rich' | 'placemark';
declare const SIZE: number;
declare const ROUNDS: number;
declare const AGAINST: boolean;

/** The JavaScript's own time of each round, and the longest stretch seen. */
export type Timings = { ms: number[]; longestMs: number };
type CodeResult = { kml: Timings; kmz: Timings; found: number };
/** Milliseconds of each round: the entry inflated by fflate, by ours, and its bytes decoded. */
export type Unpacking = { fflateMs: number[]; ownMs: number[]; decodeMs: number[] };
export type HermesKmlResult = {
  chars: number;
  kmzBytes: number;
  floorMs: number[];
  unpacking: Unpacking;
  today: CodeResult;
  then?: CodeResult;
  error?: string;
};

/** One placemark whose MultiGeometry holds 100,000 points. */
function onePlacemark(): string {
  const points: string[] = [];
  for (let i = 0; i < 100_000; i++) {
    points.push(`<Point><coordinates>${-77 + i / 1e6},${-12 - i / 1e6},0</coordinates></Point>`);
  }
  return `<kml><Document><Placemark><name>RED</name><MultiGeometry>${points.join('')}</MultiGeometry></Placemark></Document></kml>`;
}

const text =
  LAYER === 'placemark'
    ? onePlacemark()
    : { points: generatePointsKmlLayer, plain: generateKmlLayer, rich: generateRichKmlLayer }[
        LAYER
      ](SIZE);
const kmz = zipSync({ 'doc.kml': strToU8(text) });
const record = recordStretches();

// The modules as each commit had them, read for what they export then.
type Code = { layer: Record<string, unknown>; picked: Record<string, unknown> };
type ReadLayer = (
  text: string,
  keep: number,
  slices: WorkSlices,
  onProgress: (percent: number) => void,
  wanted: () => boolean,
) => Promise<{ found: number } | null>;
type ReadPicked = (
  files: { readBytes(): Promise<Uint8Array>; readText(): Promise<string> },
  picked: { uri: string; name: string },
  pacing: { slices: WorkSlices },
) => Promise<string>;
const today: Code = {
  layer: todayLayer as unknown as Record<string, unknown>,
  picked: todayPicked as unknown as Record<string, unknown>,
};
const then: Code = { layer: thenLayer, picked: thenPicked };

/** What the map does with a plan's text: in slices where the code had them, else at once. */
async function readPlan(code: Code, plan: string, slices: WorkSlices): Promise<number> {
  const readKmlLayer = code.layer.readKmlLayer as ReadLayer | undefined;
  if (readKmlLayer) {
    const layer = await readKmlLayer(
      plan,
      800,
      slices,
      () => undefined,
      () => true,
    );
    return layer?.found ?? -1;
  }
  return (code.layer.extractKmlPoints as (text: string) => unknown[])(plan).length;
}

async function fromText(code: Code) {
  const found = await readPlan(code, text, record.slices());
  return { found, ...record.finish() };
}

async function fromKmz(code: Code) {
  const slices = record.slices();
  const files = { readBytes: async () => kmz, readText: async () => '' };
  const readPickedKml = code.picked.readPickedKml as ReadPicked;
  const plan = await readPickedKml(
    files,
    { uri: 'file:///plan.kmz', name: 'plan.kmz' },
    { slices },
  );
  const found = await readPlan(code, plan, slices);
  return { found, ...record.finish() };
}

function floor(): number {
  const started = Date.now();
  floorPass(text);
  return Date.now() - started;
}

/** The unpacking alone, each part timed on its own. */
function unpackAlone(unpacking: Unpacking): void {
  const [entry] = zipEntries(kmz);
  const data = kmz.subarray(entry.start, entry.start + entry.size);
  let started = Date.now();
  const theirs = inflateSync(data, { out: new Uint8Array(entry.unpackedSize) });
  unpacking.fflateMs.push(Date.now() - started);
  started = Date.now();
  const own = new RawInflate(data, entry.unpackedSize);
  while (!own.done) own.run(1 << 30);
  unpacking.ownMs.push(Date.now() - started);
  if (own.output.length !== theirs.length) throw new Error('the inflaters differ');
  started = Date.now();
  const text = new Utf8Pieces();
  text.push(own.output);
  text.finish();
  unpacking.decodeMs.push(Date.now() - started);
}

const empty = (): CodeResult => ({
  kml: { ms: [], longestMs: 0 },
  kmz: { ms: [], longestMs: 0 },
  found: 0,
});

async function main(): Promise<void> {
  const results = { today: empty(), then: empty() };
  const floorMs: number[] = [];
  const unpacking: Unpacking = { fflateMs: [], ownMs: [], decodeMs: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const which of codesOfRound(round, AGAINST)) {
      const code = which === 'today' ? today : then;
      const result = results[which];
      const kml = await fromText(code);
      result.kml.ms.push(kml.busyMs);
      result.kml.longestMs = Math.max(result.kml.longestMs, kml.longestMs);
      result.found = kml.found;
      if (LAYER === 'placemark') continue;
      const packed = await fromKmz(code);
      if (packed.found !== kml.found) throw new Error(`${which}: the KMZ gave other points`);
      result.kmz.ms.push(packed.busyMs);
      result.kmz.longestMs = Math.max(result.kmz.longestMs, packed.longestMs);
    }
    floorMs.push(floor());
    if (LAYER !== 'placemark') unpackAlone(unpacking);
  }
  const result: HermesKmlResult = {
    chars: text.length,
    kmzBytes: kmz.length,
    floorMs,
    unpacking,
    today: results.today,
    then: AGAINST ? results.then : undefined,
  };
  print(JSON.stringify(result));
}

main().catch((error: unknown) => print(JSON.stringify({ error: String(error) })));
