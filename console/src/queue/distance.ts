/*
 * Turns nullable latitudes and longitudes into coordinates, measures the metres between two of
 * them and words the result with a decimal comma.
 */
import type { Coordinate } from '../../../src/shared';

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine on the mean Earth radius). */
export function distanceMetres(a: Coordinate, b: Coordinate): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h slightly above 1 for nearly opposite points, where asin would give NaN, so
  // the root is capped at 1.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const coordinateOf = (lat: number | null, lng: number | null): Coordinate | null =>
  lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)
    ? null
    : { lat, lng };

export function distanceText(metres: number): string {
  return metres < 1000
    ? `${Math.round(metres)} m`
    : `${(metres / 1000).toFixed(2).replace('.', ',')} km`;
}
