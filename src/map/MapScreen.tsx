/*
 * Draws the full-screen map and, over it, the controls with which a point is pinned and confirmed.
 * The state lives in a MapScreenStore made once per mounted screen: taps, GPS samples and plan
 * files change the store, and its state is turned here into markers, circles and texts. The GPS
 * watch runs between the store's start and stop, which follow mounting and unmounting. A pin comes
 * from the starting coordinate, a tap on the map or a tap on a plan point, and leaves through
 * onSelectCoordinate only on confirmation.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mapCredit } from '../platform/map/mapCredit';
import { MapView } from '../platform/map/MapView';
import type { MapCircle, MapMarker } from '../platform/map/types';
import { useServices } from '../platform/ServicesContext';
import type { LocationFix } from '../platform/types';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { useStore } from '../ui/store';
import { AccuracyLine } from './AccuracyLine';
import { drawableKmlPoints, kmlProgressText, MapScreenStore, pinNameText } from './MapScreenStore';
import { RecentFilesMenu } from './RecentFilesMenu';
import type { Coordinate } from './types';

export type MapScreenProps = {
  /** The latest fix of cloud mode's watch: only the starting position and accuracy. */
  location?: LocationFix | null;
  /** The coordinate already fixed: the starting pin. */
  manualCoordinate?: Coordinate | null;
  /**
   * Called at most once per mounted screen, since the store hands its pin out a single time; the
   * caller is expected to leave the map then.
   */
  onSelectCoordinate: (coordinate: Coordinate) => void;
  onBack: () => void;
};

/**
 * The looks are module constants, so rebuilt marker lists keep pointing at the same objects, and
 * "as const" keeps kind as the literal 'dot' or 'pin' instead of widening it to string.
 */
const GPS_LOOK = {
  kind: 'dot',
  size: 16,
  fill: colors.gpsBlue,
  rim: colors.white,
  rimWidth: 3,
} as const;
const PIN_LOOK = { kind: 'pin', color: colors.mapPinRed } as const;
const KML_LOOK = {
  kind: 'dot',
  size: 12,
  fill: colors.kmlPointFill,
  rim: colors.kmlPointRim,
  rimWidth: 2,
  // A gloved finger finds a 12 dp dot only by luck: the point takes taps 48 dp wide.
  hitSize: 48,
} as const;

/** The map on which the technician pins the coordinate of an element or item. */
export function MapScreen({
  location,
  manualCoordinate,
  onSelectCoordinate,
  onBack,
}: MapScreenProps) {
  const services = useServices();
  // The initializer runs on the first render only, so later changes of location or
  // manualCoordinate do not move the map or the pin; newer positions come from the store's own
  // watch.
  const [store] = useState(() => new MapScreenStore(services, { location, manualCoordinate }));
  const state = useStore(store);
  const insets = useSafeAreaInsets();

  // The store keeps its identity, so this runs on mount and cleans up on unmount. Stopping also
  // makes a plan reading in progress stale and removes a watch whose start completes late.
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);

  // Once true, hasFix stays true, while gps takes over every sample as it comes, even a non-finite
  // one; that is why the numbers are tested again below.
  const { gps, accuracy, pin, kmlPoints, kmlLayer, hasFix } = state;
  // Without a real fix there is no position to draw: a marker at the default place would read
  // as GPS.
  const gpsDrawable = hasFix && Number.isFinite(gps.latitude) && Number.isFinite(gps.longitude);

  // Kept in a memo of its own so that a GPS sample does not rebuild up to 800 plan markers. The
  // layer number is part of the key: the first point of the first layer is kml-1-0 and that of the
  // next layer kml-2-0, so markers of different layers never share a key.
  const kmlMarkers = useMemo<MapMarker[]>(
    () =>
      drawableKmlPoints(kmlPoints).map((point, index) => ({
        key: `kml-${kmlLayer}-${index}`,
        coordinate: { latitude: point.lat, longitude: point.lng },
        title: point.name,
        look: KML_LOOK,
        onPress: () => store.pickKmlPoint(point),
      })),
    [kmlPoints, kmlLayer, store],
  );

  // The plan markers are copied before anything is added. Pushing onto the memoised array itself
  // would leave one more GPS marker in it after each new fix.
  const markers = useMemo<MapMarker[]>(() => {
    const list = [...kmlMarkers];
    if (gpsDrawable) list.push({ key: 'gps', coordinate: gps, look: GPS_LOOK });
    // The starting coordinate enters the store without a check for finite numbers, so the pin is
    // tested before it reaches the map.
    if (pin && Number.isFinite(pin.lat) && Number.isFinite(pin.lng)) {
      list.push({
        key: 'pin',
        coordinate: { latitude: pin.lat, longitude: pin.lng },
        look: PIN_LOOK,
      });
    }
    return list;
  }, [kmlMarkers, gps, gpsDrawable, pin]);

  // The store accepts any finite accuracy from a sample, also a negative one, which cannot be a
  // radius: with -1 the dot stays and the circle goes. A sample without a usable accuracy keeps
  // the previous radius.
  const circles = useMemo<MapCircle[]>(
    () =>
      gpsDrawable && Number.isFinite(accuracy) && accuracy >= 0
        ? [
            {
              key: 'accuracy',
              center: gps,
              radius: accuracy,
              strokeColor: colors.gpsAccuracyStroke,
              strokeWidth: 1,
              fillColor: colors.gpsAccuracyFill,
            },
          ]
        : [],
    [gps, gpsDrawable, accuracy],
  );

  // Offsets of the upper overlays build on this value. With a top inset of 24 the button row
  // starts at 34 and, at its minimum height of 48, ends at 82; the progress text starts at 86, the
  // map type button and the recent files at 92.
  const top = insets.top + 10;
  const reading = kmlProgressText(state);
  // Null hides the line, while a plan point without a name still gets the general text "Punto del
  // plano". A tap on the bare map clears the name again.
  const pointName = pinNameText(state);
  // Overlays come after the MapView so that they lie above it. Their wrappers use "box-none" to
  // let touches between the buttons reach the map, and the purely informative boxes use "none".
  // Store methods passed bare are arrow fields, which keep their "this"; handleHistoryLoad is an
  // ordinary method and needs the wrapping call.
  return (
    <View style={styles.screen}>
      <MapView
        style={StyleSheet.absoluteFill}
        mapType={state.mapType}
        initialRegion={store.initialRegion}
        onPress={store.setPin}
        onReady={store.attachMap}
        circles={circles}
        markers={markers}
        label="Mapa: toca para fijar el punto del elemento"
        onTilesMissing={store.setTilesMissing}
      />

      <View
        style={[styles.topRow, { top, left: insets.left, right: insets.right }]}
        pointerEvents="box-none"
      >
        <MapControl label="← Atrás" onPress={onBack} />
        <MapControl label="📁 KMZ" onPress={store.promptLoadKML} />
        <MapControl label="🕒 Historial" onPress={store.toggleHistory} />
      </View>

      <View style={[styles.mapTypeButton, { top: top + 58, right: insets.right + 12 }]}>
        <MapControl
          label={state.mapType === 'standard' ? '🛰 Satélite' : '🗺 Mapa'}
          onPress={store.toggleMapType}
        />
      </View>

      {reading !== null ? (
        <View
          style={[styles.reading, { top: top + 52, left: insets.left + 12 }]}
          pointerEvents="none"
        >
          <Text style={styles.readingText}>{reading}</Text>
        </View>
      ) : null}

      {state.historyOpen ? (
        <RecentFilesMenu
          entries={state.history}
          onOpen={(entry) => void store.handleHistoryLoad(entry)}
          style={{
            ...styles.menu,
            top: top + 58,
            left: insets.left + 12,
            right: insets.right + 12,
          }}
        />
      ) : null}

      <View style={[styles.bottom, { paddingBottom: insets.bottom + 12 }]} pointerEvents="box-none">
        {state.tilesMissing ? (
          <View
            style={[
              styles.notice,
              { marginLeft: insets.left + 12, marginRight: insets.right + 12 },
            ]}
            pointerEvents="none"
          >
            <Text style={styles.noticeText} testID="map-tiles-missing">
              Mapa sin conexión: se ven tu posición y los puntos del plano.
            </Text>
          </View>
        ) : null}
        <View
          style={[
            styles.recenterRow,
            { paddingLeft: insets.left + 12, paddingRight: insets.right + 12 },
          ]}
          pointerEvents="box-none"
        >
          {mapCredit !== '' ? (
            <Text style={styles.credit} testID="map-credit" numberOfLines={2}>
              {mapCredit}
            </Text>
          ) : (
            <View />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Centrar en mi posición"
            onPress={store.recenter}
            style={({ pressed }) => [styles.recenter, pressed && styles.pressed]}
          >
            <Text style={styles.recenterText}>◎</Text>
          </Pressable>
        </View>
        <View
          style={[styles.panel, { marginLeft: insets.left + 12, marginRight: insets.right + 12 }]}
        >
          {pointName !== null ? (
            <Text style={styles.pointName} numberOfLines={2} testID="pin-point-name">
              {pointName}
            </Text>
          ) : null}
          <AccuracyLine hasFix={hasFix} radius={state.accuracy} previous={state.previousAccuracy} />
          <Button
            title={pin ? 'Confirmar y Continuar' : 'Toca el mapa para fijar punto'}
            color={pin ? colors.confirmGreen : colors.confirmDisabled}
            disabled={!pin}
            style={styles.confirm}
            onPress={() => {
              // Asks the store and not the rendered state, because only the first call returns the
              // pin: a second press before the screen goes gets null and selects nothing.
              const pin = store.confirmPin();
              if (pin) onSelectCoordinate(pin);
            }}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The visible label also serves screen readers, as no accessibilityLabel is set; the recentre
 * button has one because its symbol alone says nothing.
 */
function MapControl({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
    >
      <Text style={styles.controlText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Raised boxes carry both elevation, which gives the shadow on Android, and the shadow properties
 * that iOS uses; change them together. The recentre button is round because its radius of 24 is
 * half its size of 48.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.mapBlank },
  topRow: {
    position: 'absolute',
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 8,
  },
  control: {
    backgroundColor: colors.mapControl,
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 24,
    paddingHorizontal: 14,
    paddingVertical: 9,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  controlText: { color: colors.text, fontWeight: 'bold', fontSize: 14 },
  pressed: { opacity: 0.7 },
  mapTypeButton: { position: 'absolute' },
  reading: {
    position: 'absolute',
    backgroundColor: colors.mapControl,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  readingText: { color: colors.text, fontWeight: 'bold', fontSize: 14 },
  menu: { position: 'absolute', zIndex: 10 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  recenterRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: 12,
    marginBottom: 10,
  },
  credit: {
    flexShrink: 1,
    color: colors.textMuted,
    backgroundColor: colors.surface,
    fontSize: 13,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  notice: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 10,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  noticeText: { color: colors.text, fontSize: 14, fontWeight: 'bold' },
  recenter: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.mapControl,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  recenterText: { fontSize: 24, color: colors.accentBlue },
  panel: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: 14,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  confirm: { opacity: 1 },
  pointName: { color: colors.text, fontSize: 14, fontWeight: 'bold', marginBottom: 8 },
});
