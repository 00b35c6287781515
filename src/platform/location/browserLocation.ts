import type { LocationPort } from '../types';
import { fixOf, foregroundPermission } from './foregroundPermission';
import { webWatchOptions } from './webWatchOptions';

// In the browser, positions come straight from navigator.geolocation: expo-location's web side
// leaves out enableHighAccuracy, which keeps the watch on coarse network positions.

export function createLocation(): LocationPort {
  return {
    ...foregroundPermission,
    async watchPosition(options, onFix) {
      const id = navigator.geolocation.watchPosition(
        (position) => onFix(fixOf(position)),
        // A failed fix (no signal yet, a timeout) is followed by later ones; nothing to show.
        () => undefined,
        webWatchOptions(options),
      );
      return { remove: () => navigator.geolocation.clearWatch(id) };
    },
  };
}
