/*
 * Keeps a Leaflet map in step with React props. One effect builds the map and its cleanup destroys
 * it; the effects after it hand out the camera handle and bring tiles, circles and markers up to
 * date, each when its own prop changes. They share the map and its layers through refs, so
 * changing a prop never rebuilds the map. The order of the effects matters: React runs them as
 * declared, and the later ones return early if the map is not there.
 */
import * as L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/colors';
import { LEAFLET_STYLESHEET } from './leafletStylesheet';
import { tileUrlFor } from './tileSettings';
import { tooltipContent } from './tooltipContent';
import type { MapCircle, MapHandle, MapMarker, MapRegion, MapViewProps } from './types';

// Leaflet in the browser. Markers are vector shapes (no images to fetch); tiles come from the
// build settings, and the map works without them.

const MAX_ZOOM = 19;

// Leaflet's stylesheet goes into the page with the map's code, not with the first screen.
if (typeof document !== 'undefined' && !document.getElementById('leaflet-stylesheet')) {
  const style = document.createElement('style');
  // The check above looks for this id, so running the module again in the same page adds no second
  // stylesheet.
  style.id = 'leaflet-stylesheet';
  style.textContent = LEAFLET_STYLESHEET;
  document.head.appendChild(style);
}

/**
 * The deltas are whole spans centred on the region's point: latitude 10 with a latitudeDelta of
 * 0.02 runs from 9.99 to 10.01.
 */
function boundsOf(region: MapRegion): L.LatLngBounds {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return L.latLngBounds(
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  );
}

/**
 * The anchor is the tip of the drawn path, at 13,37 in the 26 by 38 box, so the tip rests on the
 * coordinate at every zoom.
 */
function pinIcon(color: string): L.DivIcon {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="26" height="38" viewBox="0 0 26 38">` +
    `<path d="M13 1C6.4 1 1 6.3 1 12.9 1 22 13 37 13 37s12-15 12-24.1C25 6.3 19.6 1 13 1z" ` +
    `fill="${color}" stroke="${colors.overlay}" stroke-width="1.5"/>` +
    `<circle cx="13" cy="13" r="4.5" fill="${colors.overlay}"/></svg>`;
  return L.divIcon({
    html: svg,
    className: 'map-pin',
    iconSize: [26, 38],
    iconAnchor: [13, 37],
  });
}

/**
 * Two markers with equal signatures look the same, so the marker effect keeps the layer already
 * drawn. A new array with unchanged points therefore costs no redraw.
 */
function signatureOf(marker: MapMarker): string {
  const { latitude, longitude } = marker.coordinate;
  return `${latitude},${longitude}|${marker.title ?? ''}|${JSON.stringify(marker.look)}`;
}

/** A dot inside a clear square of its hit size, which takes the taps. */
function hitDotIcon(look: Extract<MapMarker['look'], { kind: 'dot' }>, hitSize: number): L.DivIcon {
  // The margin centres the dot: a size of 14 in a hitSize of 44 gives (44 - 14) / 2 = 15 on each
  // side. With border-box the rim counts within the size.
  const dot =
    `<span style="display:block;box-sizing:border-box;margin:${(hitSize - look.size) / 2}px;` +
    `width:${look.size}px;` +
    `height:${look.size}px;border-radius:50%;background:${look.fill};` +
    `border:${look.rimWidth}px solid ${look.rim}"></span>`;
  return L.divIcon({
    html: dot,
    className: 'map-hit-dot',
    iconSize: [hitSize, hitSize],
    iconAnchor: [hitSize / 2, hitSize / 2],
  });
}

function layerFor(marker: MapMarker): L.Layer {
  const position = L.latLng(marker.coordinate.latitude, marker.coordinate.longitude);
  const { look } = marker;
  // Zero for pins and for dots that take no taps, which sends those dots to the plain circle
  // below.
  const hitSize = look.kind === 'dot' && marker.onPress ? (look.hitSize ?? 0) : 0;
  // Leaflet centres a stroke on the circle's edge, so half the rim lies outside the radius. A size
  // of 14 with a rim of 2 gives a radius of 6, and 6 + 1 = 7 is half the wanted size. The radius
  // is never below 1, however thick the rim.
  const layer =
    look.kind === 'pin'
      ? L.marker(position, { icon: pinIcon(look.color), keyboard: false })
      : hitSize > look.size
        ? L.marker(position, { icon: hitDotIcon(look, hitSize), keyboard: false })
        : L.circleMarker(position, {
            radius: Math.max(1, (look.size - look.rimWidth) / 2),
            color: look.rim,
            weight: look.rimWidth,
            opacity: 1,
            fillColor: look.fill,
            fillOpacity: 1,
          });
  if (marker.title) layer.bindTooltip(tooltipContent(marker.title), { direction: 'top' });
  const onPress = marker.onPress;
  if (onPress) {
    layer.on('click', (event: L.LeafletMouseEvent) => {
      // The marker's tap is its own: the map beneath would move the pin to the finger.
      L.DomEvent.stopPropagation(event);
      onPress();
      if (marker.title) layer.openTooltip();
    });
  }
  return layer;
}

function circleLayer(circle: MapCircle): L.Circle {
  // The radius is in metres on the ground, so the circle scales with the zoom. Not being
  // interactive, it lets a tap inside it reach the map.
  return L.circle([circle.center.latitude, circle.center.longitude], {
    radius: circle.radius,
    color: circle.strokeColor,
    weight: circle.strokeWidth,
    opacity: 1,
    fillColor: circle.fillColor,
    fillOpacity: 1,
    interactive: false,
  });
}

/**
 * What is on the map for one marker key, and the signature it was drawn from.
 */
type Drawn = { layer: L.Layer; signature: string };

export function MapView({
  style,
  mapType,
  initialRegion,
  onPress,
  onReady,
  circles,
  markers,
  label,
  onTilesMissing,
}: MapViewProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const tilesRef = useRef<L.TileLayer | null>(null);
  const circlesRef = useRef<L.LayerGroup | null>(null);
  const markersRef = useRef<Map<string, Drawn>>(new Map());
  const [initial] = useState(initialRegion);
  // The map's click listener is added once and reads the callback through this ref, so a new
  // onPress takes effect without rebuilding the map. The effects that fill the two callback refs
  // come first, before the ones that use them.
  const onPressRef = useRef(onPress);
  useEffect(() => {
    onPressRef.current = onPress;
  }, [onPress]);
  const onTilesMissingRef = useRef(onTilesMissing);
  useEffect(() => {
    onTilesMissingRef.current = onTilesMissing;
  }, [onTilesMissing]);

  // The map lives as long as the component.
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // The credit line is the screen's (see mapCredit), inside its layout.
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      maxZoom: MAX_ZOOM,
    });
    // Leaflet puts layers on the page only once it has a view. This one stands in until the
    // container has a size, and lets the marker effect find its elements straight away.
    map.setView([initial.latitude, initial.longitude], 17);
    map.on('click', (event: L.LeafletMouseEvent) =>
      onPressRef.current({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    circlesRef.current = L.layerGroup().addTo(map);
    mapRef.current = map;

    // The first view waits for the container's size; later resizes only redraw.
    let placed = false;
    const place = () => {
      // A container without a size cannot be fitted to a region; the observer calls again when it
      // gets one.
      if (element.clientWidth === 0 || element.clientHeight === 0) return;
      map.invalidateSize();
      if (!placed) {
        placed = true;
        map.fitBounds(boundsOf(initial), { animate: false });
      }
    };
    place();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    observer?.observe(element);

    const drawn = markersRef.current;
    // Clearing the drawn markers matters if the effect runs again: the Map object outlives the
    // Leaflet map, and entries left in it would make the marker effect skip points missing from
    // the new one.
    return () => {
      observer?.disconnect();
      drawn.clear();
      mapRef.current = null;
      tilesRef.current = null;
      circlesRef.current = null;
      map.remove();
    };
  }, [initial]);

  // When onReady changes, the old callback gets null before the new one gets a handle.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const handle: MapHandle = {
      // Leaflet counts in seconds: 500 ms becomes 0.5.
      animateToRegion: (region, durationMs) =>
        map.flyToBounds(boundsOf(region), { duration: durationMs / 1000, animate: true }),
      fitToCoordinates: (coordinates, { edgePadding, animated }) => {
        // Leaflet throws when asked to fit empty bounds. For a single point the bounds have no
        // extent, and the maxZoom below stops the view at 18.
        if (coordinates.length === 0) return;
        const bounds = L.latLngBounds(coordinates.map((c) => [c.latitude, c.longitude]));
        map.fitBounds(bounds, {
          paddingTopLeft: [edgePadding.left, edgePadding.top],
          paddingBottomRight: [edgePadding.right, edgePadding.bottom],
          animate: animated,
          maxZoom: 18,
        });
      },
    };
    onReady(handle);
    return () => onReady(null);
  }, [onReady]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    // The old layer goes first, also when the new map type has no tile address, so tiles of the
    // former type never stay behind.
    tilesRef.current?.remove();
    tilesRef.current = null;
    const url = tileUrlFor(mapType);
    if (!url) {
      onTilesMissingRef.current?.(true);
      return;
    }
    onTilesMissingRef.current?.(false);
    // Missing while the latest tile that settled failed: one tile that loads brings it back.
    const tiles = L.tileLayer(url, { maxZoom: MAX_ZOOM });
    // A replaced layer may still report a tile; only the current layer's reports count. The ref is
    // set before addTo, so the first tiles' reports pass this test.
    const tell = (missing: boolean) => {
      if (tilesRef.current === tiles) onTilesMissingRef.current?.(missing);
    };
    tiles.on('tileerror', () => tell(true)).on('tileload', () => tell(false));
    tilesRef.current = tiles;
    tiles.addTo(map);
  }, [mapType]);

  useEffect(() => {
    const group = circlesRef.current;
    if (!group) return;
    // Circles are few steps to make and carry no handlers, so the group is emptied and refilled
    // rather than compared.
    group.clearLayers();
    circles.forEach((circle) => group.addLayer(circleLayer(circle)));
  }, [circles]);

  // Brings the drawn layers in line with the markers by key: an unchanged signature is left alone,
  // a changed one is removed and drawn anew, and keys no longer wanted are taken away at the end.
  // Leaving unchanged layers in place also keeps an open tooltip open.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const drawn = markersRef.current;
    const wanted = new Set<string>();
    for (const marker of markers) {
      wanted.add(marker.key);
      const signature = signatureOf(marker);
      const current = drawn.get(marker.key);
      if (current?.signature === signature) continue;
      current?.layer.remove();
      const layer = layerFor(marker).addTo(map);
      // A named point is announced by its name.
      const element = (layer as L.Path | L.Marker).getElement();
      // The element exists only after addTo, so the attributes are set here rather than in
      // layerFor.
      if (marker.title && element) {
        element.setAttribute('role', marker.onPress ? 'button' : 'img');
        element.setAttribute('aria-label', marker.title);
      }
      drawn.set(marker.key, { layer, signature });
    }
    // Deleting the current entry while looping over a Map is allowed and skips none of the others.
    for (const [key, { layer }] of drawn) {
      if (!wanted.has(key)) {
        layer.remove();
        drawn.delete(key);
      }
    }
  }, [markers]);

  return (
    <View style={[styles.frame, style]}>
      <div
        ref={container}
        data-testid="map-view"
        role="application"
        aria-label={label}
        style={canvasStyle}
      />
    </View>
  );
}

/**
 * The div has no height of its own; pinned to the frame's edges, it takes the size that place
 * waits for.
 */
const canvasStyle = {
  position: 'absolute',
  inset: 0,
  background: colors.mapBlank,
} as const;

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
});
