import { tileAttribution } from './tileSettings';

/**
 * The web map's credit line, drawn by the map screen inside its own layout: Leaflet's corner
 * would sit under the screen's bottom panel. The tile providers' part is the build setting.
 */
export const mapCredit =
  tileAttribution.trim() === '' ? '' : `Mapa: Leaflet · ${tileAttribution.trim()}`;
