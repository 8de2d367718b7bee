// The proximity rule: a status change or a registration at a client is
// allowed only this near. The server applies it when asked; the phone applies
// it itself when the server cannot answer, with the same measure.

/** Nearer than this, in metres, the phone is at the client. */
export const NEAR_ENOUGH_M = 50;

export function isNearEnough(distanceM: number): boolean {
  return distanceM < NEAR_ENOUGH_M;
}

/** Degrees to radians (pi / 180). */
const RAD = 0.017453292519943295;

/** Great-circle distance in metres (haversine on a sphere of radius 6371 km). */
export function greatCircleMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dp = (lat2 - lat1) * RAD;
  const dl = (lon2 - lon1) * RAD;
  const a = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 6371 * 1000;
}

/**
 * Photos are scaled as they are taken: a 12-megapixel document photo is several
 * megabytes, which a field uplink carries for minutes, while 1600 px on the long
 * side keeps a document legible at a few hundred kilobytes.
 */
export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_JPEG_QUALITY = 0.8;

/**
 * A number on the wire (coordinates, distances in texts): the shortest decimal
 * text that reads back as the same number; a whole number keeps one decimal
 * zero ("9.0"), as the group's server writes and reads them.
 */
export function numberText(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}
