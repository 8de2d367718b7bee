import { choose, platform, provideDefault } from '../index';
import { LOCATION_DENIED, LOCATION_DENIED_FOREVER, LOCATION_SERVICES_OFF, LocationError, NO_POSITION, type GeoPosition } from './api';
import { capacitorLocation } from './capacitor';
import { recentFix, remembered } from './lastPosition';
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

async function fixOrLast(): Promise<GeoPosition> {
  const location = platform().location;
  try {
    return await location.currentPosition(4000);
  } catch {
    const last = await location.lastKnownPosition().catch(() => null);
    if (last) return last;
    throw new LocationError(NO_POSITION);
  }
}

/**
 * The phone's position as the map, the client card and the side menu need it:
 * services on, the permission asked once when denied, a fix of the last few
 * seconds or one new fix within 4 seconds, else the last known position.
 */
export async function getCurrentLocation(): Promise<GeoPosition> {
  await checkAccess();
  return recentFix(FRESH_FIX_MS) ?? fixOrLast();
}

/**
 * Where the map starts: at once at the last position kept (across screens and
 * starts) when there is one, so that no return to the map waits for a fix; the
 * live updates then refine it. `fresh` says whether it is a fix of the last seconds.
 */
export async function getStartLocation(): Promise<{ position: GeoPosition; fresh: boolean }> {
  await checkAccess();
  const recent = recentFix(FRESH_FIX_MS);
  if (recent) return { position: recent, fresh: true };
  const kept = remembered();
  if (kept) return { position: kept, fresh: false };
  return { position: await fixOrLast(), fresh: true };
}
