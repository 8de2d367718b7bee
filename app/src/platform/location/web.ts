import type { GeoPosition, LocationApi, LocationPermission } from './api';
import { fromCoords, remember, remembered } from './lastPosition';

function browserFix(options: PositionOptions): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition((p) => resolve(fromCoords(p.coords)), reject, options);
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
      const p = await browserFix({ enableHighAccuracy: true, timeout: 60_000, maximumAge: Infinity });
      remember(p);
      return 'granted';
    } catch (e) {
      const code = (e as GeolocationPositionError | undefined)?.code;
      if (code !== 1) return 'granted'; // the answer was yes; only the fix failed
      const state = await browserPermission();
      return state === 'deniedForever' ? 'deniedForever' : 'denied';
    }
  },
  async currentPosition(timeLimitMs) {
    const p = await browserFix({ enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 });
    remember(p);
    return p;
  },
  async lastKnownPosition() {
    try {
      const p = await browserFix({ enableHighAccuracy: false, timeout: 0, maximumAge: Infinity });
      remember(p);
      return p;
    } catch {
      return remembered();
    }
  },
  watchPosition(onPosition) {
    if (!('geolocation' in navigator)) return () => undefined;
    const id = navigator.geolocation.watchPosition(
      (p) => {
        const pos = fromCoords(p.coords);
        remember(pos);
        onPosition(pos);
      },
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
};
