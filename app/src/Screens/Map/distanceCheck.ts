import { ClientDistance, validateDistance } from '../../api/distance';
import { getCurrentLocation } from '../../platform/location';
import '../../platform/browser';
import { platform } from '../../platform';
import { numberText } from '../../util/text';
import { log } from '../../util/log';

/** Great-circle distance in metres (haversine, Earth radius 6371 km). */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p = 0.017453292519943295;
  const φ1 = lat1 * p;
  const φ2 = lat2 * p;
  const dφ = (lat2 - lat1) * p;
  const dλ = (lon2 - lon1) * p;
  const a = Math.sin(dφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(dλ / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 6371 * 1000;
}

export const LIMIT_METRES = 50;

export function refusalText(d: number): string {
  return (
    'El cliente se encuentra a mas de 50 metros de distancia de tu ubicacion.Por lo cual no es posible actualizar su estatus.Distancia con el cliente: ' +
    `${d.toFixed(1)} metros.`
  );
}

/**
 * Whether the phone is near enough to the client: the server decides; without a
 * usable answer the phone measures against 50 metres. Fails only without a position.
 */
export async function getDistances(latitudCliente: number, longitudCliente: number): Promise<ClientDistance> {
  const phone = await getCurrentLocation();
  try {
    return await validateDistance(phone.latitude, phone.longitude, latitudCliente, longitudCliente);
  } catch {
    const d = calculateDistance(phone.latitude, phone.longitude, latitudCliente, longitudCliente);
    log.debug(`distancia: ${d}`);
    if (d < LIMIT_METRES) return { bandera: 3, distancia: '' };
    return { bandera: 0, distancia: refusalText(d) };
  }
}

/** A public web map's directions page for the point. */
export const DIRECTIONS_HOST = 'https://www.google.com';

export function directionsLink(latitude: number, longitude: number): string {
  return `${DIRECTIONS_HOST}/maps/dir/?api=1&destination=${numberText(latitude)},${numberText(longitude)}`;
}

/** Opens driving directions to the point; rejects when the platform cannot open the link. */
export async function launchGoogleMaps(latitude: number, longitude: number): Promise<void> {
  const url = directionsLink(latitude, longitude);
  try {
    await platform().browser.open(url);
  } catch (e) {
    throw e instanceof Error && e.message.startsWith('Could not launch') ? e : new Error(`Could not launch ${url}`);
  }
}
