import * as Location from 'expo-location';

import type { LocationAccuracy, LocationPort } from '../types';

// The phone's location port; the browser's is ./browserLocation.

const accuracies: Record<LocationAccuracy, Location.Accuracy> = {
  highest: Location.Accuracy.Highest,
  bestForNavigation: Location.Accuracy.BestForNavigation,
};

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
    async watchPosition({ accuracy, timeInterval, distanceInterval }, onFix) {
      const subscription = await Location.watchPositionAsync(
        { accuracy: accuracies[accuracy], timeInterval, distanceInterval },
        ({ coords, timestamp }) =>
          onFix({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
            altitude: coords.altitude,
            timestamp,
          }),
      );
      return { remove: () => subscription.remove() };
    },
  };
}
