import { choose, platform, provideDefault } from '../index';
import { LOCATION_DENIED, LOCATION_DENIED_FOREVER, LOCATION_SERVICES_OFF, LocationError, NO_POSITION, type GeoPosition } from './api';
import { capacitorLocation } from './capacitor';
import { recentFix, remember, remembered } from './lastPosition';
import { webLocation } from './web';

export {
  LOCATION_DENIED,
  LOCATION_DENIED_FOREVER,
  LOCATION_SERVICES_OFF,
  LocationError,
  NO_POSITION,
  type GeoPosition,
  type LocationApi,
  type LocationPermission,
} from './api';

provideDefault('location', choose({ capacitor: capacitorLocation, web: webLocation }));

/** A fix this young is as good as a new one: the map's live updates keep one at hand. */
export const FRESH_FIX_MS = 15_000;

async function checkAccess(): Promise<void> {
  const location = platform().location;
  if (!(await location.serviceEnabled())) throw new LocationError(LOCATION_SERVICES_OFF);
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') throw new LocationError(LOCATION_DENIED);
  }
  if (permission === 'deniedForever') throw new LocationError(LOCATION_DENIED_FOREVER);
}

/** A position, and whether it was measured just now or is one known from before. */
export interface Located {
  position: GeoPosition;
  /** A fix of the last seconds; otherwise `position.takenAt` says how old it is, when known. */
  fresh: boolean;
}

/** The newer of the platform's last known position and the one kept here. */
async function lastKnown(): Promise<GeoPosition | null> {
  const platformLast = await platform()
    .location.lastKnownPosition()
    .catch(() => null);
  const kept = remembered();
  if (platformLast && (!kept || (platformLast.takenAt ?? 0) > (kept.takenAt ?? 0))) {
    remember(platformLast);
    return platformLast;
  }
  return kept ?? platformLast;
}

async function fixOrLast(): Promise<Located> {
  try {
    const position = await platform().location.currentPosition(4000);
    remember(position);
    return { position, fresh: true };
  } catch {
    const last = await lastKnown();
    if (last) return { position: last, fresh: false };
    throw new LocationError(NO_POSITION);
  }
}

/**
 * The phone's position as the map, the client card and the side menu need it:
 * services on, the permission asked once when denied, a fix of the last few
 * seconds or one new fix within 4 seconds, else the last known position.
 */
export async function getCurrentLocation(): Promise<GeoPosition> {
  return (await locate()).position;
}

/** As getCurrentLocation, saying whether the position is a fresh fix. */
export async function locate(): Promise<Located> {
  await checkAccess();
  const recent = recentFix(FRESH_FIX_MS);
  return recent ? { position: recent, fresh: true } : fixOrLast();
}

/** One new fix within 4 seconds, whatever fix is at hand: a receiver that was imprecise may have settled. */
export async function freshFix(): Promise<GeoPosition> {
  await checkAccess();
  const position = await platform().location.currentPosition(4000);
  remember(position);
  return position;
}

/**
 * Where the map starts: at once at the last position kept (across screens and
 * starts) when there is one, so that no return to the map waits for a fix; the
 * live updates then refine it.
 */
export async function getStartLocation(): Promise<Located> {
  await checkAccess();
  const recent = recentFix(FRESH_FIX_MS);
  if (recent) return { position: recent, fresh: true };
  const kept = remembered();
  if (kept) return { position: kept, fresh: false };
  return fixOrLast();
}

/** The phone's live position; each one is kept as the last position. Returns the unsubscribe. */
export function watchLocation(onPosition: (p: GeoPosition) => void): () => void {
  return platform().location.watchPosition((p) => {
    remember(p);
    onPosition(p);
  });
}
