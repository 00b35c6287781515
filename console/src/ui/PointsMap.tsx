import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';

export type MapPoint = { lat: number; lng: number; color: string; title: string };

const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** A Leaflet map of coloured points, fitted to them; redrawn when the points change. */
export function PointsMap(props: { points: MapPoint[]; height: number; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);

  useEffect(() => {
    if (!box.current) return;
    const created = L.map(box.current, { zoomControl: true, attributionControl: true });
    L.tileLayer(TILES, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(created);
    layer.current = L.layerGroup().addTo(created);
    created.setView([0, 0], 2);
    map.current = created;
    return () => {
      created.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    const group = layer.current;
    const view = map.current;
    if (!group || !view) return;
    group.clearLayers();
    for (const point of props.points) {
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
    if (props.points.length === 1) view.setView([props.points[0].lat, props.points[0].lng], 17);
    else if (props.points.length > 1)
      view.fitBounds(L.latLngBounds(props.points.map((p) => [p.lat, p.lng])), {
        padding: [24, 24],
        maxZoom: 18,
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
