import type { MapType } from './types';

// Tile addresses of the web map, from the build settings ({z}/{x}/{y} templates). Without one
// the map draws its markers over a plain background, as in tests with the network closed.
const road = process.env.EXPO_PUBLIC_MAP_TILE_ROAD_URL ?? '';
const satellite = process.env.EXPO_PUBLIC_MAP_TILE_SATELLITE_URL ?? '';
const attribution = process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION ?? '';

export function tileUrlFor(mapType: MapType): string {
  return (mapType === 'satellite' ? satellite : road).trim();
}

export const tileAttribution = attribution;
