import { ClientsList, readClientesMapa } from '../../api/clientesMapa';
import { readKilometers } from '../../api/kilometers';
import type { Session } from '../../components/session';
import { getStartLocation, type GeoPosition } from '../../platform/location';
import { guardaClientesCercanos, leeClientesCercanos } from '../../storage/db_clientes_cercanos';
import { loadRadius } from './searchRadius';

export interface LoadedMap {
  position: GeoPosition;
  /** False when the position is the one kept from before, waiting for a new fix; its `takenAt` says how old. */
  fresh: boolean;
  /** The search circle's radius in metres, when known. */
  radiusM: number | null;
  clients: ClientsList;
  /** The clients came from the server, not from the cache: the phone has network. */
  fromServer: boolean;
  /** Writes the server's answer to the cache now, if not done yet; it is written a little later all the same. */
  keep: () => void;
}

/** How long the cache rewrite waits, at most, for the map to be drawn first. */
const KEEP_LATEST_MS = 2000;

/**
 * The map's load for the session's active values: position, then at once the radius
 * choices (kept in the session for the radius sheet) and the clients of the server or,
 * when its answer cannot be had or used, those of the cache.
 */
export async function fetchClients(session: Session, onPosition?: (p: GeoPosition) => void): Promise<LoadedMap> {
  const { position, fresh } = await getStartLocation();
  onPosition?.(position);
  const active = session.active;
  // Both questions go out at once: on a slow link one round trip less before the pins.
  const kilometers = readKilometers(active.activeUserId, active.activeCountry);
  const answer = readClientesMapa(position.latitude, position.longitude, active.activeUserId, active.activeCountry);
  answer.catch(() => undefined); // its failure is handled below, once the radius list is in
  const { list, fromServer: kmFromServer } = await kilometers;
  session.kilometers = list;
  const radiusM = loadRadius(list, kmFromServer, active.activeUserId, active.activeCountry);
  let clients: ClientsList;
  let fromServer = true;
  let keep = () => {};
  try {
    const json = await answer;
    // Decoded before the cache is touched: an answer the map cannot use must not
    // replace the last good list, or the fallback below would have nothing left.
    clients = ClientsList.fromJson(json);
    // The rewrite's hand-over to the database worker waits for the pins to be drawn.
    let kept = false;
    keep = () => {
      if (kept) return;
      kept = true;
      clearTimeout(latest);
      void guardaClientesCercanos(json as unknown[]).catch(() => undefined);
    };
    const latest = setTimeout(keep, KEEP_LATEST_MS);
  } catch {
    fromServer = false;
    clients = ClientsList.fromJson(JSON.parse(await leeClientesCercanos()));
  }
  return { position, fresh, radiusM, clients, fromServer, keep };
}
