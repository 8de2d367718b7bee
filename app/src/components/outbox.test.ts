import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CR_COLUMNS, CR_REGISTRATION_PICTURE_MEMBERS, CR_REGISTRATIONS_PER_REQUEST, paths } from '@tarvo/contract';
import { DBClientesIncidencia } from '../storage/db_client_incidencia';
import { DB as DBCostaRica, type ClienteOffline } from '../storage/db_client_offline';
import { useTempSqlite } from '../storage/sqlite/testEngines';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { Outbox } from './outbox';

const INC = paths.guardaIncidencias;
let env: ReturnType<typeof useTempSqlite>;
let server: ScriptedServer;

beforeEach(async () => {
  env = useTempSqlite();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startScriptedServer();
});
afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
  env.cleanup();
});

const keysSent = (n: number) =>
  (JSON.parse((JSON.parse(server.requests(INC)[n].body) as { incidencias: string }).incidencias) as { clave: string }[]).map(
    (r) => r.clave,
  );

describe('Outbox keys', () => {
  it('a retry reuses the key, but a newer record that got the same row id gets a key of its own', async () => {
    const store = new DBClientesIncidencia();
    await store.insert({ idCliente: '10', fecha: '2026-12-19 10:00', tipoIncidencia: 2 });
    server.answer(INC, 'drop');
    const outbox = new Outbox();
    expect(await outbox.send(1, 'Costa Rica', 1 << 20)).toEqual({ accepted: 0, refused: 1, notDeleted: 0 });
    await new Outbox().send(1, 'Costa Rica', 1 << 20);
    const [first] = keysSent(0);
    expect(keysSent(1)).toEqual([first]);

    // The row goes (as after an accepted send whose state could not be cleared) and a new change takes its row id.
    await (await store.openDB()).execute('DELETE FROM clientesIncidencia');
    await store.insert({ idCliente: '11', fecha: '2026-12-19 11:00', tipoIncidencia: 3 });
    expect((await store.clientesConId()).map((r) => r.id)).toEqual([1]);
    server.answer(INC, (req) => {
      const [r] = JSON.parse((JSON.parse(req.body) as { incidencias: string }).incidencias) as { clave: string }[];
      return { body: JSON.stringify({ resultados: [{ clave: r.clave, bandera: 1, motivo: '' }] }) };
    });
    expect(await new Outbox().send(1, 'Costa Rica', 1 << 20)).toEqual({ accepted: 1, refused: 0, notDeleted: 0 });
    expect(keysSent(2)).not.toEqual([first]);
    expect(await store.clientes()).toEqual([]);
  });

  it('keeps a record the answer does not speak of', async () => {
    const store = new DBClientesIncidencia();
    await store.insert({ idCliente: '10', fecha: '2026-12-19 10:00', tipoIncidencia: 2 });
    server.answer(INC, { body: JSON.stringify({ resultados: [{ clave: 'otra', bandera: 1, motivo: '' }] }) });
    const outbox = new Outbox();
    expect(await outbox.send(1, 'Costa Rica', 1 << 20)).toEqual({ accepted: 0, refused: 1, notDeleted: 0 });
    expect(await store.clientes()).toHaveLength(1);
    expect(outbox.getSnapshot().items.map((i) => [i.state, i.motivo])).toEqual([['refused', 'el servidor no respondió por este registro']]);
  });
});

describe('Outbox requests', () => {
  it('sends Costa Rica registrations in requests of at most the shared count, however small they are', async () => {
    const CR = paths.guardaClientesOfflineCR;
    const store = new DBCostaRica();
    const pictures = new Set<string>(CR_REGISTRATION_PICTURE_MEMBERS);
    const total = CR_REGISTRATIONS_PER_REQUEST * 2 + 1;
    for (let n = 0; n < total; n++) {
      const r: Record<string, string | Uint8Array> = {};
      for (const c of CR_COLUMNS) r[c] = pictures.has(c) ? new Uint8Array([n & 0xff]) : `${c} ${n}`;
      await store.insert(r as unknown as ClienteOffline);
    }
    server.answer(CR, (req) => {
      const records = JSON.parse((JSON.parse(req.body) as { ctes: string }).ctes) as { clave: string }[];
      return { body: JSON.stringify({ resultados: records.map((r) => ({ clave: r.clave, bandera: 1, motivo: '' })) }) };
    });
    // Far more bytes allowed than these records take: only the count splits them.
    expect(await new Outbox().send(1, 'Costa Rica', 4 << 20)).toEqual({ accepted: total, refused: 0, notDeleted: 0 });
    const counts = server.requests(CR).map((r) => (JSON.parse((JSON.parse(r.body) as { ctes: string }).ctes) as unknown[]).length);
    expect(counts).toEqual([CR_REGISTRATIONS_PER_REQUEST, CR_REGISTRATIONS_PER_REQUEST, 1]);
    expect(await store.clientesConId()).toEqual([]);
  });
});
