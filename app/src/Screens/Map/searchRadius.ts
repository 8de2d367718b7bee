import type { KilometersList } from '../../api/kilometers';
import { radiusMetres } from './positionLayer';
import { heldRadiusId } from './RadiusSheet';

const keptKey = (userId: number, country: string) => `tarvo.radius.${userId}.${country}`;

/**
 * The search circle's radius in metres for one map load: the one the server's list
 * gives, kept per user for the loads that cannot ask it. The fixed list marks no
 * radius, so its first entry says nothing of what the server holds.
 */
export function loadRadius(list: KilometersList, fromServer: boolean, userId: number, country: string): number | null {
  const shown = radiusMetres(list, heldRadiusId(list));
  try {
    const storage = globalThis.localStorage;
    if (fromServer) {
      if (shown !== null) storage?.setItem(keptKey(userId, country), String(shown));
      return shown;
    }
    const kept = Number(storage?.getItem(keptKey(userId, country)));
    if (Number.isFinite(kept) && kept > 0) return kept;
  } catch {
    // storage refused: what the list gives
  }
  return shown;
}
