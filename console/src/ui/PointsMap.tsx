/*
 * Draws coloured points on a Leaflet map held by a React component. One effect creates the map on
 * mount and removes it on unmount; the other clears and redraws the points. They share the map and
 * its marker group through refs, so redrawing causes no render. The creating effect has to stay
 * first: effects run in order, and the drawing one returns early when there is no map.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';

export type MapPoint = {
  lat: number;
  lng: number;
  color: string;
  title: string;
  /** Drawn as a circle of this radius around the point, metres (a fix's accuracy). */
  radius?: number;
};

const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** A Leaflet map of coloured points, fitted to them; redrawn when the points change. */
export function PointsMap(props: { points: MapPoint[]; height: number; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);

  useEffect(() => {
    if (!box.current) return;
    // No animations: a map redrawn for each photo (or removed with it) mid-animation throws.
    const created = L.map(box.current, {
      zoomControl: false,
      attributionControl: true,
      zoomAnimation: false,
      fadeAnimation: false,
      markerZoomAnimation: false,
    });
    // Leaflet's own control titles are English.
    L.control.zoom({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(created);
    L.tileLayer(TILES, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(created);
    layer.current = L.layerGroup().addTo(created);
    created.setView([0, 0], 2);
    map.current = created;
    return () => {
      created.remove();
      map.current = null;
    };
  }, []);

  // Depends on the identity of the array: a caller that builds a new one on each render gets a
  // redraw and a new fit each time, losing the user's pan and zoom.
  useEffect(() => {
    const group = layer.current;
    const view = map.current;
    if (!group || !view) return;
    group.clearLayers();
    const bounds: L.LatLngExpression[] = [];
    for (const point of props.points) {
      bounds.push([point.lat, point.lng]);
      if (point.radius !== undefined && point.radius > 0) {
        const circle = L.circle([point.lat, point.lng], {
          radius: point.radius,
          color: point.color,
          weight: 1,
          fillOpacity: 0.15,
          interactive: false,
        }).addTo(group);
        // Leaflet can work out a circle's bounds only once it is on a map that has a view, hence
        // addTo before this and the setView at creation. Two opposite corners are enough to bring
        // the whole circle into the fit.
        const edge = circle.getBounds();
        bounds.push(edge.getNorthWest(), edge.getSouthEast());
      }
      // This radius is in pixels, so the dot keeps its size at every zoom. The title goes in as a
      // text node because Leaflet would read a string as HTML.
      L.circleMarker([point.lat, point.lng], {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: point.color,
        fillOpacity: 1,
      })
        .bindTooltip(document.createTextNode(point.title) as unknown as HTMLElement)
        .addTo(group);
    }
    // A lone point has no extent to fit, so it gets a fixed zoom. One point with a radius adds two
    // corners, makes three bounds and is fitted instead. With no points the view stays where it
    // was.
    if (bounds.length === 1)
      view.setView([props.points[0].lat, props.points[0].lng], 17, { animate: false });
    else if (bounds.length > 1)
      view.fitBounds(L.latLngBounds(bounds), {
        padding: [24, 24],
        maxZoom: 18,
        animate: false,
      });
  }, [props.points]);

  return (
    <div
      ref={box}
      role="region"
      aria-label={props.label}
      style={{ height: props.height, width: '100%', borderRadius: 6 }}
    />
  );
}
