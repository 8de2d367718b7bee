import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { platform, provideDefault } from './index';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** "denied" may still be asked for; "deniedForever" may not (only the settings can change it). */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface LocationApi {
  /** Whether the phone's location services are switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix with the highest accuracy on offer; rejects when none comes within timeLimitMs. */
  currentPosition(timeLimitMs: number): Promise<GeoPosition>;
  /** The last position the platform knows of, or null. */
  lastKnownPosition(): Promise<GeoPosition | null>;
  /** Continuous updates; returns the unsubscribe. */
  watchPosition(onPosition: (p: GeoPosition) => void): () => void;
}

const LAST_KEY = 'tarvo.lastPosition';

// Browsers keep no last known position that a page can ask for without a fresh
// attempt, so every fix we receive is remembered here.
function remember(p: GeoPosition) {
  try {
    localStorage.setItem(LAST_KEY, JSON.stringify({ latitude: p.latitude, longitude: p.longitude }));
  } catch {
    // storage full or refused: there is simply no last position
  }
}

function remembered(): GeoPosition | null {
  try {
    const raw = localStorage.getItem(LAST_KEY);
    if (!raw) return null;
    const p = JSON.parse(raw) as GeoPosition;
    return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) ? p : null;
  } catch {
    return null;
  }
}

function fromCoords(c: { latitude: number; longitude: number }): GeoPosition {
  return { latitude: c.latitude, longitude: c.longitude };
}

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

const browserLocation: LocationApi = {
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

function nativeState(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // Android reports "denied" only once the user refused for good; before that it may ask.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

const nativeLocation: LocationApi = {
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
    const pos = fromCoords(p.coords);
    remember(pos);
    return pos;
  },
  async lastKnownPosition() {
    try {
      // A cached fix of any age; the plugin answers it without waiting for the receiver.
      const p = await withTimeLimit(
        Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 1000, maximumAge: 24 * 3600_000 }),
        1500,
      );
      return fromCoords(p.coords);
    } catch {
      return remembered();
    }
  },
  watchPosition(onPosition) {
    let id: string | undefined;
    let stopped = false;
    void Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: 0 }, (p) => {
      if (p && !stopped) {
        const pos = fromCoords(p.coords);
        remember(pos);
        onPosition(pos);
      }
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

export const capacitorLocation: LocationApi = {
  serviceEnabled: () => (Capacitor.isNativePlatform() ? nativeLocation : browserLocation).serviceEnabled(),
  checkPermission: () => (Capacitor.isNativePlatform() ? nativeLocation : browserLocation).checkPermission(),
  requestPermission: () => (Capacitor.isNativePlatform() ? nativeLocation : browserLocation).requestPermission(),
  currentPosition: (ms) => (Capacitor.isNativePlatform() ? nativeLocation : browserLocation).currentPosition(ms),
  lastKnownPosition: () => (Capacitor.isNativePlatform() ? nativeLocation : browserLocation).lastKnownPosition(),
  watchPosition: (fn) => (Capacitor.isNativePlatform() ? nativeLocation : browserLocation).watchPosition(fn),
};

export const LOCATION_SERVICES_OFF = 'Los servicios de ubicación están desactivados.\nFavor de verificar la configuración del dispositivo.';
export const LOCATION_DENIED =
  'Para el correcto funcionamiento de la aplicación, es necesario otorgar permisos para acceder a la ubicación.';
export const LOCATION_DENIED_FOREVER =
  'Permisos de ubicación denegados permanentemente, no es posible ingresar.\nFavor de verificar permisos de la aplicación.';
export const NO_POSITION = 'No fue posible obtener la ubicación del dispositivo.';

/** Why no position could be had; the message is the one the user is shown. */
export class LocationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationError';
  }
  toString() {
    return this.message;
  }
}

/**
 * The phone's position as the map, the client card and the side menu need it:
 * services on, the permission asked once when denied, one fix within 4 seconds,
 * else the last known position.
 */
export async function getCurrentLocation(): Promise<GeoPosition> {
  const location = platform().location;
  if (!(await location.serviceEnabled())) throw new LocationError(LOCATION_SERVICES_OFF);
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') throw new LocationError(LOCATION_DENIED);
  }
  if (permission === 'deniedForever') throw new LocationError(LOCATION_DENIED_FOREVER);
  try {
    return await location.currentPosition(4000);
  } catch {
    const last = await location.lastKnownPosition().catch(() => null);
    if (last) return last;
    throw new LocationError(NO_POSITION);
  }
}

provideDefault('location', capacitorLocation);
