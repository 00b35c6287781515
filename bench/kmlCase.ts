// One measured case of the KML benchmark, run in a child process of its own so that its peak
// memory is its own: the first run is the cold one (the app reads a plan once), the best of the
// others the warm figure. Prints one JSON line.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

import { kml as toGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';

import { extractKmlPoints, KML_POINT_CAP, KmlPointReader } from '../src/map/extractKmlPoints';
import { floorPass } from './kmlFloor';
import { splitDocuments } from './kmlLayer';

type Mode = 'extract' | 'reference' | 'floor';
type Point = { lat: number; lng: number; name?: string };

const [mode, file, runsText] = process.argv.slice(2) as [Mode, string, string];
const runs = Number(runsText) || 1;

/** What the map does with a plan: the first 800 points kept, the others counted. */
function appReading(text: string): number {
  const reader = new KmlPointReader(text, KML_POINT_CAP);
  while (!reader.done) reader.readUntil(text.length);
  return reader.found;
}

type Geometry = { type: string; coordinates?: number[]; geometries?: Geometry[] };

function referencePoints(text: string): Point[] {
  const points: Point[] = [];
  for (const source of splitDocuments(text)) {
    const dom = new DOMParser().parseFromString(source, 'text/xml');
    const collection = toGeoJson(dom as unknown as Document);
    for (const feature of collection.features) {
      const name = feature.properties?.name as string | undefined;
      const add = (geometry: Geometry | null | undefined) => {
        if (!geometry) return;
        if (geometry.type === 'Point' && geometry.coordinates) {
          const [lng, lat] = geometry.coordinates;
          points.push(name === undefined ? { lat, lng } : { lat, lng, name });
        } else if (geometry.type === 'GeometryCollection') {
          geometry.geometries?.forEach(add);
        }
      };
      add(feature.geometry as Geometry | null);
    }
  }
  return points;
}

function digest(points: Point[]): string {
  const hash = createHash('sha256');
  for (const p of points) hash.update(`${p.lat},${p.lng},${p.name ?? '\u0000'}\n`);
  return hash.digest('hex').slice(0, 16);
}

const bytes = statSync(file).size;
const text = readFileSync(file, 'utf8');

let found: number | null = null;
let points: Point[] | null = null;
const timings: number[] = [];
let peakKb = 0;
for (let run = 0; run < runs; run++) {
  const started = process.hrtime.bigint();
  if (mode === 'extract') found = appReading(text);
  else if (mode === 'reference') points = referencePoints(text);
  else floorPass(text);
  timings.push(Number(process.hrtime.bigint() - started) / 1e6);
  // The peak of reading the file and one pass over it, before any repeat adds garbage.
  if (run === 0) peakKb = process.resourceUsage().maxRSS;
}
// every point, to be compared with the reference's (not timed)
if (mode === 'extract') points = extractKmlPoints(text);

const coldMs = timings[0];
const warmMs = timings.length > 1 ? Math.min(...timings.slice(1)) : coldMs;
const rate = (ms: number) => bytes / 1e6 / (ms / 1000);
console.log(
  JSON.stringify({
    mode,
    bytes,
    coldMbPerSecond: rate(coldMs),
    warmMbPerSecond: rate(warmMs),
    peakMb: peakKb / 1024,
    found: found ?? points?.length ?? null,
    points: points ? points.length : null,
    digest: points ? digest(points) : null,
  }),
);
