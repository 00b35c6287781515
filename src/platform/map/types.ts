import type { StyleProp, ViewStyle } from 'react-native';

// The map view of the app, in front of react-native-maps (Android) and Leaflet (web).

export type LatLng = { latitude: number; longitude: number };

export type MapRegion = LatLng & { latitudeDelta: number; longitudeDelta: number };

export type MapType = 'standard' | 'satellite';

export type EdgePadding = { top: number; right: number; bottom: number; left: number };

/** What a screen can do with a map once it is drawn. */
export type MapHandle = {
  animateToRegion(region: MapRegion, durationMs: number): void;
  fitToCoordinates(
    coordinates: LatLng[],
    options: { edgePadding: EdgePadding; animated: boolean },
  ): void;
};

export type MarkerLook =
  /**
   * A round dot drawn by the app, centred on the coordinate. `hitSize` is the side of the square
   * around it that takes a tap, when the marker has `onPress`.
   */
  | { kind: 'dot'; size: number; fill: string; rim: string; rimWidth: number; hitSize?: number }
  /** The platform's standard pin in a colour, its tip on the coordinate. */
  | { kind: 'pin'; color: string };

export type MapMarker = {
  /** Stable while the marker stays the same; a new key draws the marker anew. */
  key: string;
  coordinate: LatLng;
  title?: string;
  look: MarkerLook;
  /** A tap on the marker; it then does not reach the map's `onPress`. */
  onPress?: () => void;
};

export type MapCircle = {
  key: string;
  center: LatLng;
  /** Metres. */
  radius: number;
  strokeColor: string;
  strokeWidth: number;
  fillColor: string;
};

export type MapViewProps = {
  style?: StyleProp<ViewStyle>;
  mapType: MapType;
  /** The first view; later changes are ignored. */
  initialRegion: MapRegion;
  onPress: (coordinate: LatLng) => void;
  /** Called with the handle once the map is drawn, and with null when it goes. */
  onReady: (map: MapHandle | null) => void;
  circles: MapCircle[];
  markers: MapMarker[];
  /** The map's name for screen readers. */
  label?: string;
  /**
   * Told whether the background map is missing: no tile source, or its tiles failing to load.
   * A map whose platform does not say (Google's on the phone) never calls it.
   */
  onTilesMissing?: (missing: boolean) => void;
};
