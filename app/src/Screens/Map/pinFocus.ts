import L from 'leaflet';

const RING = 56;

/**
 * Rings the pin at `at` while its entry in the pin list holds the keyboard focus: the list
 * itself is not drawn, so the ring is what shows where the focus is. Returns the remover.
 */
export function showPinFocus(map: L.Map, at: L.LatLngExpression): () => void {
  const ring = L.marker(at, {
    icon: L.divIcon({ className: 'tarvo-pin-focus', iconSize: [RING, RING], iconAnchor: [RING / 2, RING / 2] }),
    interactive: false,
    keyboard: false,
    zIndexOffset: 1000,
  }).addTo(map);
  ring.getElement()?.setAttribute('aria-hidden', 'true');
  return () => {
    ring.remove();
  };
}
