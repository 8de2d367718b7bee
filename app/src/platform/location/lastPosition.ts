import type { GeoPosition } from './api';

const LAST_KEY = 'tarvo.lastPosition';

// Browsers keep no last known position that a page can ask for without a fresh
// attempt, so every fix we receive is remembered here.
export function remember(p: GeoPosition) {
  try {
    localStorage.setItem(LAST_KEY, JSON.stringify({ latitude: p.latitude, longitude: p.longitude }));
  } catch {
    // storage full or refused: there is simply no last position
  }
}

export function remembered(): GeoPosition | null {
  try {
    const raw = localStorage.getItem(LAST_KEY);
    if (!raw) return null;
    const p = JSON.parse(raw) as GeoPosition;
    return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) ? p : null;
  } catch {
    return null;
  }
}

export function fromCoords(c: { latitude: number; longitude: number }): GeoPosition {
  return { latitude: c.latitude, longitude: c.longitude };
}
