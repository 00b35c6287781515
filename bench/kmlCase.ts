// One measured case of the KML benchmark, run in a child process of its own so that its peak
// memory is its own: the first run is the cold one (the app reads a plan once), the best of the
// others the warm figure. The app's code is the bundle in KML_CODE_BUNDLE (today's or another
// commit's, bundled as a bundler ships it, see against.ts); `kmz` reads the plan from a KMZ
// file as the map does; `inflate` only unpacks that file's KML entries by node:zlib's native raw
// inflate, the fastest unpacking Node has (the floor of any KMZ reading there).
// Prints one JSON line.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateRawSync } from 'node:zlib';

import { kml as toGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';

import { createRealClock } from '../src/platform/clock/realClock';
import { WorkSlices } from '../src/platform/clock/workSlices';
import type { KmlPointReader as Reader } from '../src/map/extractKmlPoints';
import { zipEntries } from '../src/map/kmzEntries';
import { floorPass } from './kmlFloor';
import { splitDocuments } from './kmlLayer';

type Mode = 'extract' | 'reference' | 'floor' | 'kmz' | 'inflate';
type Point = { lat: number; lng: number; name?: string };

const [mode, file, runsText] = process.argv.slice(2) as [Mode, string, string];
const runs = Number(runsText) || 1;
const codeBundle = process.env.KML_CODE_BUNDLE ?? '';
if (!codeBundle) throw new Error('KML_CODE_BUNDLE names the bundle of the reader to measure');
const KEEP = 800;

// The app's modules as that commit had them: read for what they export then.
type Extractor = {
  extractKmlPoints: (text: string) => Point[];
  KmlPointReader?: new (text: string, keep: number) => Reader;
};
type PickedReader = {
  readPickedKml: (
    files: { readBytes(uri: string): Promise<Uint8Array>; readText(uri: string): Promise<string> },
    picked: { uri: string; name: string },
    pacing: { slices: WorkSlices },
  ) => Promise<string>;
};

/** What the map does with a plan: the first 800 points kept, the others counted. */
function appReading(code: Extractor, text: string): number {
  if (!code.KmlPointReader) return code.extractKmlPoints(text).length;
  const reader = new code.KmlPointReader(text, KEEP);
  while (!reader.done) reader.readUntil(text.length);
  return reader.found;
}

/** What the map does with a picked KMZ: unpacked as the app unpacks it, then read. */
async function kmzReading(code: Extractor, picked: PickedReader, bytes: Uint8Array) {
  const files = { readBytes: async () => bytes, readText: async () => '' };
  const slices = new WorkSlices(createRealClock());
  const text = await picked.readPickedKml(files, { uri: file, name: 'plan.kmz' }, { slices });
  return appReading(code, text);
}

/** The KML entries of a KMZ unpacked, nothing else: gives the bytes they inflate to. */
function inflateAlone(bytes: Uint8Array): number {
  let length = 0;
  for (const entry of zipEntries(bytes)) {
    if (!/\.kml$/i.test(entry.name)) continue;
    const data = bytes.subarray(entry.start, entry.start + entry.size);
    length += entry.method === 8 ? inflateRawSync(data).length : data.length;
  }
  return length;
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

async function main(): Promise<void> {
  const bundle = createRequire(__filename)(codeBundle) as {
    layer: Extractor;
    picked: PickedReader;
  };
  const code = bundle.layer;
  const picked = bundle.picked;
  const bytes = statSync(file).size;
  const kmz = mode === 'kmz' || mode === 'inflate' ? new Uint8Array(readFileSync(file)) : null;
  const text = kmz ? '' : readFileSync(file, 'utf8');

  let found: number | null = null;
  let points: Point[] | null = null;
  const timings: number[] = [];
  let peakKb = 0;
  for (let run = 0; run < runs; run++) {
    const started = process.hrtime.bigint();
    if (mode === 'extract') found = appReading(code, text);
    else if (mode === 'inflate' && kmz) inflateAlone(kmz);
    else if (kmz) found = await kmzReading(code, picked, kmz);
    else if (mode === 'reference') points = referencePoints(text);
    else floorPass(text);
    timings.push(Number(process.hrtime.bigint() - started) / 1e6);
    // The peak of reading the file and one pass over it, before any repeat adds garbage.
    if (run === 0) peakKb = process.resourceUsage().maxRSS;
  }
  // every point, to be compared with the reference's (not timed)
  if (mode === 'extract') points = code.extractKmlPoints(text);

  const coldMs = timings[0];
  const warmMs = timings.length > 1 ? Math.min(...timings.slice(1)) : coldMs;
  const rate = (ms: number) => bytes / 1e6 / (ms / 1000);
  console.log(
    JSON.stringify({
      mode,
      bytes,
      coldMs,
      warmMs,
      coldMbPerSecond: rate(coldMs),
      warmMbPerSecond: rate(warmMs),
      peakMb: peakKb / 1024,
      found: found ?? points?.length ?? null,
      points: points ? points.length : null,
      digest: points ? digest(points) : null,
    }),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
