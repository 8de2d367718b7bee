import { Box } from '@mui/material';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import type { PuntoJornada } from '@tarvo/contract';
import { tileTemplate } from './MapView';

/** The colours of the two kinds of point: white numbers on them at 4.5:1 or more. */
export const POINT_COLOURS: Readonly<Record<PuntoJornada['tipo'], string>> = { registro: '#1D3557', cambio: '#8A4B00' };

/** Points at one place (several changes at one client) are fanned out side by side: `shift` is the place in that row. */
const icon = (n: number, tipo: PuntoJornada['tipo'], selected: boolean, shift: number) =>
  L.divIcon({
    className: '',
    iconSize: selected ? [34, 34] : [26, 26],
    iconAnchor: selected ? [17 - shift * 22, 17] : [13 - shift * 22, 13],
    html: `<div style="width:100%;height:100%;border-radius:50%;background:${POINT_COLOURS[tipo]};color:#FFFFFF;border:2px solid #FFFFFF;box-shadow:0 0 0 ${selected ? 3 : 1}px #111111;display:flex;align-items:center;justify-content:center;font:700 ${selected ? 15 : 13}px Roboto,sans-serif;box-sizing:border-box">${n}</div>`,
  });

/**
 * The day's points, numbered in time order as the list beside it is, joined by a line
 * in that order; the selected one is drawn larger and brought into view.
 */
export function DayMap({ puntos, selected }: { puntos: readonly PuntoJornada[]; selected: number | null }) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const markers = useRef<(L.Marker | null)[]>([]);
  const shifts = useRef<number[]>([]);

  useEffect(() => {
    if (!box.current) return;
    const m = L.map(box.current, { center: [9.93, -84.08], zoom: 12, scrollWheelZoom: false });
    L.tileLayer(tileTemplate(), { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(m);
    map.current = m;
    return () => {
      m.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const layer = L.layerGroup().addTo(m);
    const placed: L.LatLngExpression[] = [];
    const atPlace = new Map<string, number>();
    shifts.current = puntos.map((p) => {
      if (!p.posicion) return 0;
      const place = `${p.posicion.lat.toFixed(5)},${p.posicion.lng.toFixed(5)}`;
      const k = atPlace.get(place) ?? 0;
      atPlace.set(place, k + 1);
      return k;
    });
    markers.current = puntos.map((p, i) => {
      if (!p.posicion) return null;
      const at: L.LatLngExpression = [p.posicion.lat, p.posicion.lng];
      placed.push(at);
      return L.marker(at, { icon: icon(i + 1, p.tipo, false, shifts.current[i]), interactive: false, keyboard: false }).addTo(layer);
    });
    if (placed.length > 1) L.polyline(placed, { color: '#555555', weight: 2, dashArray: '6 6', interactive: false }).addTo(layer);
    if (placed.length === 1) m.setView(placed[0], 16);
    else if (placed.length > 1) m.fitBounds(L.latLngBounds(placed), { padding: [40, 40], maxZoom: 17 });
    return () => {
      layer.remove();
    };
  }, [puntos]);

  useEffect(() => {
    markers.current.forEach((mk, i) => {
      if (!mk) return;
      mk.setIcon(icon(i + 1, puntos[i].tipo, i === selected, shifts.current[i]));
      mk.setZIndexOffset(i === selected ? 1000 : 0);
    });
    const chosen = selected === null ? null : markers.current[selected];
    if (chosen && map.current) map.current.panTo(chosen.getLatLng());
  }, [selected, puntos]);

  return (
    <Box
      ref={box}
      role="region"
      aria-label="Mapa de la jornada"
      sx={{ height: '100%', minHeight: 420, borderRadius: 1, overflow: 'hidden', border: 1, borderColor: 'divider' }}
    />
  );
}
