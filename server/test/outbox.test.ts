/*
 * Checks how the server takes in records a phone collected offline: Costa Rica registrations, sent
 * as JSON or as a multipart body with raw pictures, and status changes of clients. A new server
 * starts and ana.mora signs in before each test, and the upload helpers use that shared server and
 * user id, so they work only inside a running test. The tests compare the answers, often a flag
 * and a reason per record, with the rows found in the database afterwards. Those that need a
 * single upload slot or a second database start another server and close it themselves.
 */
import { connect, type AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CR_PICTURE_PART_MAX_BYTES,
  CR_REGISTRATION_MEMBERS,
  CR_REGISTRATION_PICTURE_MEMBERS,
  CR_REGISTRATIONS_PER_REQUEST,
  INCIDENCES_PER_REQUEST,
  paths as ENDPOINTS,
} from '@tarvo/contract';
import type { RecordResult } from '../src/outboxRecords.js';
import { login, loginSession, post, removeTempDirs, SESSION_HEADER, startServer, type TestServer } from './helpers.js';

/** The answer of an upload of Costa Rica registrations or of status changes. */
type Results = { resultados: RecordResult[] };

let s: TestServer;
let userId = 0;

beforeEach(async () => {
  s = await startServer();
  userId = await login(s.app, 'ana.mora');
});

afterEach(async () => {
  await s.close();
  removeTempDirs();
});

/**
 * These bytes are only compared, never displayed. Values such as 0xff are not valid UTF-8, so a
 * picture that passed through text on its way to the database would no longer match.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 0xff, 0xd9]);
const PICTURES = new Set<string>(CR_REGISTRATION_PICTURE_MEMBERS);

/**
 * Gives each text member a value that begins with the member's own name, so a value stored in the
 * wrong column is noticed: referencias of "Pulpería Sol" becomes "referencias Pulpería Sol". The
 * key, the name and the collaborator number are set after the loop, since it would otherwise
 * overwrite them.
 */
function crRecord(clave: string, nombre: string): Record<string, string> {
  const r: Record<string, string> = {};
  for (const m of CR_REGISTRATION_MEMBERS) r[m] = PICTURES.has(m) ? JPEG.toString('base64') : `${m} ${nombre}`;
  r.clave = clave;
  r.Nombre_comercial_del_cliente = nombre;
  // Captured by the signed-in ana.mora.
  r.codigoKorva = '104233';
  return r;
}

/**
 * Reads s when called, not when defined, so each query goes to the server of the current test.
 */
const readDb = <T = Record<string, unknown>>(sql: string, ...args: unknown[]) => s.query<T>(sql, args);

/** Makes the server's database refuse to insert the record with this key (a Costa Rica registration unless told). */
async function failInsertOf(clave: string, table = 'registrations_cr') {
  // The trigger is made over a connection of its own, so the server meets a real database error in
  // its normal insert path. A trigger definition takes no bound parameters, so key and table are
  // written into the SQL text and must not contain quotes.
  if (s.databaseUrl) {
    const c = new pg.Client({ connectionString: s.databaseUrl });
    await c.connect();
    try {
      // A PostgreSQL trigger can only call a function, so that is created first. OR REPLACE lets
      // the helper run for both tables in the same database.
      await c.query(
        `CREATE OR REPLACE FUNCTION refuse_cr() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`,
      );
      // The trigger is named after its table, so a second call for the same table in one database
      // would fail on the name.
      await c.query(
        `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} FOR EACH ROW WHEN (NEW.clave = '${clave}') EXECUTE FUNCTION refuse_cr()`,
      );
    } finally {
      await c.end();
    }
    return;
  }
  const db = new Database(s.dbFile);
  try {
    // In SQLite, ABORT undoes only the failing statement and leaves an open transaction open.
    // Undoing the earlier inserts is thus left to the server, which is what the transaction test
    // relies on.
    db.exec(
      `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} WHEN NEW.clave = '${clave}' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
  } finally {
    db.close();
  }
}

/**
 * The records travel as a JSON string inside the request's own fields, so they are encoded here
 * before post sends them. The default id is evaluated on each call, after the sign-in has set it.
 */
const uploadCr = (records: unknown[], id = String(userId)) =>
  post(s.app, ENDPOINTS.guardaClientesOfflineCR, { id_usuario: id, ctes: JSON.stringify(records) });
const uploadInc = (records: unknown[]) =>
  post(s.app, ENDPOINTS.guardaIncidencias, { id_usuario: String(userId), country: 'Costa Rica', incidencias: JSON.stringify(records) });

describe('Costa Rica registrations', () => {
  it('stores every column with the pictures decoded, once per key however often it is sent', async () => {
    const first = await uploadCr([crRecord('k-1', 'Pulpería Sol'), crRecord('k-2', 'Soda Luna')]);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      resultados: [
        { clave: 'k-1', bandera: 1, motivo: '' },
        { clave: 'k-2', bandera: 1, motivo: '' },
      ],
    });
    // A retry after a lost answer: accepted again, stored no second time.
    expect((await uploadCr([crRecord('k-2', 'Soda Luna')])).json<Results>().resultados[0].bandera).toBe(1);
    // Three records were sent but two rows are expected, because k-2 came twice under the same
    // key.
    const rows = await readDb('SELECT * FROM registrations_cr ORDER BY id');
    expect(rows.map((r) => r.Nombre_comercial_del_cliente)).toEqual(['Pulpería Sol', 'Soda Luna']);
    expect(rows[0].user_id).toBe(userId);
    expect(rows[0].referencias).toBe('referencias Pulpería Sol');
    // Compares the second row's pictures byte by byte, so a column that held the Base64 text
    // instead of the decoded bytes would fail.
    for (const m of CR_REGISTRATION_PICTURE_MEMBERS) expect(Buffer.compare(rows[1][m] as Buffer, JPEG)).toBe(0);
  });

  it('refuses a faulty record with its reason and stores the others', async () => {
    const noBase64 = { ...crRecord('k-b', 'Mala'), firma: 'no es base64!' };
    // The wider type is needed because delete is allowed only on a member that may be undefined.
    const missing = crRecord('k-m', 'Corta') as Record<string, string | undefined>;
    delete missing.referencias;
    const res = await uploadCr([crRecord('k-a', 'Buena'), noBase64, missing, { Nombre: 'sin clave' }]);
    // Results come in the order of the records sent. The last record has no key to name it by, so
    // its result carries an empty clave and only its position identifies it.
    expect(res.json<Results>().resultados).toEqual([
      { clave: 'k-a', bandera: 1, motivo: '' },
      { clave: 'k-b', bandera: 0, motivo: 'firma no es Base64' },
      { clave: 'k-m', bandera: 0, motivo: `el registro no tiene los ${CR_REGISTRATION_MEMBERS.length} campos` },
      { clave: '', bandera: 0, motivo: 'registro sin clave válida' },
    ]);
    expect(await readDb('SELECT clave FROM registrations_cr')).toEqual([{ clave: 'k-a' }]);
  });

  it('refuses a record captured under another collaborator number and stores the others', async () => {
    // crRecord gives the number of ana.mora, so only this record differs from the signed-in user.
    // It goes first to show that a refusal does not stop the records after it.
    const carlos = { ...crRecord('k-c', 'Tienda de Carlos'), codigoKorva: '205117' };
    const res = await uploadCr([carlos, crRecord('k-a', 'Soda de Ana')]);
    expect(res.json<Results>().resultados).toEqual([
      { clave: 'k-c', bandera: 0, motivo: 'el registro lo capturó otro usuario' },
      { clave: 'k-a', bandera: 1, motivo: '' },
    ]);
    expect((await readDb('SELECT * FROM registrations_cr')).map((r) => [r.clave, r.codigoKorva])).toEqual([['k-a', '104233']]);
  });

  it('refuses a record PostgreSQL could not store on its own, with its reason, and stores the others', async () => {
    // PostgreSQL text cannot hold the character U+0000. It has to be found before the insert,
    // because the records of a request share one transaction and a database error would cost k-1
    // and k-2 as well.
    const res = await uploadCr([
      crRecord('k-1', 'Antes'),
      { ...crRecord('k-nul', 'Nula'), referencias: 'frente a\u0000la iglesia' },
      crRecord('k-2', 'Después'),
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json<Results>().resultados.map((r: { bandera: number; motivo: string }) => [r.bandera, r.motivo])).toEqual([
      [1, ''],
      [0, 'referencias tiene un carácter nulo'],
      [1, ''],
    ]);
    expect(await readDb('SELECT clave FROM registrations_cr ORDER BY id')).toEqual([{ clave: 'k-1' }, { clave: 'k-2' }]);
  });

  it('takes at most the count the phone sends in one request, and refuses more whole', async () => {
    // Numbers the keys from k-0 up, so they are all different and the number of rows equals the
    // number of records accepted.
    const many = (n: number) => Array.from({ length: n }, (_, i) => crRecord(`k-${i}`, `Tienda ${i}`));
    // One record over the limit refuses the request as a whole with 400, not just the extra
    // record. Since nothing was stored, the same keys are still new in the next upload, which
    // sends exactly the limit.
    const over = await uploadCr(many(CR_REGISTRATIONS_PER_REQUEST + 1));
    expect(over.statusCode).toBe(400);
    expect(await readDb('SELECT id FROM registrations_cr')).toEqual([]);
    expect((await uploadCr(many(CR_REGISTRATIONS_PER_REQUEST))).json<Results>().resultados).toHaveLength(CR_REGISTRATIONS_PER_REQUEST);
    expect(await readDb('SELECT id FROM registrations_cr')).toHaveLength(CR_REGISTRATIONS_PER_REQUEST);

    // Status changes have a limit of their own, checked here in the same way with one more than
    // allowed.
    const changes = Array.from({ length: INCIDENCES_PER_REQUEST + 1 }, (_, i) => ({
      clave: `i-${i}`,
      idCliente: '1',
      fecha: '2026-03-05 10:00',
      tipoIncidencia: 2,
    }));
    expect((await uploadInc(changes)).statusCode).toBe(400);
    expect(await readDb('SELECT id FROM incidences')).toEqual([]);
  });

  it("stores a request's records in one transaction: a failure stores none of them", async () => {
    // The database refuses the second record, as a full disk or a lost connection would.
    await failInsertOf('k-boom');
    // k-1 is inserted without trouble before k-boom fails, so the empty table shows that its
    // insert was undone. Unlike a faulty record, a database error gives no result per record but a
    // 500, and the phone can send all of them again.
    const res = await uploadCr([crRecord('k-1', 'Primera'), crRecord('k-boom', 'Segunda')]);
    expect(res.statusCode).toBe(500);
    expect(await readDb('SELECT clave FROM registrations_cr')).toEqual([]);
  });

  it('waits for an upload slot shared with the El Salvador upload', async () => {
    // With one slot and a wait of 300 ms, a second upload is turned away soon enough for a test.
    const one = await startServer({ maxConcurrentUploads: 1, uploadQueueWaitMs: 300 });
    try {
      // inject hands over a complete request, so an unfinished body needs a real connection. Port
      // 0 lets the system choose a free port, which is read back for the socket.
      await one.app.listen({ host: '127.0.0.1', port: 0 });
      const ana = await loginSession(one.app, 'ana.mora');
      const cr = () =>
        post(one.app, ENDPOINTS.guardaClientesOfflineCR, { id_usuario: String(ana.id), ctes: JSON.stringify([crRecord('k-1', 'X')]) });
      // An El Salvador upload whose body is on its way holds the only slot.
      const holder = connect((one.app.server.address() as AddressInfo).port, '127.0.0.1');
      // Without a listener, an error on this socket, such as a reset, would be thrown as uncaught
      // and fail the run.
      holder.on('error', () => undefined);
      // Promises 100000 bytes but sends only the start of the JSON, so the server keeps waiting
      // for the rest with the slot taken.
      holder.write(
        `POST ${ENDPOINTS.guardaClientesOffline} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: 100000\r\n${SESSION_HEADER}: ${ana.secret}\r\n\r\n{"id_usuario":`,
      );
      // Gives the server time to read the headers and take the slot. The upload after it then
      // waits its 300 ms in vain and gets 503.
      await sleep(200);
      expect((await cr()).statusCode).toBe(503);
      holder.destroy();
      // The server needs a moment to notice the closed connection. After that the same record goes
      // in, which shows that the slot is free again.
      await sleep(100);
      expect((await cr()).json<Results>().resultados[0].bandera).toBe(1);
    } finally {
      await one.close();
    }
  });

  it('needs an open session for the user', async () => {
    // The id sent is not that of ana.mora, the only user signed in here, so the request is refused
    // before any record is stored.
    const res = await uploadCr([crRecord('k-1', 'X')], '999999');
    expect(res.statusCode).toBe(403);
    expect(await readDb('SELECT id FROM registrations_cr')).toEqual([]);
  });
});

/** A picture part: its bytes, or (for a test of a cut body) the header alone. */
type Part = { name: string; bytes: Buffer };

/** The binary form's body: the two texts, then the parts, each after its boundary. */
function binaryBody(id: string, records: unknown[], parts: Part[], boundary = 'frontera-de-prueba') {
  const text = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // The id and the records come before the pictures, an order the server insists on: a case
  // further down sends a picture first and is refused.
  const pieces: Buffer[] = [Buffer.from(text('id_usuario', id) + text('ctes', JSON.stringify(records)))];
  // The picture bytes are joined as buffers and never pass through a string, which would change
  // bytes that are not valid text.
  for (const p of parts) {
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      p.bytes,
      Buffer.from('\r\n'),
    );
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(pieces), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The record in the binary form: each picture member names its part, "<clave>.<member>". */
function asBinary(record: Record<string, string>): { record: Record<string, string>; parts: Part[] } {
  // Works on a copy, so the caller's record keeps its Base64 pictures and can also be sent in the
  // JSON form.
  const out = { ...record };
  const parts: Part[] = [];
  for (const m of CR_REGISTRATION_PICTURE_MEMBERS) {
    // For k-1 the member firma now holds "k-1.firma", the name of the part that carries its
    // decoded bytes.
    out[m] = `${record.clave}.${m}`;
    parts.push({ name: out[m], bytes: Buffer.from(record[m], 'base64') });
  }
  return { record: out, parts };
}

/**
 * The secret and the id must come from one sign-in on the server passed in, which need not be the
 * shared one.
 */
async function uploadCrBinary(server: TestServer, secret: string, id: number, records: unknown[], parts: Part[]) {
  const { payload, contentType } = binaryBody(String(id), records, parts);
  return server.app.inject({
    method: 'POST',
    url: ENDPOINTS.guardaClientesOfflineCR,
    headers: { 'content-type': contentType, [SESSION_HEADER]: secret },
    payload,
  });
}

describe('Costa Rica registrations in the binary form', () => {
  // Every byte value, and nearly the boundary that ends a part, inside a picture.
  const ODD = Buffer.concat([Buffer.from(Array.from({ length: 256 }, (_, i) => i)), Buffer.from('\r\n--frontera-de-prueb\r\n--')]);
  // The picture ends with a near miss of the default boundary of binaryBody, one letter short. If
  // that default changes, the bytes above have to change with it, or the test no longer tries the
  // case.
  const oddRecord = (clave: string, nombre: string) => ({ ...crRecord(clave, nombre), firma: ODD.toString('base64') });

  it('stores the same rows as the JSON form', async () => {
    const records = [oddRecord('k-1', 'Pulpería Sol'), crRecord('k-2', 'Soda "Luna" ☕')];
    expect((await uploadCr(records)).json<Results>().resultados.map((r) => r.bandera)).toEqual([1, 1]);
    // A second server with a database of its own. On the first one k-1 and k-2 are already stored,
    // so they would be accepted as repeats and write nothing to compare.
    const other = await startServer();
    try {
      const ana = await loginSession(other.app, 'ana.mora');
      const binary = records.map(asBinary);
      const res = await uploadCrBinary(
        other,
        ana.secret,
        ana.id,
        binary.map((b) => b.record),
        binary.flatMap((b) => b.parts),
      );
      expect(res.json()).toEqual({
        resultados: [
          { clave: 'k-1', bandera: 1, motivo: '' },
          { clave: 'k-2', bandera: 1, motivo: '' },
        ],
      });
      // The time of arrival differs between the two uploads and is left out. The remaining
      // columns, the row id and the user id among them, have to match.
      const rows = async (server: TestServer) =>
        (await server.query<Record<string, unknown>>('SELECT * FROM registrations_cr ORDER BY id')).map(
          ({ received_at: _at, ...row }) => row,
        );
      const stored = await rows(other);
      expect(stored).toEqual(await rows(s));
      // Equal rows alone would not reveal damage that both forms do alike, so the stored picture
      // is also compared with the original bytes.
      expect(Buffer.compare(stored[0].firma as Buffer, ODD)).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('refuses a record whose part is missing or too large with its reason, and stores the others', async () => {
    const ana = await loginSession(s.app, 'ana.mora');
    const good = asBinary(crRecord('k-a', 'Buena'));
    const missing = asBinary(crRecord('k-m', 'Sin firma'));
    const large = asBinary(crRecord('k-g', 'Grande'));
    // One byte over the limit. asBinary makes the parts in the order of
    // CR_REGISTRATION_PICTURE_MEMBERS, so part 0 belongs to the first member, the one named in the
    // expected reason.
    large.parts[0].bytes = Buffer.alloc(CR_PICTURE_PART_MAX_BYTES + 1, 7);
    const res = await uploadCrBinary(
      s,
      ana.secret,
      ana.id,
      [good.record, missing.record, large.record],
      [...good.parts, ...missing.parts.filter((p) => !p.name.endsWith('.firma')), ...large.parts],
    );
    // The record k-m still names k-m.firma although that part was filtered out, so the server has
    // to match names with parts that really came. Both faults stay with their own record.
    expect(res.json<Results>().resultados).toEqual([
      { clave: 'k-a', bandera: 1, motivo: '' },
      { clave: 'k-m', bandera: 0, motivo: 'falta la parte de firma' },
      { clave: 'k-g', bandera: 0, motivo: `${CR_REGISTRATION_PICTURE_MEMBERS[0]} es demasiado grande` },
    ]);
    expect(await readDb('SELECT clave FROM registrations_cr')).toEqual([{ clave: 'k-a' }]);
  });

  // Must equal the default of binaryBody, because the header of the requests below is written by
  // hand while their bodies use that default.
  const boundary = 'frontera-de-prueba';
  it.each([
    [
      'a picture part before ctes',
      (id: string, one: { record: Record<string, string>; parts: Part[] }) => {
        // Latin-1 turns each byte into one character and back, so a body with picture bytes can be
        // searched and cut as a string without loss.
        const picture = binaryBody(id, [], one.parts.slice(0, 1)).payload.toString('latin1');
        const from = picture.indexOf(`--${boundary}\r\nContent-Disposition: form-data; name="${one.parts[0].name}"`);
        const texts = binaryBody(id, [one.record], []).payload.toString('latin1');
        // Takes the picture part from the first body without its closing line and puts it before
        // the complete second one. The result is well formed, and only the order is wrong.
        return Buffer.from(picture.slice(from, picture.lastIndexOf(`--${boundary}--`)) + texts, 'latin1');
      },
    ],
    [
      'a part name sent twice',
      (id: string, one: { record: Record<string, string>; parts: Part[] }) =>
        binaryBody(id, [one.record], [...one.parts, one.parts[0]]).payload,
    ],
    [
      'a body cut short',
      (id: string, one: { record: Record<string, string>; parts: Part[] }) => {
        const whole = binaryBody(id, [one.record], one.parts).payload;
        // The closing line is 24 bytes long: two hyphens, the 18 of the boundary, two more hyphens
        // and the line end. Without its last 20 only "--fr" is left, so the body never reaches its
        // end mark.
        return whole.subarray(0, whole.length - 20);
      },
    ],
  ])('refuses the whole request for %s, storing nothing', async (_what, build) => {
    const ana = await loginSession(s.app, 'ana.mora');
    const res = await s.app.inject({
      method: 'POST',
      url: ENDPOINTS.guardaClientesOfflineCR,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, [SESSION_HEADER]: ana.secret },
      payload: build(String(ana.id), asBinary(crRecord('k-1', 'Uno'))),
    });
    // Here the fault lies in the body and not in one record, so there is no list of results and
    // k-1 is not stored.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400 });
    expect(await readDb('SELECT id FROM registrations_cr')).toEqual([]);
  });

  it('holds the upload slot while its body comes and frees it when the caller goes mid-body', async () => {
    const one = await startServer({ maxConcurrentUploads: 1, uploadQueueWaitMs: 300 });
    try {
      await one.app.listen({ host: '127.0.0.1', port: 0 });
      const ana = await loginSession(one.app, 'ana.mora');
      // Each call sends a complete upload with its own key, so the rows at the end tell which one
      // got through.
      const send = (clave: string) => {
        const b = asBinary(crRecord(clave, 'X'));
        return uploadCrBinary(one, ana.secret, ana.id, [b.record], b.parts);
      };
      // One large part is enough, as this upload is never completed. Its 200,000 bytes leave
      // plenty of picture on both sides of the point where it is cut.
      const { payload, contentType } = binaryBody(
        String(ana.id),
        [asBinary(crRecord('k-cut', 'Cortada')).record],
        [{ name: 'k-cut.Documento', bytes: Buffer.alloc(200_000, 1) }],
      );
      const cut = connect((one.app.server.address() as AddressInfo).port, '127.0.0.1');
      cut.on('error', () => undefined);
      cut.write(
        `POST ${ENDPOINTS.guardaClientesOfflineCR} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\n` +
          `Content-Length: ${payload.length}\r\n${SESSION_HEADER}: ${ana.secret}\r\n\r\n`,
      );
      // Into the middle of the picture part.
      cut.write(payload.subarray(0, payload.length >> 1));
      // Half of the body has been sent and the server is waiting for the rest, so the slot has to
      // be still taken when k-1 asks for it.
      await sleep(200);
      expect((await send('k-1')).statusCode).toBe(503);
      cut.destroy();
      await sleep(100);
      expect((await send('k-2')).json<Results>().resultados).toEqual([{ clave: 'k-2', bandera: 1, motivo: '' }]);
      // Neither the broken upload nor the one turned away with 503 left a row.
      expect(await one.query('SELECT clave FROM registrations_cr')).toEqual([{ clave: 'k-2' }]);
    } finally {
      await one.close();
    }
  });
});

describe('status changes made offline', () => {
  it('keeps the original time once per key and refuses what does not belong to the user', async () => {
    const [own] = await readDb<{ id: number }>('SELECT id FROM clients WHERE user_id = $1 ORDER BY id LIMIT 1', userId);
    // A client that exists but belongs to someone else, so the refusal of i-2 is about ownership
    // and not about an unknown id.
    const [other] = await readDb<{ id: number }>('SELECT id FROM clients WHERE user_id <> $1 ORDER BY id LIMIT 1', userId);
    // The defaults describe a valid change. Hour 24 is accepted and kept as written, so 24:15 must
    // come back from the database unchanged, while 25:00 is refused.
    const inc = (clave: string, idCliente: number, fecha = '2026-03-05 24:15', tipoIncidencia = 2) => ({
      clave,
      idCliente: String(idCliente),
      fecha,
      tipoIncidencia,
    });
    // 2 ** 31 is 2147483648, one more than a PostgreSQL integer can hold, so both uses must be
    // caught before they reach the database. The last entry repeats i-1 and is accepted without a
    // second row.
    const res = await uploadInc([
      inc('i-1', own.id),
      inc('i-2', other.id),
      inc('i-3', own.id, '2026-03-05 25:00'),
      inc('i-4', own.id, '2026-03-05 10:00', 999),
      inc('i-5', 2 ** 31),
      inc('i-6', own.id, '2026-03-05 10:00', 2 ** 31),
      inc('i-1', own.id),
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json<Results>().resultados.map((r) => [r.bandera, r.motivo])).toEqual([
      [1, ''],
      [0, 'el cliente no es de este usuario'],
      [0, 'fecha no tiene la forma aaaa-MM-dd HH:mm'],
      [0, 'estatus desconocido'],
      [0, 'idCliente es demasiado grande'],
      [0, 'estatus desconocido'],
      [1, ''],
    ]);
    // Of seven records only i-1 leaves a row, and it leaves one, although both of its sendings
    // were answered with 1.
    expect(await readDb('SELECT client_id, fecha, status_id, country FROM incidences')).toEqual([
      { client_id: own.id, fecha: '2026-03-05 24:15', status_id: 2, country: 'Costa Rica' },
    ]);
  });

  it('stores the status changes of many phones sending at once, and a write that fails takes none of the others with it', async () => {
    const clients = await readDb<{ id: number }>('SELECT id FROM clients WHERE user_id = $1 ORDER BY id', userId);
    await failInsertOf('i-bad', 'incidences');
    const one = (clave: string, n: number) => ({
      clave,
      idCliente: String(clients[n % clients.length].id),
      fecha: '2026-03-05 10:00',
      tipoIncidencia: 2,
    });
    // Requests that arrive together; on SQLite their writes share a commit.
    const requests = Array.from({ length: 24 }, (_, n) =>
      n === 5 ? [one('i-5', n), one('i-bad', n)] : [one(`i-${n}`, n), one(`i-${n}-b`, n + 1)],
    );
    // All the requests are started before any answer is awaited, so their writes can overlap.
    const answers = await Promise.all(requests.map((r) => uploadInc(r)));
    expect(answers.map((a) => a.statusCode)).toEqual(requests.map((_, n) => (n === 5 ? 500 : 200)));
    // The order in which simultaneous requests are written is not fixed, so both lists of keys are
    // sorted before they are compared.
    const stored = (await readDb<{ clave: string }>('SELECT clave FROM incidences')).map((r) => r.clave).sort();
    // Request 5 answers 500 because of i-bad, yet its i-5 stays stored, unlike a registration
    // upload, which keeps none. The other 23 requests store both records, which makes 47 keys in
    // all.
    const expected = requests.flatMap((r, n) => (n === 5 ? ['i-5'] : r.map((i) => i.clave))).sort();
    expect(stored).toEqual(expected);
  });
});
