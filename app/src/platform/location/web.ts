import type { GeoPosition, LocationApi, LocationPermission } from './api';
import { fromCoords, remember } from './lastPosition';

/** One position; `cached` when the browser may answer one it measured earlier, which then keeps its own time. */
function browserFix(options: PositionOptions, cached = false): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition((p) => resolve(fromCoords(p.coords, cached ? p.timestamp : null)), reject, options);
  });
}

async function browserPermission(): Promise<LocationPermission | 'prompt'> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    // A browser that has blocked the site never asks again.
    if (status.state === 'denied') return 'deniedForever';
    return 'prompt';
  } catch {
    return 'prompt';
  }
}

export const webLocation: LocationApi = {
  async serviceEnabled() {
    return 'geolocation' in navigator;
  },
  async checkPermission() {
    const state = await browserPermission();
    return state === 'prompt' ? 'denied' : state;
  },
  async requestPermission() {
    // A browser asks when a position is first wanted.
    try {
      remember(await browserFix({ enableHighAccuracy: true, timeout: 60_000, maximumAge: Infinity }, true));
      return 'granted';
    } catch (e) {
      const code = (e as GeolocationPositionError | undefined)?.code;
      if (code !== 1) return 'granted'; // the answer was yes; only the fix failed
      const state = await browserPermission();
      return state === 'deniedForever' ? 'deniedForever' : 'denied';
    }
  },
  currentPosition(timeLimitMs) {
    return browserFix({ enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 });
  },
  async lastKnownPosition() {
    try {
      return await browserFix({ enableHighAccuracy: false, timeout: 0, maximumAge: Infinity }, true);
    } catch {
      return null;
    }
  },
  watchPosition(onPosition) {
    if (!('geolocation' in navigator)) return () => undefined;
    const id = navigator.geolocation.watchPosition(
      (p) => onPosition(fromCoords(p.coords)),
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
};
