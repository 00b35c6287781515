import assert from 'node:assert/strict';
import { test } from 'node:test';

import { coordinateOf, distanceMetres, distanceText } from './distance';

test('distance between the element and the photo', () => {
  // one thousandth of a degree of latitude is about 111 m anywhere
  assert.equal(
    Math.round(distanceMetres({ lat: -12.047, lng: -77.042 }, { lat: -12.046, lng: -77.042 })),
    111,
  );
  assert.equal(distanceMetres({ lat: 10, lng: 20 }, { lat: 10, lng: 20 }), 0);
  // across the antimeridian the short way round
  assert.ok(distanceMetres({ lat: 0, lng: 179.9995 }, { lat: 0, lng: -179.9995 }) < 120);
  assert.equal(distanceText(49.6), '50 m');
  assert.equal(distanceText(1523), '1,52 km');
  assert.equal(coordinateOf(null, -77), null);
  assert.equal(coordinateOf(0, 0)?.lat, 0);
});
