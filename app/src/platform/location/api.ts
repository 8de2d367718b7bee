export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres, when the platform says. */
  accuracy?: number;
  /** When the position was measured (ms since the epoch), when known: a last known position may be hours old. */
  takenAt?: number;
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
  /** The last position the platform knows of (with its age, when the platform says), or null. */
  lastKnownPosition(): Promise<GeoPosition | null>;
  /** Continuous updates; returns the unsubscribe. */
  watchPosition(onPosition: (p: GeoPosition) => void): () => void;
}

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
