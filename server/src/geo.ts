// Distances on the sphere, the same model the phone uses for its own check.

export const EARTH_RADIUS_M = 6371 * 1000;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine): the measure of the proximity rule. */
export { greatCircleMetres as haversineMeters } from '@tarvo/contract';

export interface LonRange {
  min: number;
  max: number;
}

export interface BoundingBox {
  minLat: number;
  maxLat: number;
  /** One range, or two when the box crosses the 180th meridian. */
  lon: LonRange[];
}

/**
 * A box that surely holds every point within `radiusM` of the centre, so that
 * an index on the coordinates can do the coarse cut before the exact distance.
 */
export function boundingBox(lat: number, lon: number, radiusM: number): BoundingBox {
  const dLat = radiusM / EARTH_RADIUS_M / RAD;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  // Near a pole the circle can hold every meridian.
  if (lat + dLat >= 90 || lat - dLat <= -90) {
    return { minLat, maxLat, lon: [{ min: -180, max: 180 }] };
  }
  const ratio = Math.sin(radiusM / EARTH_RADIUS_M) / Math.cos(lat * RAD);
  if (ratio >= 1) return { minLat, maxLat, lon: [{ min: -180, max: 180 }] };
  // Widest longitude reached by the circle (it lies north or south of the centre's parallel).
  const dLon = Math.asin(ratio) / RAD;
  const west = lon - dLon;
  const east = lon + dLon;
  if (west < -180) {
    return {
      minLat,
      maxLat,
      lon: [
        { min: west + 360, max: 180 },
        { min: -180, max: east },
      ],
    };
  }
  if (east > 180) {
    return {
      minLat,
      maxLat,
      lon: [
        { min: west, max: 180 },
        { min: -180, max: east - 360 },
      ],
    };
  }
  return { minLat, maxLat, lon: [{ min: west, max: east }] };
}

/** The point reached from (lat, lon) after `distM` metres on bearing `bearingDeg`. */
export function destinationPoint(lat: number, lon: number, distM: number, bearingDeg: number): { lat: number; lon: number } {
  const d = distM / EARTH_RADIUS_M;
  const b = bearingDeg * RAD;
  const p1 = lat * RAD;
  const l1 = lon * RAD;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  let outLon = l2 / RAD;
  outLon = ((outLon + 540) % 360) - 180;
  return { lat: p2 / RAD, lon: outLon };
}
