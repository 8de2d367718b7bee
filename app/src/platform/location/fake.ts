import type { GeoPosition, LocationApi, LocationPermission } from './api';

/** A location that answers as told: a fix, or no fix and a last known position, or a refusal. */
export function fakeLocation(
  options: {
    fix?: GeoPosition | null;
    last?: GeoPosition | null;
    enabled?: boolean;
    permission?: LocationPermission;
    /** What the permission request answers (default: granted). */
    requested?: LocationPermission;
  } = {},
) {
  const watchers = new Set<(p: GeoPosition) => void>();
  const calls = { requests: 0, fixes: 0 };
  const api: LocationApi = {
    serviceEnabled: async () => options.enabled ?? true,
    checkPermission: async () => options.permission ?? 'granted',
    requestPermission: async () => {
      calls.requests += 1;
      return options.requested ?? 'granted';
    },
    currentPosition: async () => {
      calls.fixes += 1;
      if (!options.fix) throw new Error('no fix');
      return options.fix;
    },
    lastKnownPosition: async () => options.last ?? null,
    watchPosition: (fn) => {
      watchers.add(fn);
      return () => watchers.delete(fn);
    },
  };
  return {
    api,
    calls,
    /** Sends a live position to every watcher. */
    move: (p: GeoPosition) => watchers.forEach((fn) => fn(p)),
    watching: () => watchers.size,
  };
}
