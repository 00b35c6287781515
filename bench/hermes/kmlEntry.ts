// The KML cases under Hermes, in one process: the layer is generated here (Hermes reads no
// files), then the app's reading of a plan (the first 800 points kept, the rest counted, in
// slices that give way) runs once cold and again warm, and the floor likewise. Times are the
// JavaScript's own: the stretches between two yields, added up. Prints one JSON line.
import { KML_POINT_CAP, readKmlLayer } from '../../src/map/extractKmlPoints';
import { floorPass } from '../kmlFloor';
import { generateKmlLayer } from '../kmlLayer';
import { generateRichKmlLayer } from '../kmlRichLayer';
import { recordStretches } from './stretches';

declare const print: (line: string) => void;
declare const LAYER: 'plain' | 'rich';
declare const SIZE: number;
declare const RUNS: number;

const text = LAYER === 'rich' ? generateRichKmlLayer(SIZE) : generateKmlLayer(SIZE);
const record = recordStretches();

async function reading() {
  const slices = record.slices();
  const layer = await readKmlLayer(
    text,
    KML_POINT_CAP,
    slices,
    () => undefined,
    () => true,
  );
  return { found: layer?.found ?? -1, ...record.finish() };
}

function floor(): number {
  const started = Date.now();
  floorPass(text);
  return Date.now() - started;
}

async function main(): Promise<void> {
  const cold = await reading();
  const floorColdMs = floor();
  let warmMs = Infinity;
  let floorWarmMs = Infinity;
  let longestMs = cold.longestMs;
  for (let run = 0; run < RUNS; run++) {
    const warm = await reading();
    warmMs = Math.min(warmMs, warm.busyMs);
    longestMs = Math.max(longestMs, warm.longestMs);
    floorWarmMs = Math.min(floorWarmMs, floor());
  }
  print(
    JSON.stringify({
      chars: text.length,
      points: cold.found,
      coldMs: cold.busyMs,
      warmMs,
      floorColdMs,
      floorWarmMs,
      longestStretchMs: longestMs,
      yields: cold.yields,
    }),
  );
}

main().catch((error: unknown) => print(JSON.stringify({ error: String(error) })));
