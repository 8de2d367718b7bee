import { Box, Link, Typography } from '@mui/material';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';

/**
 * Street tiles: a template that starts with "/" is a path on our server (its tile source);
 * the default is OpenStreetMap's, which the server's content policy allows.
 */
export function tileTemplate(): string {
  const fixed = import.meta.env.VITE_TILE_SERVER_TEMPLATE as string | undefined;
  if (fixed?.startsWith('/')) return location.origin + fixed;
  return fixed || 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
}

const coord = new Intl.NumberFormat('es-CR', { minimumFractionDigits: 5, maximumFractionDigits: 6 });

/** Where the registration was captured: a small map with a dot, the coordinates and a link to a full map. */
export function MapView({ lat, lng }: { lat: number; lng: number }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!box.current) return;
    const map = L.map(box.current, { center: [lat, lng], zoom: 16, scrollWheelZoom: false, attributionControl: true });
    L.tileLayer(tileTemplate(), { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
    L.circleMarker([lat, lng], { radius: 9, color: '#FFFFFF', weight: 3, fillColor: '#B00020', fillOpacity: 1, interactive: false }).addTo(
      map,
    );
    return () => {
      map.remove();
    };
  }, [lat, lng]);

  return (
    <Box>
      <Box
        ref={box}
        role="region"
        aria-label="Mapa de la posición"
        sx={{ height: 240, borderRadius: 1, overflow: 'hidden', border: 1, borderColor: 'divider' }}
      />
      <Typography sx={{ mt: 1, fontSize: 14 }}>
        {coord.format(lat)}, {coord.format(lng)} ·{' '}
        <Link
          href={`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`}
          target="_blank"
          rel="noopener noreferrer"
        >
          Abrir en un mapa
        </Link>
      </Typography>
    </Box>
  );
}
