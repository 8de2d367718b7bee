// The nearby-clients search over a grid of each searched user's clients, kept in
// typed arrays and one buffer of texts per user: outside the JavaScript heap, so a
// million clients neither fill the heap nor keep its collector busy. The grids
// together stay under a byte budget (the least recently searched go first); a user
// with more clients than one grid may hold is searched through the database's index. Beside its grid, each
// answered client's JSON text is kept for the next answers, under a budget of its own.
// Either engine is the source: SQLite answers at once, PostgreSQL asynchronously.

import { ClientTexts, clientJsonHalves, MAX_DISTANCE_TEXT, writeDistance, type NearbyAnswer } from './clientAnswer.js';
import { haversineMeters } from './geo.js';
import { sortNearestFirst } from './nearestOrder.js';
import { nearestFirst, nearestWithin, searchBoxes, type ClientRow, type SearchBox } from './nearby.js';
import type { NearbyClient } from './store.js';

export type { ClientRow } from './nearby.js';

type Maybe<T> = T | Promise<T>;

export interface ClientSource {
  /** How many clients the user has. */
  count(userId: number): Maybe<number>;
  /** Every client of the user, in any order. */
  all(userId: number): Maybe<Iterable<ClientRow>>;
  /** The user's clients in the box, through the database's own index. */
  inBox(userId: number, box: SearchBox): Maybe<Iterable<ClientRow>>;
}

export interface GridLimits {
  /** All grids together, in bytes. */
  maxBytes: number;
  /** The clients' kept answer texts, all grids together, in bytes: past it the least recently searched grids' go. */
  maxTextBytes?: number;
  /** Past this a user's grid would take too long to build for a first answer: the index answers instead. */
  maxClientsPerUser: number;
}

// 100,000 clients are read in 0.2 s on a quiet machine and 0.6 s on a very busy one: a user at the limit still gets a
// first answer within a second. All the clients of a million take about 75 MB.
export const DEFAULT_GRID_LIMITS: GridLimits = { maxBytes: 128 * 1024 * 1024, maxClientsPerUser: 150_000 };
// About 270 bytes a client: the texts of a quarter of a million answered clients. Dropped, they are made again as
// they are answered, which costs much less than reading a grid again.
const DEFAULT_MAX_TEXT_BYTES = 64 * 1024 * 1024;

const RAD = Math.PI / 180;

/** The side of a grid square, in degrees: about 5.5 km, so a search's box covers a few dozen. */
const CELL_DEG = 0.05;
const cellOf = (deg: number) => Math.floor(deg / CELL_DEG);
const LON_CELLS = 10_000;
const cellKey = (latCell: number, lonCell: number) => (latCell + 2000) * LON_CELLS + (lonCell + 4000);
// A key and a client's place packed into one double, so that a plain numeric sort orders them by square.
const PLACE_BITS = 2 ** 22;
/** Numbers the grids as they are built, for the clients' texts keys. */
let builds = 0;
/** What one search found: places in its grid and their distances. A search runs from start to end at once. */
let foundPlaces = new Uint32Array(1024);
let foundDistances = new Float64Array(1024);
/** Where a distance's text is written before it is put in its place. */
const scratch = Buffer.alloc(MAX_DISTANCE_TEXT);
/** The first size of a grid's kept answer texts; it doubles as they fill it. */
const FIRST_JSON_BYTES = 64 * 1024;

/** A client found in a grid: its texts are read from the grid's buffer only when asked for. */
class GridClient implements NearbyClient {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly lat: number,
    readonly lon: number,
    readonly distanceM: number,
    readonly textsKey: number,
    private readonly text: Buffer,
    private readonly ends: Uint32Array,
    private readonly at: number,
  ) {}

  get color(): string {
    return this.text.toString('utf8', this.at === 0 ? 0 : this.ends[3 * this.at - 1], this.ends[3 * this.at]);
  }

  get nombre(): string {
    return this.text.toString('utf8', this.ends[3 * this.at], this.ends[3 * this.at + 1]);
  }

  get textoPopup(): string {
    return this.text.toString('utf8', this.ends[3 * this.at + 1], this.ends[3 * this.at + 2]);
  }
}

/** One user's clients by the square of latitude and longitude that holds them. */
class UserGrid {
  private readonly keyBase = ++builds * PLACE_BITS;
  private readonly ids: Float64Array;
  private readonly lats: Float64Array;
  private readonly lons: Float64Array;
  /** The cosine of each client's latitude, a factor of every distance to it. */
  private readonly cosLats: Float64Array;
  /** Where each client's color, nombre and texto_popup end in `text` (each starts where the one before ends). */
  private readonly ends: Uint32Array;
  private readonly text: Buffer;
  /** The clients' places, square after square; square i holds order[starts[i]] up to order[starts[i + 1]]. */
  private readonly order: Uint32Array;
  private readonly keys: Int32Array;
  private readonly starts: Uint32Array;
  /**
   * Each client's JSON text in the answer but its distance, made the first time it is answered: where it starts
   * in `json`, where the distance goes and where it ends (0 while not made). The grid is read anew when a client
   * changes, and these with it.
   */
  private readonly jsonAt: Uint32Array;
  private json: Buffer | undefined;
  private jsonUsed = 0;
  /** Told of the bytes the kept texts add, by whoever counts them. */
  onGrowth: ((bytes: number) => void) | undefined;
  readonly bytes: number;

  constructor(
    readonly userId: number,
    count: number,
    rows: Iterable<ClientRow>,
  ) {
    let ids = new Float64Array(count);
    let lats = new Float64Array(count);
    let lons = new Float64Array(count);
    let ends = new Uint32Array(count * 3);
    let text = Buffer.allocUnsafeSlow(Math.max(1024, count * 48));
    let n = 0;
    let at = 0;
    for (const [id, lat, lon, color, nombre, popup] of rows) {
      if (n === ids.length) {
        // More rows than counted (added in between): grow.
        const size = Math.max(16, n * 2);
        ids = grown(ids, size);
        lats = grown(lats, size);
        lons = grown(lons, size);
        ends = grown(ends, size * 3);
      }
      const need = at + 3 * 4 * (color.length + nombre.length + popup.length);
      if (need > text.length) {
        const bigger = Buffer.allocUnsafeSlow(Math.max(need, text.length * 2));
        text.copy(bigger, 0, 0, at);
        text = bigger;
      }
      ids[n] = id;
      lats[n] = lat;
      lons[n] = lon;
      at += text.write(color, at);
      ends[3 * n] = at;
      at += text.write(nombre, at);
      ends[3 * n + 1] = at;
      at += text.write(popup, at);
      ends[3 * n + 2] = at;
      n++;
    }
    this.ids = ids.subarray(0, n);
    this.lats = lats.subarray(0, n);
    this.lons = lons.subarray(0, n);
    this.cosLats = new Float64Array(n);
    for (let i = 0; i < n; i++) this.cosLats[i] = Math.cos(lats[i] * RAD);
    this.ends = ends.subarray(0, 3 * n);
    this.text = Buffer.from(text.subarray(0, at));

    const packed = new Float64Array(n);
    for (let i = 0; i < n; i++) packed[i] = cellKey(cellOf(lats[i]), cellOf(lons[i])) * PLACE_BITS + i;
    packed.sort();
    this.order = new Uint32Array(n);
    const keys: number[] = [];
    const starts: number[] = [];
    for (let k = 0; k < n; k++) {
      const key = Math.floor(packed[k] / PLACE_BITS);
      this.order[k] = packed[k] - key * PLACE_BITS;
      if (keys.length === 0 || keys[keys.length - 1] !== key) {
        keys.push(key);
        starts.push(k);
      }
    }
    starts.push(n);
    this.keys = Int32Array.from(keys);
    this.starts = Uint32Array.from(starts);
    this.jsonAt = new Uint32Array(3 * n);
    this.bytes = n * (4 * 8 + 3 * 4 + 4 + 3 * 4) + this.text.length + keys.length * 8 + 64;
  }

  /** The bytes of the kept answer texts. */
  get textBytes(): number {
    return this.json?.length ?? 0;
  }

  /** Lets go of the kept answer texts: they are made again as they are answered. */
  dropTexts(): void {
    this.json = undefined;
    this.jsonUsed = 0;
    this.jsonAt.fill(0);
  }

  get count(): number {
    return this.ids.length;
  }

  /** The first square whose key is at least `key`. */
  private firstCellFrom(key: number): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keys[mid] < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Adds to `found` the clients in the box within radiusM of the centre. */
  collect(
    found: NearbyClient[],
    lat: number,
    lon: number,
    radiusM: number,
    minLat: number,
    maxLat: number,
    minLon: number,
    maxLon: number,
  ) {
    const { lats, lons, order, keys, starts } = this;
    const loFirst = cellOf(minLon);
    const loLast = cellOf(maxLon);
    for (let la = cellOf(minLat); la <= cellOf(maxLat); la++) {
      const last = cellKey(la, loLast);
      // The squares of one row of latitude lie side by side in key order.
      for (let c = this.firstCellFrom(cellKey(la, loFirst)); c < keys.length && keys[c] <= last; c++) {
        for (let k = starts[c]; k < starts[c + 1]; k++) {
          const i = order[k];
          const cLat = lats[i];
          const cLon = lons[i];
          if (cLat < minLat || cLat > maxLat || cLon < minLon || cLon > maxLon) continue;
          const distanceM = haversineMeters(lat, lon, cLat, cLon);
          if (distanceM <= radiusM) found.push(this.client(i, distanceM));
        }
      }
    }
  }

  /** Like collect, into foundPlaces and foundDistances from `k` on; gives the new count. */
  private collectPlaces(
    k: number,
    lat: number,
    lon: number,
    radiusM: number,
    minLat: number,
    maxLat: number,
    minLon: number,
    maxLon: number,
  ) {
    const { lats, lons, cosLats, order, keys, starts } = this;
    const cosLat = Math.cos(lat * RAD);
    const loFirst = cellOf(minLon);
    const loLast = cellOf(maxLon);
    for (let la = cellOf(minLat); la <= cellOf(maxLat); la++) {
      const last = cellKey(la, loLast);
      for (let c = this.firstCellFrom(cellKey(la, loFirst)); c < keys.length && keys[c] <= last; c++) {
        for (let j = starts[c]; j < starts[c + 1]; j++) {
          const i = order[j];
          const cLat = lats[i];
          const cLon = lons[i];
          if (cLat < minLat || cLat > maxLat || cLon < minLon || cLon > maxLon) continue;
          // haversineMeters term for term, in its order (so to the last bit), with both cosines worked out before.
          const dp = (cLat - lat) * RAD;
          const dl = (cLon - lon) * RAD;
          const a = Math.sin(dp / 2) ** 2 + cosLat * cosLats[i] * Math.sin(dl / 2) ** 2;
          const distanceM = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 6371 * 1000;
          if (!(distanceM <= radiusM)) continue;
          if (k === foundPlaces.length) {
            foundPlaces = grown(foundPlaces, 2 * k);
            foundDistances = grown(foundDistances, 2 * k);
          }
          foundPlaces[k] = i;
          foundDistances[k++] = distanceM;
        }
      }
    }
    return k;
  }

  /** The answer of the clients in the boxes within radiusM of the centre, nearest first, ties by id. */
  answer(boxes: SearchBox[], lat: number, lon: number, radiusM: number): NearbyAnswer {
    let k = 0;
    for (const b of boxes) k = this.collectPlaces(k, lat, lon, radiusM, b.minLat, b.maxLat, b.minLon, b.maxLon);
    if (k === 0) return { count: 0, body: Buffer.from('[]') };
    const found = foundPlaces;
    const distances = foundDistances;
    sortNearestFirst(distances, found, this.ids, k);
    let size = 2 + k * (1 + MAX_DISTANCE_TEXT);
    const { jsonAt } = this;
    for (let j = 0; j < k; j++) {
      const i = found[j];
      size += jsonAt[3 * i + 2] !== 0 ? jsonAt[3 * i + 2] - jsonAt[3 * i] : this.makeJson(i);
    }
    // Taken only now: making a text may have moved them. Copied through a plain view (cheaper to make than a
    // Buffer's), head and tail at once, and the tail then moved to make room for the distance.
    const json = this.json!.buffer;
    const base = this.json!.byteOffset;
    const out = Buffer.allocUnsafe(size);
    let at = 0;
    out[at++] = 0x5b; // [
    for (let j = 0; j < k; j++) {
      const i = found[j];
      if (j > 0) out[at++] = 0x2c; // ,
      const start = jsonAt[3 * i];
      const cut = jsonAt[3 * i + 1];
      const end = jsonAt[3 * i + 2];
      out.set(new Uint8Array(json, base + start, end - start), at);
      const tailAt = at + cut - start;
      const distanceEnd = writeDistance(scratch, 0, distances[j]);
      out.copyWithin(tailAt + distanceEnd, tailAt, tailAt + end - cut);
      for (let d = 0; d < distanceEnd; d++) out[tailAt + d] = scratch[d];
      at = tailAt + distanceEnd + end - cut;
    }
    out[at++] = 0x5d; // ]
    return { count: k, body: out.subarray(0, at) };
  }

  /** Makes the client's kept JSON text; gives its length. */
  private makeJson(i: number): number {
    const { jsonAt } = this;
    const c = this.client(i, 0);
    const [head, tail] = clientJsonHalves(c.id, c.lat, c.lon, c.color, c.nombre, c.textoPopup);
    const need = this.jsonUsed + 3 * (head.length + tail.length);
    if (!this.json || need > this.json.length) {
      const size = Math.max(FIRST_JSON_BYTES, need, 2 * (this.json?.length ?? 0));
      const bigger = Buffer.allocUnsafeSlow(size);
      this.json?.copy(bigger, 0, 0, this.jsonUsed);
      const added = size - (this.json?.length ?? 0);
      this.json = bigger;
      this.onGrowth?.(added);
    }
    const start = this.jsonUsed;
    const cut = start + this.json.write(head, start);
    const end = cut + this.json.write(tail, cut);
    this.jsonUsed = end;
    jsonAt[3 * i] = start;
    jsonAt[3 * i + 1] = cut;
    jsonAt[3 * i + 2] = end;
    return end - start;
  }

  private client(i: number, distanceM: number): NearbyClient {
    return new GridClient(this.ids[i], this.userId, this.lats[i], this.lons[i], distanceM, this.keyBase + i, this.text, this.ends, i);
  }
}

function grown<T extends Float64Array | Uint32Array>(a: T, size: number): T {
  const b = new (a.constructor as new (n: number) => T)(size);
  b.set(a);
  return b;
}

export class ClientGrids {
  /** By user, the most recently searched last. */
  private readonly grids = new Map<number, UserGrid>();
  /** Grids being read, so that parallel first searches of a user read it once. */
  private readonly building = new Map<number, Promise<UserGrid | undefined>>();
  private held = 0;
  private textsHeld = 0;
  /** Bumped by every change, so that a grid read before it is not kept. */
  private generation = 0;
  private holding = true;
  /** The texts of clients answered from the database's index. */
  private readonly texts = new ClientTexts();

  constructor(
    private readonly source: ClientSource,
    private readonly limits: GridLimits = DEFAULT_GRID_LIMITS,
  ) {}

  /** The bytes the grids hold now. */
  get bytes(): number {
    return this.held;
  }

  /**
   * Whether grids are kept. While changes could go unheard (another instance's, over a lost connection), nothing is
   * kept and every search reads the database's index.
   */
  hold(holding: boolean): void {
    this.holding = holding;
    if (!holding) this.forget();
  }

  /** The user's clients within radiusM of the point, nearest first (ties by id). */
  async near(userId: number, lat: number, lon: number, radiusM: number): Promise<NearbyClient[]> {
    const boxes = searchBoxes(lat, lon, radiusM);
    const grid = await this.gridOf(userId);
    if (!grid) {
      const rows: ClientRow[] = [];
      for (const box of boxes) for (const row of await this.source.inBox(userId, box)) rows.push(row);
      return nearestWithin(userId, lat, lon, radiusM, rows);
    }
    const found: NearbyClient[] = [];
    for (const b of boxes) grid.collect(found, lat, lon, radiusM, b.minLat, b.maxLat, b.minLon, b.maxLon);
    return nearestFirst(found);
  }

  /** near()'s clients as the answer's JSON array. */
  async answer(userId: number, lat: number, lon: number, radiusM: number): Promise<NearbyAnswer> {
    const boxes = searchBoxes(lat, lon, radiusM);
    const grid = await this.gridOf(userId);
    if (grid) return grid.answer(boxes, lat, lon, radiusM);
    const rows: ClientRow[] = [];
    for (const box of boxes) for (const row of await this.source.inBox(userId, box)) rows.push(row);
    const clients = nearestWithin(userId, lat, lon, radiusM, rows);
    return { count: clients.length, body: this.texts.answer(clients) };
  }

  /**
   * The clients of these users (of every user, without a list) changed in the database: their grids are read
   * again at their next search. Whatever writes clients outside this store calls it.
   */
  forget(userIds?: Iterable<number>): void {
    this.generation++;
    if (!userIds) {
      for (const grid of this.grids.values()) grid.onGrowth = undefined;
      this.grids.clear();
      this.textsHeld = 0;
      this.building.clear();
      this.held = 0;
      return;
    }
    for (const userId of userIds) {
      this.building.delete(userId);
      const grid = this.grids.get(userId);
      if (!grid) continue;
      this.release(grid);
      this.grids.delete(userId);
    }
  }

  private async gridOf(userId: number): Promise<UserGrid | undefined> {
    const kept = this.grids.get(userId);
    if (kept) {
      this.grids.delete(userId);
      this.grids.set(userId, kept);
      return kept;
    }
    if (!this.holding) return undefined;
    let pending = this.building.get(userId);
    if (!pending) {
      const reading: Promise<UserGrid | undefined> = this.build(userId).finally(() => {
        if (this.building.get(userId) === reading) this.building.delete(userId);
      });
      this.building.set(userId, (pending = reading));
    }
    return pending;
  }

  private async build(userId: number): Promise<UserGrid | undefined> {
    const generation = this.generation;
    const count = await this.source.count(userId);
    if (count > this.limits.maxClientsPerUser || count >= PLACE_BITS) return undefined;
    // A database that answers at once is read with no wait in between: its open reading would keep its statement busy.
    const rows = this.source.all(userId);
    const grid = new UserGrid(userId, count, rows instanceof Promise ? await rows : rows);
    if (grid.bytes > this.limits.maxBytes) return undefined;
    // Changed while it was read: this answer may use it, the next reads again.
    if (generation !== this.generation || !this.holding) return grid;
    this.makeRoom(grid.bytes, grid);
    this.held += grid.bytes;
    this.grids.set(userId, grid);
    grid.onGrowth = (bytes) => {
      this.textsHeld += bytes;
      const most = this.limits.maxTextBytes ?? DEFAULT_MAX_TEXT_BYTES;
      for (const older of this.grids.values()) {
        if (this.textsHeld <= most) break;
        if (older === grid || older.textBytes === 0) continue;
        this.textsHeld -= older.textBytes;
        older.dropTexts();
      }
    };
    return grid;
  }

  /** Lets go of the least recently searched grids (never `keep`) until `bytes` more fit. */
  private makeRoom(bytes: number, keep: UserGrid): void {
    for (const [oldest, held] of this.grids) {
      if (this.held + bytes <= this.limits.maxBytes) break;
      if (held === keep) continue;
      this.release(held);
      this.grids.delete(oldest);
    }
  }

  private release(grid: UserGrid): void {
    this.held -= grid.bytes;
    this.textsHeld -= grid.textBytes;
    grid.onGrowth = undefined;
  }
}
