import { choose, platform, provideDefault } from '../index';
import { LOCATION_DENIED, LOCATION_DENIED_FOREVER, LOCATION_SERVICES_OFF, LocationError, NO_POSITION, type GeoPosition } from './api';
import { capacitorLocation } from './capacitor';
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
