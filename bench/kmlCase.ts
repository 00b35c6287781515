// One measured case of the KML benchmark, run in a child process of its own so that its peak
// memory is its own. Prints one JSON line.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

import { kml as toGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';

import { extractKmlPoints } from '../src/map/extractKmlPoints';
import { splitDocuments } from './kmlLayer';

type Mode = 'extract' | 'reference' | 'floor';
type Point = { lat: number; lng: number; name?: string };

const [mode, file, runsText] = process.argv.slice(2) as [Mode, string, string];
const runs = Number(runsText) || 1;

function floorPass(text: string): number {
  let count = 0;
  let at = text.indexOf('<');
  while (at >= 0) {
    count += 1;
    at = text.indexOf('<', at + 1);
  }
  return count;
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

let result: Point[] | number = 0;
const timings: number[] = [];
let peakKb = 0;
for (let run = 0; run < runs; run++) {
  const started = process.hrtime.bigint();
  if (mode === 'extract') result = extractKmlPoints(text);
  else if (mode === 'reference') result = referencePoints(text);
  else result = floorPass(text);
  timings.push(Number(process.hrtime.bigint() - started) / 1e6);
  // The peak of reading the file and one pass over it, before any repeat adds garbage.
  if (run === 0) peakKb = process.resourceUsage().maxRSS;
}

const bestMs = Math.min(...timings);
console.log(
  JSON.stringify({
    mode,
    bytes,
    bestMs,
    mbPerSecond: bytes / 1e6 / (bestMs / 1000),
    peakMb: peakKb / 1024,
    points: Array.isArray(result) ? result.length : null,
    digest: Array.isArray(result) ? digest(result) : null,
  }),
);
