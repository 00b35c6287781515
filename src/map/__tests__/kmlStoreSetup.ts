// The map store's KML tests share one way to start the store on fakes and hand it a file.
import type { MapHandle } from '../../platform/map/types';
import { createFakeServices, type FakeServices } from '../../platform/fakes';
import { KML_HISTORY_KEY } from '../kmlHistory';
import { MapScreenStore } from '../MapScreenStore';

/** The archive with the compressed bytes of its first entry overwritten, its directory intact. */
export function damagedEntry(zip: Uint8Array): Uint8Array {
  const bytes = zip.slice();
  // A ZIP local header has 30 fixed bytes, with the lengths of the name and the extra field at 26
  // and 28, low byte first. A 7-byte name without extra field puts the data at 37, so bytes 37 to
  // 44 are overwritten.
  const nameLength = bytes[26] | (bytes[27] << 8);
  const extraLength = bytes[28] | (bytes[29] << 8);
  const data = 30 + nameLength + extraLength;
  bytes.fill(0xff, data, data + 8);
  return bytes;
}

export const point = (lng: number, lat: number, name?: string) =>
  `<Placemark>${name === undefined ? '' : `<name>${name}</name>`}<Point><coordinates>${lng},${lat}</coordinates></Point></Placemark>`;
export const kml = (...placemarks: string[]) =>
  `<kml><Document>${placemarks.join('')}</Document></kml>`;

export const CACHE = 'file:///cache/kml_cache/';

export function setup(stored?: string) {
  const services = createFakeServices();
  // The history goes in before the store is built, so it is there from the store's first read.
  if (stored !== undefined) services.keyValue.items.set(KML_HISTORY_KEY, stored);
  const store = new MapScreenStore(services, {});
  const map: MapHandle & { fits: unknown[] } = {
    fits: [],
    animateToRegion: jest.fn(),
    fitToCoordinates(coordinates, options) {
      this.fits.push({ coordinates, options });
    },
  };
  return { services, store, map };
}

export async function pick(services: FakeServices, name: string, content: string | Uint8Array) {
  // Only the address is percent-encoded; the picker hands over the name as given.
  const uri = `file:///cache/DocumentPicker/${encodeURIComponent(name)}`;
  services.files.put(uri, content);
  services.documentPicker.next = { uri, name };
}

/**
 * With nothing stored under the key this gives null.
 */
export const stored = (services: FakeServices) =>
  JSON.parse(services.keyValue.items.get(KML_HISTORY_KEY) ?? 'null');
