import * as Location from 'expo-location';

import type { LocationPort } from '../types';
import { webWatchOptions } from './webWatchOptions';

// In the browser, positions come straight from navigator.geolocation: expo-location's web side
// leaves out enableHighAccuracy, which keeps the watch on coarse network positions.

export function createLocation(): LocationPort {
  return {
    async requestForegroundPermission() {
      const { status } = await Location.requestForegroundPermissionsAsync();
      return status === Location.PermissionStatus.GRANTED;
    },
    async hasForegroundPermission() {
      const { status } = await Location.getForegroundPermissionsAsync();
      return status === Location.PermissionStatus.GRANTED;
    },
    async watchPosition(options, onFix) {
      const id = navigator.geolocation.watchPosition(
        ({ coords, timestamp }) =>
          onFix({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
            altitude: coords.altitude,
            timestamp,
          }),
        // A failed fix (no signal yet, a timeout) is followed by later ones; nothing to show.
        () => undefined,
        webWatchOptions(options),
      );
      return { remove: () => navigator.geolocation.clearWatch(id) };
    },
  };
}
