// Two server processes on one PostgreSQL database, as behind a balancer.

import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_IMPORT_TYPES, OFFICE_CSRF_HEADER, paths as ENDPOINTS, type ResumenImportacion, type Sesion } from '@tarvo/contract';
import { setTimeout as sleep } from 'node:timers/promises';
import { demoOfficeAccounts } from '../src/office/demo.js';
import { SAN_SALVADOR } from '../src/seed.js';
import { PHOTO_FIELDS, REGISTRATION_FIELDS } from '../src/registrationRecord.js';
import { demo, engine, freshPostgresDatabase, removeTempDirs, SESSION_HEADER, tempDir } from './helpers.js';
import { killProcesses, loginOver, startProcess, type Running } from './processes.js';
import pg from 'pg';

afterEach(() => {
  killProcesses();
  removeTempDirs();
});

const json = { 'content-type': 'application/json; charset=UTF-8' };

/** Two instances on one fresh database; they share the data folder's session key as a deployment shares it. */
async function twoInstances(): Promise<{ a: Running; b: Running; databaseUrl: string }> {
  const databaseUrl = await freshPostgresDatabase();
  const dir = tempDir();
  // PostgreSQL looks like a deployment, which gets the demo accounts only when asked; the guesses below all come
  // from this machine, so its address's own limit is set out of their way.
  const env = { DATABASE_URL: databaseUrl, TARVO_LOGIN_SLOWDOWN_MS: '1', TARVO_DEMO: '1', TARVO_LOGIN_ADDRESS_LIMIT: '1000' };
  // The first one migrates and seeds; the second finds it done.
  const a = await startProcess(env, dir);
  const b = await startProcess(env, dir);
  return { a, b, databaseUrl };
}

async function count(databaseUrl: string, sql: string): Promise<number> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    return Number((await c.query<{ n: string }>(sql)).rows[0].n);
  } finally {
    await c.end();
  }
}

describe.skipIf(engine !== 'postgres')('two instances on one PostgreSQL', () => {
  it('share sessions, the login limit and upload de-duplication', async () => {
    const { a, b, databaseUrl } = await twoInstances();

    // A login on one is valid on the other.
    const { id, secret } = await loginOver(a.base, 'phone-1');
    const validated = await fetch(b.base + ENDPOINTS.validaSesion, {
      method: 'POST',
      headers: { ...json, [SESSION_HEADER]: secret },
      body: JSON.stringify({ id_dispositivo: 'phone-1' }),
    });
    expect(await validated.json()).toMatchObject({ id_usuario: Number(id), no_colaborador: 205117, status: 1 });

    // The same upload sent to both at once is stored once.
    const record: Record<string, string> = {};
    for (const f of REGISTRATION_FIELDS) record[f] = PHOTO_FIELDS.has(f) ? 'AQID' : `${f} de Tienda Doble`;
    record.no_colaborador = '205117';
    const body = JSON.stringify({ id_usuario: id, ctes: JSON.stringify([record]) });
    const answers = await Promise.all(
      [a, b, a, b].map(async (r) =>
        (
          await fetch(r.base + ENDPOINTS.guardaClientesOffline, { method: 'POST', headers: { ...json, [SESSION_HEADER]: secret }, body })
        ).json(),
      ),
    );
    expect(answers).toEqual(Array(4).fill({ bandera: 1 }));
    expect(
      await count(databaseUrl, "SELECT count(*) AS n FROM registrations_sv WHERE nombre_comercial = 'nombre_comercial de Tienda Doble'"),
    ).toBe(1);

    // The login limit counts across both: 150 failures, spread over both and ten connections.
    const u = demo('ana.mora');
    const statuses: number[] = [];
    let next = 0;
    const worker = async () => {
      while (next < 150) {
        const i = next++;
        const res = await fetch([a, b][i % 2].base + ENDPOINTS.login, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ email: u.email, password: String(100000 + i), id_dispositivo: `phone-x${i}`, pais: u.country }),
        });
        statuses.push(res.status);
        await res.arrayBuffer();
      }
    };
    await Promise.all(Array.from({ length: 10 }, worker));
    expect(statuses.filter((st) => st === 200).length).toBe(100);
    expect(statuses.filter((st) => st === 429).length).toBe(50);
  }, 120_000);

  it('refresh each other’s nearby-clients grid when the office imports or moves clients', async () => {
    const { a, b } = await twoInstances();
    const { id, secret } = await loginOver(b.base, 'phone-2');
    const names = async (base: string) => {
      const res = await fetch(base + ENDPOINTS.readClientesMapa, {
        method: 'POST',
        headers: { ...json, [SESSION_HEADER]: secret },
        body: JSON.stringify({
          latitud: String(SAN_SALVADOR.lat),
          longitud: String(SAN_SALVADOR.lon),
          user_id: id,
          country: 'El Salvador',
        }),
      });
      return ((await res.json()) as { nombre: string }[]).map((c) => c.nombre);
    };
    /** B's map, asked again until it holds (or lacks) the name: another instance hears of a change within moments. */
    const onB = async (name: string, present: boolean) => {
      for (let i = 0; i < 50; i++) {
        if ((await names(b.base)).includes(name) === present) return true;
        await sleep(100);
      }
      return false;
    };
    // B holds carlos.lopez's clients in memory before the change.
    expect(await names(b.base)).not.toContain('Tienda Dos Instancias');

    const usuario = 'admin.oficina';
    const clave = demoOfficeAccounts.find((x) => x.usuario === usuario)!.clave;
    const login = await fetch(`${a.base}/api/oficina/sesion`, { method: 'POST', headers: json, body: JSON.stringify({ usuario, clave }) });
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    const { csrf } = (await login.json()) as Sesion;
    const office = { cookie, [OFFICE_CSRF_HEADER]: csrf };
    const imported = await fetch(`${a.base}/api/oficina/clientes/importacion`, {
      method: 'POST',
      headers: { ...office, 'content-type': CLIENT_IMPORT_TYPES.csv },
      body: `codigo,nombre,latitud,longitud,representante\nDI-1,Tienda Dos Instancias,${SAN_SALVADOR.lat + 0.001},${SAN_SALVADOR.lon},carlos.lopez\n`,
    });
    expect(((await imported.json()) as ResumenImportacion).aplicado).toBe(true);
    expect(await onB('Tienda Dos Instancias', true)).toBe(true);

    const moved = await fetch(`${a.base}/api/oficina/clientes/mover`, {
      method: 'POST',
      headers: { ...office, ...json },
      body: JSON.stringify({ de: 'carlos.lopez', a: 'ana.mora', codigos: ['DI-1'] }),
    });
    // Ana is of another country: refused, and B still shows the client.
    expect(moved.status).toBe(400);
    const again = await fetch(`${a.base}/api/oficina/clientes/importacion`, {
      method: 'POST',
      headers: { ...office, 'content-type': CLIENT_IMPORT_TYPES.csv },
      body: `codigo,nombre,latitud,longitud,representante\nDI-1,Tienda Renombrada,${SAN_SALVADOR.lat + 0.001},${SAN_SALVADOR.lon},carlos.lopez\n`,
    });
    expect(((await again.json()) as ResumenImportacion).aplicado).toBe(true);
    expect(await onB('Tienda Renombrada', true)).toBe(true);
    expect(await names(b.base)).not.toContain('Tienda Dos Instancias');
  }, 120_000);
});
