// The nearby-clients rule for every source of clients (the grid, either database's
// index): within the radius by great-circle distance, nearest first, ties by id.

import { boundingBox, haversineMeters } from './geo.js';
import type { NearbyClient } from './store.js';

/** A client as the databases give it: id, lat, lon, color, nombre, texto_popup. */
export type ClientRow = [number, number, number, string, string, string];

export interface SearchBox {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** The boxes that hold every point within radiusM of the centre: one, or two across the 180th meridian. */
export function searchBoxes(lat: number, lon: number, radiusM: number): SearchBox[] {
  const box = boundingBox(lat, lon, radiusM);
  return box.lon.map((r) => ({ minLat: box.minLat, maxLat: box.maxLat, minLon: r.min, maxLon: r.max }));
}

/** Nearest first, ties by id. */
export function nearestFirst<T extends { distanceM: number; id: number }>(found: T[]): T[] {
  return found.sort((a, b) => a.distanceM - b.distanceM || a.id - b.id);
}

/** The rows within radiusM of the centre as the user's nearby clients, nearest first. */
export function nearestWithin(userId: number, lat: number, lon: number, radiusM: number, rows: Iterable<ClientRow>): NearbyClient[] {
  const found: NearbyClient[] = [];
  for (const [id, cLat, cLon, color, nombre, textoPopup] of rows) {
    const distanceM = haversineMeters(lat, lon, cLat, cLon);
    if (distanceM <= radiusM) found.push({ id, userId, lat: cLat, lon: cLon, color, nombre, textoPopup, distanceM });
  }
  return nearestFirst(found);
}
