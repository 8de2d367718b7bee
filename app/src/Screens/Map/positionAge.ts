import type { GeoPosition } from '../../platform/location';

/** A kept position older than this is said to be old while the map waits for a fix. */
export const OLD_POSITION_MS = 10 * 60_000;

/** An age as people say it: "25 min", "3 h", "2 días" (whole units, rounded down). */
export function ageText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  const days = Math.floor(hours / 24);
  return `${days} días`;
}

/** What the map says of a start position that is no fresh fix, or null when it is recent enough to say nothing. */
export function oldPositionText(position: GeoPosition, now = Date.now()): string | null {
  if (position.takenAt === undefined) return 'Ubicación guardada: buscando la actual…';
  const age = now - position.takenAt;
  return age > OLD_POSITION_MS ? `Ubicación de hace ${ageText(age)}: buscando la actual…` : null;
}
