/*
 * Joins the shared permission calls to a watch made by expo-location, translating the app's
 * accuracy names on the way in and each position through fixOf on the way out.
 */
import * as Location from 'expo-location';

import type { LocationAccuracy, LocationPort } from '../types';
import { fixOf, foregroundPermission } from './foregroundPermission';

// The phone's location port; the browser's is ./browserLocation.

const accuracies: Record<LocationAccuracy, Location.Accuracy> = {
  highest: Location.Accuracy.Highest,
  bestForNavigation: Location.Accuracy.BestForNavigation,
};

export function createLocation(): LocationPort {
  return {
    ...foregroundPermission,
    async watchPosition({ accuracy, timeInterval, distanceInterval }, onFix) {
      const subscription = await Location.watchPositionAsync(
        { accuracy: accuracies[accuracy], timeInterval, distanceInterval },
        (position) => onFix(fixOf(position)),
      );
      // The caller gets this only once the watch has started, and fixes go on until remove is
      // called.
      return { remove: () => subscription.remove() };
    },
  };
}
