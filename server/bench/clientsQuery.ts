// Median and p95 time of the nearby-client request with a 20 km radius over
// 100,000 stored clients, through the real route on a temporary database.
// Run: npx tsx bench/clientsQuery.ts (from server/). Prints one JSON line.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.js';
import { openStore, type NewClient } from '../src/db.js';
import { paths as ENDPOINTS } from '@tarvo/contract';
import { prng } from '../src/media/png.js';
import { demoUsers } from '../src/seed.js';

const CLIENTS = 100_000;
const QUERIES = 200;
// Spread over Costa Rica's extent: a 20 km circle holds about a thousand of them.
const AREA = { minLat: 8.0, maxLat: 11.2, minLon: -85.9, maxLon: -82.6 };

const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-'));
const dbFile = path.join(dir, 'bench.db');
try {
  const app = await buildServer({ dbFile, seed: { catalogues: { cr: [], sv: [] } } });
  const ana = demoUsers[0];
  const json = (url: string, body: object) =>
    app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json; charset=UTF-8' }, payload: JSON.stringify(body) });
  const who = (
    await json(ENDPOINTS.login, { email: ana.email, password: ana.password, id_dispositivo: 'bench', pais: ana.country })
  ).json();
  const userId = String(who.id_usuario);
  await json(ENDPOINTS.actualizaKm, { id_usuario: userId, id_km: '5' }); // 20 km

  const rnd = prng(2024);
  const spot = () => ({
    lat: AREA.minLat + rnd() * (AREA.maxLat - AREA.minLat),
    lon: AREA.minLon + rnd() * (AREA.maxLon - AREA.minLon),
  });
  const store = openStore(dbFile);
  const clients: NewClient[] = Array.from({ length: CLIENTS }, (_, i) => ({
    userId: who.id_usuario,
    ...spot(),
    color: '1D3557',
    nombre: `Cliente ${i}`,
    textoPopup: `Código CR-${10000 + i}`,
  }));
  await store.insertClients(clients);
  store.close();

  const times: number[] = [];
  let returned = 0;
  for (let i = 0; i < QUERIES + 10; i++) {
    const at = spot();
    const t = performance.now();
    const res = await json(ENDPOINTS.readClientesMapa, {
      latitud: String(at.lat),
      longitud: String(at.lon),
      user_id: userId,
      country: ana.country,
    });
    const ms = performance.now() - t;
    if (res.statusCode !== 200) throw new Error(`query answered ${res.statusCode}`);
    if (i < 10) continue; // warm-up
    times.push(ms);
    returned += (res.json() as unknown[]).length;
  }
  await app.close();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(
    JSON.stringify({
      bench: 'clientsQuery',
      clients: CLIENTS,
      queries: QUERIES,
      radiusKm: 20,
      meanClientsReturned: Math.round(returned / QUERIES),
      medianMs: Number(at(0.5).toFixed(2)),
      p95Ms: Number(at(0.95).toFixed(2)),
    }),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
