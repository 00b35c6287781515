import { onDemandLocation } from '../onDemand/onDemand';
import { webModePlatform } from '../onDemand/webModePlatform';
import type { LocationPort } from '../types';

/** The browser's location port comes with the modes' code (see ./browserLocation). */
export function createLocation(): LocationPort {
  return onDemandLocation(async () => (await webModePlatform.load()).location);
}
