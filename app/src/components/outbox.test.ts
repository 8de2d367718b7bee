/*
 * Drives `Outbox` from records in a temporary SQLite database to the requests a scripted server
 * receives. A typical test stores records, scripts the answers by endpoint, sends, and compares
 * the run's four counts with the captured bodies and the rows still on the phone. Between them the
 * tests pin down how keys live across retries, whose records go out, how records are split into
 * requests, and the exact form and size of each body. The server's request log grows through a
 * test, even across several `Outbox` instances, so indexes into it count from the test's start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CR_COLUMNS, CR_REGISTRATION_PICTURE_MEMBERS, CR_REGISTRATIONS_PER_REQUEST, paths } from '@tarvo/contract';
import { DBClientesIncidencia } from '../storage/db_client_incidencia';
import { DB as DBCostaRica, type ClienteOffline } from '../storage/db_client_offline';
import { useTempSqlite } from '../storage/sqlite/testEngines';
import { bodyOf, startScriptedServer, type EndpointPath, type ScriptedServer } from '../test/scriptedServer';
import { openClientOfflineFile } from '../storage/client_offline_file';
import { DBClientesCercanos } from '../storage/db_clientes_cercanos';
import { countPending, Outbox } from './outbox';

const INC = paths.guardaIncidencias;
/**
 * `no_colaborador` decides which records are hers; `id_usuario` travels in the requests, as text.
 */
const ANA = { id_usuario: 1, no_colaborador: 104233 };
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

/**
 * The keys in the nth request for changes, counted from 0. The body is JSON whose `incidencias`
 * member is again JSON text, hence the two parses.
 */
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
    expect(await outbox.send(ANA, 'Costa Rica', 1 << 20)).toEqual({ accepted: 0, refused: 0, unsent: 1, notDeleted: 0 });
    expect(outbox.getSnapshot().items.map((i) => [i.state, i.motivo])).toEqual([['unsent', 'Sin conexión: se enviará después']]);
    // A fresh `Outbox` has none of the first one's fields, so an equal key cannot come from that
    // instance's memory.
    await new Outbox().send(ANA, 'Costa Rica', 1 << 20);
    const [first] = keysSent(0);
    expect(keysSent(1)).toEqual([first]);

    // The row goes (as after an accepted send whose state could not be cleared) and a new change takes its row id.
    await (await store.openDB()).execute('DELETE FROM clientesIncidencia');
    await store.insert({ idCliente: '11', fecha: '2026-12-19 11:00', tipoIncidencia: 3 });
    // With the table emptied, SQLite gives id 1 a second time. A key tied to the row id alone
    // would therefore be the old record's key on a different change.
    expect((await store.clientesConId()).map((r) => r.id)).toEqual([1]);
    // The key is not known beforehand, so the answer takes it from the request. One record is
    // expected, and only the first is answered for.
    server.answer(INC, (req) => {
      const [r] = JSON.parse((JSON.parse(req.body) as { incidencias: string }).incidencias) as { clave: string }[];
      return { body: JSON.stringify({ resultados: [{ clave: r.clave, bandera: 1, motivo: '' }] }) };
    });
    expect(await new Outbox().send(ANA, 'Costa Rica', 1 << 20)).toEqual({ accepted: 1, refused: 0, unsent: 0, notDeleted: 0 });
    // Index 2 is the third request of the test: the dropped one, its retry, then this new change.
    expect(keysSent(2)).not.toEqual([first]);
    expect(await store.clientes()).toEqual([]);
  });

  it('keeps a record the answer does not speak of', async () => {
    const store = new DBClientesIncidencia();
    await store.insert({ idCliente: '10', fecha: '2026-12-19 10:00', tipoIncidencia: 2 });
    // The answer is well formed and says `bandera` 1, but for a key that was not sent. Success
    // must be matched by `clave`, not by position or by the answer as a whole; otherwise the row
    // would be deleted unconfirmed.
    server.answer(INC, { body: JSON.stringify({ resultados: [{ clave: 'otra', bandera: 1, motivo: '' }] }) });
    const outbox = new Outbox();
    expect(await outbox.send(ANA, 'Costa Rica', 1 << 20)).toEqual({ accepted: 0, refused: 0, unsent: 1, notDeleted: 0 });
    expect(await store.clientes()).toHaveLength(1);
    expect(outbox.getSnapshot().items.map((i) => [i.state, i.motivo])).toEqual([
      ['unsent', 'El servidor no respondió por este registro: se enviará después'],
    ]);
  });
});

/** Every request of a per-record upload answered "stored". */
function storeAll(path: EndpointPath, list: string) {
  // `list` names the text member that holds the records, "ctes" or "incidencias". The answer is
  // worked out from each request's own keys, so it fits however the records were split.
  server.answer(path, (req) => {
    const records = JSON.parse(bodyOf(req).texts[list]) as { clave: string }[];
    return { body: JSON.stringify({ resultados: records.map((r) => ({ clave: r.clave, bandera: 1, motivo: '' })) }) };
  });
}

describe('Outbox owners', () => {
  it("lists, counts and sends only the signed-in user's records of each kind; the other user's wait on the phone", async () => {
    const file = await openClientOfflineFile();
    // The columns are read from the table itself, so the test follows the schema; `id` is left out
    // for SQLite to fill.
    const crCols = (await file.rawQuery('PRAGMA table_info(clientesOfflineCR)')).map((c) => String(c.name)).filter((c) => c !== 'id');
    const esCols = (await file.rawQuery('PRAGMA table_info(clientesOffline)')).map((c) => String(c.name)).filter((c) => c !== 'id');
    // Picture columns of both tables. They get bytes, and any other column without a given value
    // gets empty text.
    const pictures = new Set([
      'Documento',
      'firma',
      'fotoComercio',
      'foto_dui_frontal',
      'foto_dui_reverso',
      'foto_nit_frontal',
      'foto_ncr_frontal',
      'foto_ncr_reverso',
    ]);
    const row = (cols: string[], values: Record<string, string>) =>
      cols.map((c) => (pictures.has(c) ? new Uint8Array([1, 2, 3]) : (values[c] ?? '')));
    // Table and column names cannot be bound as parameters, so they are joined into the SQL; the
    // values are bound, in the same order as `cols`.
    const insert = (table: string, cols: string[], values: Record<string, string>) =>
      file.execute(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, row(cols, values));
    // The owner sits in a different column for each kind: `codigoKorva` here, `no_colaborador` for
    // El Salvador, and the insert's second argument for a change.
    await insert('clientesOfflineCR', crCols, {
      Nombre_comercial_del_cliente: 'Soda de Ana',
      codigoKorva: '104233',
      fecha_registro: '2026-12-19 10:00',
    });
    await insert('clientesOffline', esCols, {
      nombre_comercial: 'Tienda de Carlos',
      no_colaborador: '205117',
      fecha_registro: '2026-12-19 11:00',
    });
    const inc = new DBClientesIncidencia();
    await inc.insert(
      { idCliente: '10', fecha: '2026-12-19 10:00', tipoIncidencia: 2 },
      { noColaborador: '104233', nombreCliente: 'Pulpería La Esquina' },
    );
    await inc.insert(
      { idCliente: '90', fecha: '2026-12-19 10:30', tipoIncidencia: 3 },
      { noColaborador: '205117', nombreCliente: 'Tienda Don Beto' },
    );
    storeAll(paths.guardaClientesOfflineCR, 'ctes');
    storeAll(INC, 'incidencias');
    // El Salvador answers with one `bandera` for the whole request, not one result per key.
    server.answer(paths.guardaClientesOffline, { body: '{"bandera":1}' });

    // Each user has one registration and one change, so both counts are 2.
    expect([await countPending(104233), await countPending(205117)]).toEqual([2, 2]);
    const outbox = new Outbox();
    // Loads the other user's list first, so that the send below starts from a list that is not its
    // own.
    await outbox.refresh(205117);
    expect(
      outbox
        .getSnapshot()
        .items.map((i) => i.kind)
        .sort(),
    ).toEqual(['es', 'inc']);
    // The same outbox asked for another user forgets the first one's list.
    expect(await outbox.send(ANA, 'Costa Rica', 1 << 20)).toEqual({ accepted: 2, refused: 0, unsent: 0, notDeleted: 0 });
    // The order between kinds is left open, so both sides are sorted. The El Salvador endpoint
    // being absent shows that the other user's registration stayed behind.
    expect(
      server
        .requests()
        .map((r) => r.path)
        .sort(),
    ).toEqual([paths.guardaClientesOfflineCR, INC].sort());
    const sentInc = JSON.parse((JSON.parse(server.requests(INC)[0].body) as { incidencias: string }).incidencias) as {
      idCliente: string;
    }[];
    expect(sentInc.map((r) => r.idCliente)).toEqual(['10']);
    expect(outbox.getSnapshot().items).toEqual([]);
    expect([await countPending(104233), await countPending(205117)]).toEqual([0, 2]);

    await outbox.refresh(205117);
    // A registration's title is its name and date; a change has the label of its `tipoIncidencia`
    // in between, here the one for 3.
    expect(outbox.getSnapshot().items.map((i) => i.title)).toEqual([
      'Tienda de Carlos - 2026-12-19 11:00',
      'Tienda Don Beto - Recibe de otra tienda - 2026-12-19 10:30',
    ]);
  });

  it("names a change by its client: as kept with it, else from the map's cached clients, else by its number", async () => {
    const inc = new DBClientesIncidencia();
    const ana = (nombreCliente: string) => ({ noColaborador: '104233', nombreCliente });
    await inc.insert({ idCliente: '10', fecha: '2026-12-19 10:00', tipoIncidencia: 2 }, ana('Pulpería La Esquina'));
    // Kept before names were: the cache knows client 11, nobody knows client 12.
    await inc.insert({ idCliente: '11', fecha: '2026-12-19 10:01', tipoIncidencia: 2 }, ana(''));
    await inc.insert({ idCliente: '12', fecha: '2026-12-19 10:02', tipoIncidencia: 2 }, ana(''));
    const cached = { latitud: '9.9', longitud: '-84.1', color: 'verde', distancia: '1', textoPopup: '', urlMaps: '' };
    // Client 10 is left out of the cache, so its title can only come from the name kept with the
    // change.
    await new DBClientesCercanos().replaceAll([{ ...cached, idCliente: '11', nombre: 'Soda El Sol' }]);
    const outbox = new Outbox();
    await outbox.refresh(104233);
    expect(outbox.getSnapshot().items.map((i) => i.title)).toEqual([
      'Pulpería La Esquina - Cliente cerrado - 2026-12-19 10:00',
      'Soda El Sol - Cliente cerrado - 2026-12-19 10:01',
      'Cliente 12 - Cliente cerrado - 2026-12-19 10:02',
    ]);
  });
});

describe('Outbox requests', () => {
  it('sends Costa Rica registrations in requests of at most the shared count, however small they are', async () => {
    const CR = paths.guardaClientesOfflineCR;
    const store = new DBCostaRica();
    const pictures = new Set<string>(CR_REGISTRATION_PICTURE_MEMBERS);
    // Two full requests and one record over: with a shared count of 5, say, 11 records would go as
    // 5, 5 and 1. The leftover must neither be lost nor squeezed into a full request.
    const total = CR_REGISTRATIONS_PER_REQUEST * 2 + 1;
    for (let n = 0; n < total; n++) {
      const r: Record<string, string | Uint8Array> = {};
      for (const c of CR_COLUMNS) r[c] = pictures.has(c) ? new Uint8Array([n & 0xff]) : `${c} ${n}`;
      // The loop above filled this column with its own name and number. Without the real owner the
      // records would not be counted as this user's and would not go out.
      r.codigoKorva = String(ANA.no_colaborador);
      await store.insert(r as unknown as ClienteOffline);
    }
    server.answer(CR, (req) => {
      const records = JSON.parse(bodyOf(req).texts.ctes) as { clave: string }[];
      return { body: JSON.stringify({ resultados: records.map((r) => ({ clave: r.clave, bandera: 1, motivo: '' })) }) };
    });
    // Far more bytes allowed than these records take: only the count splits them.
    expect(await new Outbox().send(ANA, 'Costa Rica', 4 << 20)).toEqual({ accepted: total, refused: 0, unsent: 0, notDeleted: 0 });
    const counts = server.requests(CR).map((r) => (JSON.parse(bodyOf(r).texts.ctes) as unknown[]).length);
    expect(counts).toEqual([CR_REGISTRATIONS_PER_REQUEST, CR_REGISTRATIONS_PER_REQUEST, 1]);
    expect(await store.clientesConId()).toEqual([]);
  });
});

describe('Outbox wire forms', () => {
  it('sends Costa Rica in the binary form, each picture its own bytes, and El Salvador as Base64 in JSON', async () => {
    // Random bytes would hardly survive being treated as text. The length matters too: in Base64,
    // 3000 bytes become 4000 characters, so two such photos would add 2000 bytes and break the
    // 1000 allowed in the size check below.
    const photo = new Uint8Array(3000);
    crypto.getRandomValues(photo);
    const crPictures = new Set<string>(CR_REGISTRATION_PICTURE_MEMBERS);
    const r: Record<string, string | Uint8Array> = {};
    for (const c of CR_COLUMNS) r[c] = crPictures.has(c) ? photo : `${c} ñ`;
    r.codigoKorva = String(ANA.no_colaborador);
    // An empty picture must still travel as a part of its own, with no bytes in it.
    r.firma = new Uint8Array(0);
    await new DBCostaRica().insert(r as unknown as ClienteOffline);
    const file = await openClientOfflineFile();
    const esCols = (await file.rawQuery('PRAGMA table_info(clientesOffline)')).map((c) => String(c.name)).filter((c) => c !== 'id');
    // Texts that need escaping twice over in the JSON form's list member.
    const odd = 'Soda "La Ñ" \\ café\n\t\u0001☕ 🥐 \u2028 fin';
    const esValue = (c: string) =>
      c === 'firma' || c.startsWith('foto_') ? photo : c === 'no_colaborador' ? String(ANA.no_colaborador) : `${c} ${odd}`;
    await file.execute(
      `INSERT INTO clientesOffline (${esCols.join(', ')}) VALUES (${esCols.map(() => '?').join(', ')})`,
      esCols.map(esValue),
    );
    storeAll(paths.guardaClientesOfflineCR, 'ctes');
    server.answer(paths.guardaClientesOffline, { body: '{"bandera":1}' });
    // Both registrations go out although the country given is Costa Rica: the kind of record picks
    // the endpoint and the form, not the country.
    expect(await new Outbox().send(ANA, 'Costa Rica', 4 << 20)).toEqual({ accepted: 2, refused: 0, unsent: 0, notDeleted: 0 });

    const [crReq] = server.requests(paths.guardaClientesOfflineCR);
    expect(crReq.contentType).toMatch(/^multipart\/form-data; boundary=/);
    const { texts, parts } = bodyOf(crReq);
    expect(texts.id_usuario).toBe('1');
    const [sent] = JSON.parse(texts.ctes) as Record<string, string>[];
    // Object keys keep the order in which they were parsed, so this checks the order of the
    // members as well: `clave` first, then the columns.
    expect(Object.keys(sent)).toEqual(['clave', ...CR_COLUMNS]);
    expect(sent.Nombre_comercial_del_cliente).toBe('Nombre_comercial_del_cliente ñ');
    // In the record, a picture member holds the name of the part that carries its bytes. Part
    // names are unique in the map, so this also fails if two pictures share one.
    expect([...parts.keys()].sort()).toEqual(CR_REGISTRATION_PICTURE_MEMBERS.map((m) => sent[m]).sort());
    for (const m of CR_REGISTRATION_PICTURE_MEMBERS)
      expect(Uint8Array.from(parts.get(sent[m])!)).toEqual(m === 'firma' ? new Uint8Array(0) : photo);
    // The pictures cost their bytes: the rest of the body is the record's texts and the parts' heads.
    expect(crReq.raw.length - 2 * photo.length).toBeLessThan(texts.ctes.length + 1000);

    // El Salvador: the very text JSON.stringify gives, the photos in Base64.
    const [esReq] = server.requests(paths.guardaClientesOffline);
    expect(esReq.contentType).toBe('application/json; charset=UTF-8');
    // Built in column order, because the comparison below is of exact text and `JSON.stringify`
    // writes members in the order they were added.
    const record = Object.fromEntries(
      esCols.map((c) => [c, ((v) => (v instanceof Uint8Array ? Buffer.from(v).toString('base64') : v))(esValue(c))]),
    );
    // The list is JSON inside JSON, so a quote in a text is escaped twice and leaves as three
    // backslashes and a quote.
    expect(esReq.body).toBe(JSON.stringify({ id_usuario: '1', ctes: JSON.stringify([record]) }));
  });
});

describe('Outbox sizes', () => {
  it('measures each request as the body it sends, whatever the texts hold', async () => {
    // These characters make length and bytes differ: ☕ is one UTF-16 unit but three bytes in
    // UTF-8. The lone surrogate has no UTF-8 form, and `JSON.stringify` writes it as the six
    // characters of its escape, so measuring the raw text would give a wrong size.
    const odd = 'Soda "La Ñ" \\ café\n\t\u0001☕ 🥐 \u2028 \ud800 fin';
    const cr = new DBCostaRica();
    for (let n = 0; n < 3; n++) {
      const r: Record<string, string | Uint8Array> = {};
      for (const c of CR_COLUMNS)
        r[c] = (CR_REGISTRATION_PICTURE_MEMBERS as readonly string[]).includes(c) ? new Uint8Array(50 + n) : `${odd} ${c} ${n}`;
      r.codigoKorva = String(ANA.no_colaborador);
      await cr.insert(r as unknown as ClienteOffline);
    }
    const file = await openClientOfflineFile();
    const esCols = (await file.rawQuery('PRAGMA table_info(clientesOffline)')).map((c) => String(c.name)).filter((c) => c !== 'id');
    // Pictures of 0, 40 and 80 bytes, so no two records weigh the same and the empty one is
    // covered; 40 bytes take 56 Base64 characters, padding included.
    for (let n = 0; n < 3; n++)
      await file.execute(
        `INSERT INTO clientesOffline (${esCols.join(', ')}) VALUES (${esCols.map(() => '?').join(', ')})`,
        esCols.map((c) =>
          c === 'firma' || c.startsWith('foto_')
            ? new Uint8Array(40 * n)
            : c === 'no_colaborador'
              ? String(ANA.no_colaborador)
              : `${odd} ${n}`,
        ),
      );
    const inc = new DBClientesIncidencia();
    await inc.insert({ idCliente: 'ü"1', fecha: '2026-12-19 10:00', tipoIncidencia: 2 }, { noColaborador: '104233', nombreCliente: odd });
    storeAll(paths.guardaClientesOfflineCR, 'ctes');
    storeAll(INC, 'incidencias');
    server.answer(paths.guardaClientesOffline, { body: '{"bandera":1}' });

    const outbox = new Outbox();
    const totals: number[] = [];
    // Only the first total announced is kept, so what is compared is the figure the user sees at
    // the start, not one corrected as requests go out.
    outbox.subscribe(() => {
      const p = outbox.getSnapshot().progress;
      if (p && totals.length === 0) totals.push(p.totalBytes);
    });
    // A limit that takes two of these registrations but not three.
    const limit = 7 * 1024;
    // Three registrations of each country and one change make 7.
    expect(await outbox.send(ANA, 'Costa Rica', limit)).toEqual({ accepted: 7, refused: 0, unsent: 0, notDeleted: 0 });
    const bodies = server.requests().map((r) => r.raw.length);
    // The sum must match to the byte, so one wrongly counted escape or part head fails it.
    expect(totals).toEqual([bodies.reduce((a, b) => a + b, 0)]);
    // One request for each country would make 2; more than that proves the limit really split at
    // least one kind.
    expect(server.requests().filter((r) => r.path !== INC).length).toBeGreaterThan(2);
    for (const r of server.requests()) if (r.path !== INC) expect(r.raw.length).toBeLessThanOrEqual(limit);
  });
});
