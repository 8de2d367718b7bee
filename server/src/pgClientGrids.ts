// The nearby-clients search of PostgreSQL instances: each instance holds its
// users' clients in memory as the SQLite engine does, and the instance that
// changes clients tells the others over LISTEN/NOTIFY, so that each reads that
// user's clients again. While the listening connection is down nothing is held:
// a change it could not hear of would go unseen.

import pg from 'pg';
import type { NearbyClient } from './db.js';
import { boundingBox, haversineMeters } from './geo.js';

export type StoredClient = Omit<NearbyClient, 'distanceM'>;

/** Enough for every client of a large deployment; past it they are read again. */
const CLIENTS_KEPT = 500_000;

/** The side of a grid square, in degrees: about 5.5 km, so a search's box covers a few dozen. */
const CELL_DEG = 0.05;
const cellOf = (deg: number) => Math.floor(deg / CELL_DEG);

/** Clients by the square of latitude and longitude that holds them. */
class ClientGrid {
  private readonly byCell = new Map<number, StoredClient[]>();
  readonly size: number;

  constructor(clients: StoredClient[]) {
    this.size = clients.length;
    for (const c of clients) {
      const key = ClientGrid.key(cellOf(c.lat), cellOf(c.lon));
      const cell = this.byCell.get(key);
      if (cell) cell.push(c);
      else this.byCell.set(key, [c]);
    }
  }

  private static key(latCell: number, lonCell: number): number {
    return (latCell + 2000) * 10_000 + (lonCell + 4000);
  }

  /** The squares that meet the box, each a list of clients that may lie outside it. */
  *cells(minLat: number, maxLat: number, minLon: number, maxLon: number): Generator<StoredClient[]> {
    const squares = (cellOf(maxLat) - cellOf(minLat) + 1) * (cellOf(maxLon) - cellOf(minLon) + 1);
    // A box wider than the clients' spread (near a pole, say): every square held is read.
    if (squares > this.byCell.size) {
      yield* this.byCell.values();
      return;
    }
    for (let la = cellOf(minLat); la <= cellOf(maxLat); la++) {
      for (let lo = cellOf(minLon); lo <= cellOf(maxLon); lo++) {
        const cell = this.byCell.get(ClientGrid.key(la, lo));
        if (cell) yield cell;
      }
    }
  }
}

/** The grid's clients within radiusM of the point, nearest first (ties by id). */
function nearInGrid(grid: ClientGrid, userId: number, lat: number, lon: number, radiusM: number): NearbyClient[] {
  const box = boundingBox(lat, lon, radiusM);
  const found: NearbyClient[] = [];
  for (const range of box.lon) {
    for (const cell of grid.cells(box.minLat, box.maxLat, range.min, range.max)) {
      for (const c of cell) {
        if (c.lat < box.minLat || c.lat > box.maxLat || c.lon < range.min || c.lon > range.max) continue;
        const distanceM = haversineMeters(lat, lon, c.lat, c.lon);
        if (distanceM <= radiusM) {
          found.push({ id: c.id, userId, lat: c.lat, lon: c.lon, color: c.color, nombre: c.nombre, textoPopup: c.textoPopup, distanceM });
        }
      }
    }
  }
  return found.sort((a, b) => a.distanceM - b.distanceM || a.id - b.id);
}

const CHANNEL = 'tarvo_clients';
// NOTIFY takes at most 8,000 bytes; past this, every instance forgets every grid.
const MAX_PAYLOAD = 7_000;
const EVERYONE = '*';
const RECONNECT_MS = 1_000;

export class PgClientGrids {
  private readonly grids = new Map<number, ClientGrid>();
  private held = 0;
  private listener: pg.Client | undefined;
  private listening = false;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  /** Bumped by every change heard of, so that a read that began before it is not kept. */
  private generation = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      this.listening = false;
      this.forgetAll();
      void client.end().catch(() => undefined);
      if (!this.closed) {
        this.timer = setTimeout(() => void this.start().catch(() => lost()), RECONNECT_MS);
        this.timer.unref();
      }
    };
    this.listener = client;
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL) return;
      if (!n.payload || n.payload === EVERYONE) this.forgetAll();
      else for (const id of n.payload.split(',')) this.forget(Number(id));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      this.listening = true;
    } catch (err) {
      lost();
      throw err;
    }
  }

  async near(userId: number, lat: number, lon: number, radiusM: number, read: () => Promise<StoredClient[]>): Promise<NearbyClient[]> {
    let grid = this.grids.get(userId);
    if (grid) {
      // The most recently searched users stay longest.
      this.grids.delete(userId);
      this.grids.set(userId, grid);
    } else {
      const generation = this.generation;
      grid = new ClientGrid(await read());
      if (this.listening && generation === this.generation && !this.grids.has(userId)) {
        for (const [oldest, g] of this.grids) {
          if (this.held + grid.size <= CLIENTS_KEPT) break;
          this.held -= g.size;
          this.grids.delete(oldest);
        }
        this.held += grid.size;
        this.grids.set(userId, grid);
      }
    }
    return nearInGrid(grid, userId, lat, lon, radiusM);
  }

  /** Tells every instance (this one too, at once) that these users' clients changed (every user's, without a list). */
  async changed(userIds?: Iterable<number>): Promise<void> {
    if (!userIds) {
      this.forgetAll();
      await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, EVERYONE]);
      return;
    }
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return;
    for (const id of ids) this.forget(id);
    const text = ids.join(',');
    await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, text.length > MAX_PAYLOAD ? EVERYONE : text]);
  }

  private forget(userId: number): void {
    this.generation++;
    const grid = this.grids.get(userId);
    if (!grid) return;
    this.held -= grid.size;
    this.grids.delete(userId);
  }

  private forgetAll(): void {
    this.generation++;
    this.grids.clear();
    this.held = 0;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.listener;
    this.listener = undefined;
    this.listening = false;
    void client?.end().catch(() => undefined);
  }
}
