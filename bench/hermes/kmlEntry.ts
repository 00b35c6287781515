// The KML cases under Hermes, in one process: the layer is generated here (Hermes reads no
// files), then the app's extraction runs once cold, the floor once cold, and both again warm.
// Prints one JSON line.
import { extractKmlPoints } from '../../src/map/extractKmlPoints';
import { generateKmlLayer } from '../kmlLayer';
import { generateRichKmlLayer } from '../kmlRichLayer';
import { floorPass } from '../kmlFloor';

declare const print: (line: string) => void;
declare const LAYER: 'plain' | 'rich';
declare const SIZE: number;
declare const RUNS: number;

const text = LAYER === 'rich' ? generateRichKmlLayer(SIZE) : generateKmlLayer(SIZE);

function timed<T>(run: () => T): [T, number] {
  const started = Date.now();
  const result = run();
  return [result, Date.now() - started];
}

const [points, extractColdMs] = timed(() => extractKmlPoints(text));
const [, floorColdMs] = timed(() => floorPass(text));
let extractWarmMs = Infinity;
let floorWarmMs = Infinity;
for (let run = 0; run < RUNS; run++) {
  extractWarmMs = Math.min(extractWarmMs, timed(() => extractKmlPoints(text))[1]);
  floorWarmMs = Math.min(floorWarmMs, timed(() => floorPass(text))[1]);
}

print(
  JSON.stringify({
    chars: text.length,
    points: points.length,
    extractColdMs,
    extractWarmMs,
    floorColdMs,
    floorWarmMs,
    longestStretchMs: extractColdMs,
  }),
);
