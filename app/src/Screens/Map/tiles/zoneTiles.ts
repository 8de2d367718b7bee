import type { GeoPosition } from '../../../platform/location';

export const ZONE_MIN_ZOOM = 12;
export const ZONE_MAX_ZOOM = 17;
/** What one street tile weighs on average, for the size said before a download. */
export const TYPICAL_TILE_BYTES = 15_000;

export interface TileId {
  z: number;
  x: number;
  y: number;
}

const EARTH_M = 6378137;

function tileX(lon: number, n: number) {
  return Math.floor(((lon + 180) / 360) * n);
}
function tileY(lat: number, n: number) {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
}

/** The tiles covering the square around a circle, zooms minZ to maxZ, coarse first. */
export function tilesAround(center: GeoPosition, radiusM: number, minZ = ZONE_MIN_ZOOM, maxZ = ZONE_MAX_ZOOM): TileId[] {
  const dLat = (radiusM / EARTH_M) * (180 / Math.PI);
  const dLon = dLat / Math.cos((center.latitude * Math.PI) / 180);
  const out: TileId[] = [];
  for (let z = minZ; z <= maxZ; z++) {
    const n = 2 ** z;
    const x0 = Math.max(0, tileX(center.longitude - dLon, n));
    const x1 = Math.min(n - 1, tileX(center.longitude + dLon, n));
    const y0 = Math.max(0, tileY(center.latitude + dLat, n));
    const y1 = Math.min(n - 1, tileY(center.latitude - dLat, n));
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) out.push({ z, x, y });
  }
  return out;
}

/** The template's address of a tile ({s} takes the sub-domains in turn). */
export function tileUrl(template: string, t: TileId, subdomains = ['a', 'b', 'c']): string {
  return template
    .replace('{s}', subdomains[(t.x + t.y) % subdomains.length])
    .replace('{z}', String(t.z))
    .replace('{x}', String(t.x))
    .replace('{y}', String(t.y));
}
