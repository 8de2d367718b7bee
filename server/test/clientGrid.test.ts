import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { GridLimits } from '../src/clientGrid.js';
import { openStore, type NearbyClient, type NewClient, type Store } from '../src/db.js';
import { haversineMeters } from '../src/geo.js';
import { openPgStore } from '../src/pgStore.js';
import { prng } from '../src/media/png.js';
import { RADIUS_OPTIONS, STATUSES } from '../src/seed.js';
import { engine, freshPostgresDatabase, removeTempDirs, tempDir } from './helpers.js';

let opened: Store[] = [];
afterEach(() => {
  for (const s of opened) s.close();
  opened = [];
  removeTempDirs();
});

interface Place {
  store: Store;
  /** Writes to the database behind the store's back, as another process would. */
  write(sql: string, params: unknown[]): Promise<void>;
}

/** Two users (ids 1 and 2) in a fresh database, with the store opened under these grid limits (SQLite) or on PostgreSQL. */
async function place(limits?: GridLimits): Promise<Place> {
  const dir = tempDir();
  let store: Store;
  let write: Place['write'];
  if (engine === 'sqlite') {
    const file = path.join(dir, 'tarvo.db');
    store = openStore(file, limits);
    write = async (sql, params) => {
      const db = new Database(file);
      try {
        db.prepare(sql.replace(/\$[0-9]+/g, '?')).run(...params);
      } finally {
        db.close();
      }
    };
  } else {
    const url = await freshPostgresDatabase();
    store = await openPgStore(url);
    write = async (sql, params) => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(sql, params);
      } finally {
        await c.end();
      }
    };
  }
  opened.push(store);
  await store.seed({
    radiusOptions: RADIUS_OPTIONS,
    statuses: STATUSES,
    users: ['uno', 'dos'].map((userName) => ({
      userName,
      collaboratorHash: 'x',
      country: 'Costa Rica',
      status: 1,
      kmId: 1,
      isDemo: false,
    })),
    clients: [],
    catalogue: [],
    products: [],
    stands: [],
  });
  return { store, write };
}

const CELL = 0.05;
const NAMES = ['Pulpería La Esquina', 'Súper Ñandú 🥐', '', 'Abastecedor "El Roble"'];

/** Clients on the edges of the grid's squares (exactly on them and a hair either side) and scattered around, near a centre. */
function fixture(userId: number, lat: number, lon: number, seed: number): NewClient[] {
  const rnd = prng(seed);
  const out: NewClient[] = [];
  const edgeLat = Math.round(lat / CELL) * CELL;
  const edgeLon = Math.round(lon / CELL) * CELL;
  for (let a = -2; a <= 2; a++) {
    for (let b = -2; b <= 2; b++) {
      for (const e of [-1e-9, 0, 1e-9]) {
        out.push({ userId, lat: edgeLat + a * CELL + e, lon: edgeLon + b * CELL - e, color: 'E63946', nombre: '', textoPopup: '' });
      }
    }
  }
  for (let i = 0; i < 400; i++) {
    out.push({ userId, lat: lat + (rnd() - 0.5) * 0.3, lon: lon + (rnd() - 0.5) * 0.3, color: '', nombre: '', textoPopup: '' });
  }
  return out.map((c, i) => ({
    ...c,
    lon: c.lon > 180 ? c.lon - 360 : c.lon < -180 ? c.lon + 360 : c.lon,
    color: c.color || '2A9D8F',
    nombre: `${NAMES[i % NAMES.length]} ${i}`,
    textoPopup: i % 3 === 0 ? '' : `Código CR-${i} · ruta ${i % 7}`,
  }));
}

/** A found client's members as plain data (a grid's clients read their texts on demand). */
const plain = ({ id, userId, lat, lon, color, nombre, textoPopup, distanceM }: NearbyClient): NearbyClient => ({
  id,
  userId,
  lat,
  lon,
  color,
  nombre,
  textoPopup,
  distanceM,
});

async function near(store: Store, userId: number, lat: number, lon: number, radiusM: number): Promise<NearbyClient[]> {
  return (await store.clientsNear(userId, lat, lon, radiusM)).map(plain);
}

/** What the nearby search must answer, worked out over every stored client. */
function expected(all: NearbyClient[], userId: number, lat: number, lon: number, radiusM: number): NearbyClient[] {
  return all
    .filter((c) => c.userId === userId)
    .map((c) => ({ ...plain(c), distanceM: haversineMeters(lat, lon, c.lat, c.lon) }))
    .filter((c) => c.distanceM <= radiusM)
    .sort((a, b) => a.distanceM - b.distanceM || a.id - b.id);
}

async function everyClient(store: Store): Promise<NearbyClient[]> {
  // Every client lies within 20,000 km of any point.
  return [...(await near(store, 1, 0, 0, 2.1e7)), ...(await near(store, 2, 0, 0, 2.1e7))];
}

const CENTRES: [string, number, number][] = [
  ['on a corner of the squares', 9.95, -84.05],
  ['inside a square', 9.9312, -84.0777],
  ['by the 180th meridian', -16.5, 179.99],
  ['far north', 78.2, 15.6],
];

const variants: [string, GridLimits | undefined][] =
  engine === 'sqlite'
    ? [
        ['the grid', undefined],
        // Room for one user's grid at a time: each search of the other user drops it.
        ['grids that do not fit together', { maxBytes: 250_000, maxClientsPerUser: 250_000 }],
        ['the index alone', { maxBytes: 128 * 1024 * 1024, maxClientsPerUser: 0 }],
      ]
    : [['the database', undefined]];

describe.each(variants)('nearby clients through %s', (_name, limits) => {
  it('answers what a reading of every client answers, on the squares’ edges and across them', async () => {
    const { store } = await place(limits);
    for (const [i, [, lat, lon]] of CENTRES.entries()) {
      await store.insertClients([...fixture(1, lat, lon, i + 1), ...fixture(2, lat, lon, i + 10)]);
    }
    const all = await everyClient(store);
    expect(all).toHaveLength(2 * CENTRES.length * (75 + 400));
    for (const [, lat, lon] of CENTRES) {
      for (const radiusM of [1_000, 5_550, 12_000]) {
        for (const userId of [1, 2]) {
          expect(await near(store, userId, lat, lon, radiusM)).toEqual(expected(all, userId, lat, lon, radiusM));
        }
      }
    }
  });

  it('reads a user’s new rows after it is told they changed, and keeps the other user’s', async () => {
    const { store, write } = await place(limits);
    const [, lat, lon] = CENTRES[0];
    await store.insertClients([...fixture(1, lat, lon, 3), ...fixture(2, lat, lon, 4)]);
    const before2 = await near(store, 2, lat, lon, 5_000);
    const moved = (await near(store, 1, lat, lon, 5_000))[0];

    // The office moves one client, renames it, and imports another, straight into the database.
    await write('UPDATE clients SET lat = $1, lon = $2, nombre = $3 WHERE id = $4', [lat + 0.001, lon, 'Trasladado', moved.id]);
    await write('INSERT INTO clients (user_id, lat, lon, color, nombre, texto_popup) VALUES ($1, $2, $3, $4, $5, $6)', [
      1,
      lat,
      lon,
      '8338EC',
      'Importado',
      'Nuevo',
    ]);
    await store.clientsChanged([1]);
    const after = await near(store, 1, lat, lon, 5_000);
    expect(after[0]).toMatchObject({ nombre: 'Importado', textoPopup: 'Nuevo', distanceM: 0 });
    expect(after.find((c) => c.id === moved.id)).toMatchObject({ nombre: 'Trasladado', lat: lat + 0.001, lon });
    expect(await near(store, 2, lat, lon, 5_000)).toEqual(before2);

    await write('DELETE FROM clients WHERE user_id = $1', [2]);
    await store.clientsChanged();
    expect(await near(store, 2, lat, lon, 5_000)).toEqual([]);
    expect(await near(store, 1, lat, lon, 5_000)).toEqual(after);
  });
});
