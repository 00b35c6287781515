/*
 * Holds the inlined stylesheet to the exact text of the installed leaflet.css, and to having a
 * real Leaflet rule in it.
 */
import { readFileSync } from 'node:fs';

import { LEAFLET_STYLESHEET } from '../leafletStylesheet';

test("the map's stylesheet is the installed Leaflet's, as the build inlines it", () => {
  const installed = readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
  expect(LEAFLET_STYLESHEET).toBe(installed);
  expect(LEAFLET_STYLESHEET).toContain('.leaflet-container');
});
