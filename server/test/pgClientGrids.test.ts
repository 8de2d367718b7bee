// Two PostgreSQL stores on one database stand for two instances: each holds its users'
// clients in memory and must hear of the other's changes, even across a lost connection.

import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../src/db.js';
import { openPgStore } from '../src/pgStore.js';
import { SAN_JOSE } from '../src/seed.js';
import { engine, freshPostgresDatabase } from './helpers.js';

const stores: Store[] = [];
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
});

async function names(store: Store): Promise<string[]> {
  return (await store.clientsNear(1, SAN_JOSE.lat, SAN_JOSE.lon, 1000)).map((c) => c.nombre);
}

/** Asks until the answer holds the name (another instance hears within moments), or gives up after 5 s. */
async function eventually(store: Store, name: string): Promise<string[]> {
  let seen: string[] = [];
  for (let i = 0; i < 50; i++) {
    seen = await names(store);
    if (seen.includes(name)) break;
    await sleep(100);
  }
  return seen;
}

const client = (nombre: string) => ({ userId: 1, lat: SAN_JOSE.lat, lon: SAN_JOSE.lon, color: '1D3557', nombre, textoPopup: '' });

describe.skipIf(engine !== 'postgres')('the nearby-clients grid of PostgreSQL instances', () => {
  it('is read again after another instance changes the clients, also once its listening connection was lost', async () => {
    const url = await freshPostgresDatabase();
    const a = await openPgStore(url);
    stores.push(a);
    const b = await openPgStore(url);
    stores.push(b);
    await a.seed({
      radiusOptions: [{ id: 1, nombre: '1 Kilometro', km: 1 }],
      statuses: [],
      users: [{ userName: 'u', collaboratorHash: 'x', country: 'Costa Rica', status: 1, kmId: 1, isDemo: false }],
      clients: [{ ...client('primero'), userName: 'u' }],
      catalogue: [],
      products: [],
      stands: [],
    });
    // A holds the user's clients now.
    expect(await names(a)).toEqual(['primero']);

    await b.insertClients([client('segundo')]);
    expect(await eventually(a, 'segundo')).toContain('segundo');

    // Every listening connection of the database dropped, as a restarted database or a network cut drops them.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
      );
    } finally {
      await admin.end();
    }
    await sleep(200);
    await b.insertClients([client('tercero')]);
    expect(await eventually(a, 'tercero')).toContain('tercero');
  });
});
