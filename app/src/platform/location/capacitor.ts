import { Geolocation } from '@capacitor/geolocation';
import type { LocationApi, LocationPermission } from './api';
import { fromCoords } from './lastPosition';

function withTimeLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('location time limit')), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function nativeState(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // Android reports "denied" only once the user refused for good; before that it may ask.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export const capacitorLocation: LocationApi = {
  async serviceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // The plugin refuses every call while the location services are off.
      return !/not enabled|disabled/i.test(String((e as Error)?.message ?? e));
    }
  },
  async checkPermission() {
    return nativeState((await Geolocation.checkPermissions()).location);
  },
  async requestPermission() {
    return nativeState((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  },
  async currentPosition(timeLimitMs) {
    const p = await withTimeLimit(
      Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 }),
      timeLimitMs,
    );
    return fromCoords(p.coords);
  },
  async lastKnownPosition() {
    try {
      // A cached fix of any age; the plugin answers it without waiting for the receiver.
      const p = await withTimeLimit(
        Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 1000, maximumAge: 24 * 3600_000 }),
        1500,
      );
      return fromCoords(p.coords, p.timestamp);
    } catch {
      return null;
    }
  },
  watchPosition(onPosition) {
    let id: string | undefined;
    let stopped = false;
    void Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: 0 }, (p) => {
      if (p && !stopped) onPosition(fromCoords(p.coords));
    }).then((cid) => {
      id = cid;
      if (stopped) void Geolocation.clearWatch({ id: cid });
    });
    return () => {
      stopped = true;
      if (id) void Geolocation.clearWatch({ id });
    };
  },
};
