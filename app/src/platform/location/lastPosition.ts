import type { GeoPosition } from './api';

const LAST_KEY = 'tarvo.lastPosition';

// Browsers keep no last known position that a page can ask for without a fresh
// attempt, so every fix we receive is remembered here.
let latest: { p: GeoPosition; at: number } | null = null;

export function remember(p: GeoPosition) {
  latest = { p, at: Date.now() };
  try {
    localStorage.setItem(LAST_KEY, JSON.stringify({ latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy }));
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

/** A fix received in this run no older than maxAgeMs (the map's live updates keep one fresh). */
export function recentFix(maxAgeMs: number): GeoPosition | null {
  return latest && Date.now() - latest.at <= maxAgeMs ? latest.p : null;
}

export function fromCoords(c: { latitude: number; longitude: number; accuracy?: number | null }): GeoPosition {
  const p: GeoPosition = { latitude: c.latitude, longitude: c.longitude };
  if (typeof c.accuracy === 'number' && Number.isFinite(c.accuracy)) p.accuracy = c.accuracy;
  return p;
}
