import type { GeoPosition } from './api';

const LAST_KEY = 'tarvo.lastPosition';

// Browsers keep no last known position that a page can ask for without a fresh
// attempt, so every position we receive is remembered here, with when it was measured.
let latest: GeoPosition | null = null;

const takenAt = (p: GeoPosition) => p.takenAt ?? Date.now();

/** Keeps p as the last position. */
export function remember(p: GeoPosition) {
  latest = { ...p, takenAt: takenAt(p) };
  try {
    const { latitude, longitude, accuracy } = p;
    localStorage.setItem(LAST_KEY, JSON.stringify({ latitude, longitude, accuracy, takenAt: latest.takenAt }));
  } catch {
    // storage full or refused: there is simply no last position
  }
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The last position kept, across starts; one kept by an older version has no time. */
export function remembered(): GeoPosition | null {
  try {
    const raw = localStorage.getItem(LAST_KEY);
    if (!raw) return null;
    const kept = JSON.parse(raw) as Record<string, unknown>;
    if (!finite(kept.latitude) || !finite(kept.longitude)) return null;
    const p: GeoPosition = { latitude: kept.latitude, longitude: kept.longitude };
    if (finite(kept.accuracy)) p.accuracy = kept.accuracy;
    if (finite(kept.takenAt)) p.takenAt = kept.takenAt;
    return p;
  } catch {
    return null;
  }
}

/** A position received in this run no older than maxAgeMs (the map's live updates keep one fresh). */
export function recentFix(maxAgeMs: number): GeoPosition | null {
  return latest?.takenAt !== undefined && Date.now() - latest.takenAt <= maxAgeMs ? latest : null;
}

/**
 * A platform position. A fix asked for now is dated now: the phone's clock, not the
 * receiver's, which some phones get wrong. A cached one keeps its own time (never later than now).
 */
export function fromCoords(c: { latitude: number; longitude: number; accuracy?: number | null }, cachedAt?: number | null): GeoPosition {
  const p: GeoPosition = { latitude: c.latitude, longitude: c.longitude, takenAt: Date.now() };
  if (typeof c.accuracy === 'number' && Number.isFinite(c.accuracy)) p.accuracy = c.accuracy;
  if (finite(cachedAt)) p.takenAt = Math.min(cachedAt, Date.now());
  return p;
}

/** Forgets every kept position (each test starts on a phone that never had one). */
export function forgetPositions() {
  latest = null;
  try {
    localStorage.removeItem(LAST_KEY);
  } catch {
    // nothing kept
  }
}
