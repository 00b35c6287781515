import * as Location from 'expo-location';

import type { LocationFix, LocationPort } from '../types';

/** The permission half of the location port: expo-location answers it on every platform. */
export const foregroundPermission: Pick<
  LocationPort,
  'requestForegroundPermission' | 'hasForegroundPermission'
> = {
  async requestForegroundPermission() {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status === Location.PermissionStatus.GRANTED;
  },
  async hasForegroundPermission() {
    const { status } = await Location.getForegroundPermissionsAsync();
    return status === Location.PermissionStatus.GRANTED;
  },
};

type Position = {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    altitude: number | null;
  };
  timestamp: number;
};

/** A fix from a position sample of expo-location or of the browser. */
export const fixOf = ({ coords, timestamp }: Position): LocationFix => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: coords.accuracy,
  altitude: coords.altitude,
  timestamp,
});
