/*
 * Draws the app's circles and markers on a native map and lends its owner a handle for moving the
 * camera. Data flows down as props, while presses come back through onPress as plain coordinates.
 * The handle goes out through onReady once the native map is ready, and null follows when the
 * component goes or onReady changes, so an owner must stop using it then.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import NativeMapView, { Circle, Marker, PROVIDER_GOOGLE } from 'react-native-maps';
import type { MapPressEvent } from 'react-native-maps';

import type { MapHandle, MapMarker, MapViewProps } from './types';

// Google Maps through react-native-maps; the API key comes from the build settings
// (app.config.ts). Every marker view is drawn once: tracksViewChanges stays off.

const CENTRE = { x: 0.5, y: 0.5 } as const;

/**
 * Memoised on the marker object: a redraw of the map skips the markers whose object is the same as
 * before.
 */
const MarkerView = memo(function MarkerView({ marker }: { marker: MapMarker }) {
  const { look } = marker;
  if (look.kind === 'pin') {
    return (
      <Marker
        coordinate={marker.coordinate}
        title={marker.title}
        pinColor={look.color}
        tracksViewChanges={false}
      />
    );
  }
  const dot = (
    <View
      style={[
        styles.dot,
        {
          width: look.size,
          height: look.size,
          borderRadius: look.size / 2,
          backgroundColor: look.fill,
          borderColor: look.rim,
          borderWidth: look.rimWidth,
        },
      ]}
    />
  );
  // A tappable dot sits in a clear square of its hit size, which is what Google Maps hit-tests.
  const hit = marker.onPress && look.hitSize ? look.hitSize : 0;
  // The square is used only when it is larger than the dot. With a size of 14 and a hitSize of 44,
  // a marker with onPress gets a 44 square; without onPress hit is 0 and the bare dot is drawn.
  // Either way the centre anchor puts the dot's middle on the coordinate.
  return (
    <Marker
      coordinate={marker.coordinate}
      title={marker.title}
      anchor={CENTRE}
      tracksViewChanges={false}
      onPress={marker.onPress}
    >
      {hit > look.size ? <View style={[styles.hit, { width: hit, height: hit }]}>{dot}</View> : dot}
    </Marker>
  );
});

export function MapView({
  style,
  mapType,
  initialRegion,
  onPress,
  onReady,
  circles,
  markers,
  label,
}: MapViewProps) {
  const ref = useRef<NativeMapView>(null);
  // A ref rather than state, since readiness changes nothing that is drawn.
  const ready = useRef(false);
  // The first render's region is kept; later values of initialRegion are ignored.
  const [initial] = useState(initialRegion);
  const handle = useMemo<MapHandle>(
    () => ({
      // The ref is read at each call, so the handle can stay one object for the component's life,
      // and a call made while there is no native map does nothing.
      animateToRegion: (target, durationMs) => ref.current?.animateToRegion(target, durationMs),
      fitToCoordinates: (coordinates, options) =>
        ref.current?.fitToCoordinates(coordinates, options),
    }),
    [],
  );

  // The native map reports its readiness once; a remounted effect hands the handle again.
  useEffect(() => {
    // On the first mount the map is not ready yet and handleReady hands over the handle. When
    // onReady changes later, the old callback gets null and the new one gets the handle here.
    if (ready.current) onReady(handle);
    return () => onReady(null);
  }, [onReady, handle]);

  const handleReady = useCallback(() => {
    ready.current = true;
    onReady(handle);
  }, [onReady, handle]);

  const handlePress = useCallback(
    (event: MapPressEvent) => onPress(event.nativeEvent.coordinate),
    [onPress],
  );

  return (
    <NativeMapView
      ref={ref}
      style={style ?? StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      mapType={mapType}
      initialRegion={initial}
      onMapReady={handleReady}
      onPress={handlePress}
      toolbarEnabled={false}
      moveOnMarkerPress={false}
      showsMyLocationButton={false}
      accessibilityLabel={label}
    >
      {circles.map((circle) => (
        <Circle
          key={circle.key}
          center={circle.center}
          radius={circle.radius}
          strokeColor={circle.strokeColor}
          strokeWidth={circle.strokeWidth}
          fillColor={circle.fillColor}
        />
      ))}
      {markers.map((marker) => (
        <MarkerView key={marker.key} marker={marker} />
      ))}
    </NativeMapView>
  );
}

/**
 * Centring in hit keeps the dot's middle at the square's middle, where the marker is anchored.
 */
const styles = StyleSheet.create({
  dot: { overflow: 'hidden' },
  hit: { alignItems: 'center', justifyContent: 'center' },
});
