import { greatCircleMetres, isNearEnough, NEAR_ENOUGH_M } from '@tarvo/contract';
import { ClientDistance, validateDistance } from '../../api/distance';
import { freshFix, getCurrentLocation, type GeoPosition } from '../../platform/location';
import '../../platform/browser';
import { platform } from '../../platform';
import { numberText } from '../../util/text';
import { log } from '../../util/log';

/** Great-circle distance in metres (haversine, Earth radius 6371 km). */
export const calculateDistance = greatCircleMetres;

export function refusalText(d: number): string {
  return (
    `El cliente se encuentra a mas de ${NEAR_ENOUGH_M} metros de distancia de tu ubicacion.Por lo cual no es posible actualizar su estatus.Distancia con el cliente: ` +
    `${d.toFixed(1)} metros.`
  );
}

/** The phone's own measure cannot decide: its position may be off by more than the rule's distance. */
export interface ImpreciseFix {
  imprecise: true;
  /** The fix's accuracy in metres. */
  accuracyM: number;
}

export function impreciseText(accuracyM: number): string {
  return `Tu ubicación no es precisa (± ${Math.round(accuracyM)} m): espera unos segundos o sal al aire libre`;
}

/** Whether a fix is good enough for the phone to apply the rule; one whose accuracy is unknown is taken as it is. */
const preciseEnough = (p: GeoPosition) => p.accuracy === undefined || p.accuracy <= NEAR_ENOUGH_M;

/**
 * Whether the phone is near enough to the client: the server decides; without a
 * usable answer the phone applies the same proximity rule, with a fix precise enough
 * for it (one more fix is tried first). Fails only without a position.
 */
export async function getDistances(latitudCliente: number, longitudCliente: number): Promise<ClientDistance | ImpreciseFix> {
  let phone = await getCurrentLocation();
  try {
    return await validateDistance(phone.latitude, phone.longitude, latitudCliente, longitudCliente);
  } catch {
    if (!preciseEnough(phone)) {
      phone = await freshFix().catch(() => phone);
      if (!preciseEnough(phone)) return { imprecise: true, accuracyM: phone.accuracy ?? 0 };
    }
    const d = calculateDistance(phone.latitude, phone.longitude, latitudCliente, longitudCliente);
    log.debug(`distancia: ${d}`);
    if (isNearEnough(d)) return { bandera: 3, distancia: '' };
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
