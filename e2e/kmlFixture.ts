import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { strToU8, zipSync } from 'fflate';

export type PlanPoint = { name: string; lat: number; lng: number };

/** Poles of a plan around the test's position, a few metres apart. */
export const PLAN_POLES: readonly PlanPoint[] = [
  { name: 'P-101', lat: -12.04712, lng: -77.04112 },
  { name: 'P-102', lat: -12.04748, lng: -77.04141 },
  { name: 'P-103', lat: -12.04766, lng: -77.04098 },
];

/** A KML document with one point placemark per pole, and a line that must not show. */
export function kmlOf(points: readonly PlanPoint[]): string {
  const placemarks = points
    .map(
      (p) =>
        `<Placemark><name>${p.name}</name><Point><coordinates>${p.lng},${p.lat},0</coordinates></Point></Placemark>`,
    )
    .join('\n');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<kml xmlns="http://www.opengis.net/kml/2.2"><Document>\n' +
    `${placemarks}\n` +
    '<Placemark><name>Tramo</name><LineString><coordinates>' +
    '-77.0411,-12.0471,0 -77.0414,-12.0475,0</coordinates></LineString></Placemark>\n' +
    '</Document></kml>\n'
  );
}

const folders: string[] = [];

/** Writes a file under a new temporary folder, under the given name; gives its path. */
export async function writePlanFile(name: string, bytes: Uint8Array | string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'e2e-plan-'));
  folders.push(folder);
  const path = join(folder, name);
  await writeFile(path, bytes);
  return path;
}

/** A KMZ (ZIP) holding the poles' KML in a folder, as exports of GIS tools do. */
export function kmzOf(points: readonly PlanPoint[]): Uint8Array {
  return zipSync({ 'files/postes.kml': strToU8(kmlOf(points)) });
}

/** Removes the folders that writePlanFile made. */
export async function removePlanFiles(): Promise<void> {
  await Promise.all(
    folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })),
  );
}
