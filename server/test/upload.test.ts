/*
 * Sends client registrations to the upload endpoint and reads the database to see what was kept.
 * An upload is stored whole or not at all, and a repeated registration counts once. Later groups
 * test the limit on simultaneous uploads, first on the Slots class alone and then over raw
 * sockets, where a body can stall, crawl or break off. Most tests use a fresh server and login
 * from the setup hook; those needing other limits start their own and close it in a finally block.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paths as ENDPOINTS } from '@tarvo/contract';
import { isStrictBase64, PHOTO_FIELDS, REGISTRATION_FIELDS } from '../src/registrationRecord.js';
import { Slots } from '../src/uploadSlots.js';
import { login, loginSession, post, postBare, removeTempDirs, SESSION_HEADER, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let userId = 0;

// A new server per test lets the checks compare the complete table contents.
beforeEach(async () => {
  s = await startServer();
  userId = await login(s.app, 'carlos.lopez');
});

afterEach(async () => {
  await s.close();
  removeTempDirs();
});

/**
 * Fifteen bytes, which Base64 turns into 20 characters with no padding.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);

/** One registration in the app's upload form: 34 string members, pictures in Base64. */
function record(name: string, photo: Buffer = PNG_BYTES): Record<string, string> {
  const r: Record<string, string> = {};
  // Text fields carry their own name, such as "ruta de Tienda Uno", so values differ between
  // fields and between records. The lines below must follow this loop, because they overwrite what
  // it filled in.
  for (const f of REGISTRATION_FIELDS) r[f] = PHOTO_FIELDS.has(f) ? photo.toString('base64') : `${f} de ${name}`;
  r.nombre_comercial = name;
  r.foto_nit_frontal = ''; // a "Consumo Final" client has no NIT photo
  // Captured by the signed-in carlos.lopez.
  r.no_colaborador = '205117';
  return r;
}

function upload(records: unknown[] | string, id = String(userId)) {
  return post(s.app, ENDPOINTS.guardaClientesOffline, {
    id_usuario: id,
    ctes: typeof records === 'string' ? records : JSON.stringify(records),
  });
}

function stored() {
  // Ordering by id gives the order of insertion, which the tests compare with the order sent.
  return s.query<{ user_id: number; nombre_comercial: string; firma: Buffer; foto_dui_reverso: Buffer; foto_nit_frontal: Buffer }>(
    'SELECT user_id, nombre_comercial, firma, foto_dui_reverso, foto_nit_frontal FROM registrations_sv ORDER BY id',
  );
}

describe('guarda_clientes_offline', () => {
  it('stores every registration with its pictures decoded, and answers bandera 1', async () => {
    const res = await upload([record('Tienda Uno'), record('Tienda Dos')]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ bandera: 1 });
    const rows = await stored();
    expect(rows.map((r) => r.nombre_comercial)).toEqual(['Tienda Uno', 'Tienda Dos']);
    expect(rows[0].user_id).toBe(userId);
    expect(Buffer.compare(rows[0].firma, PNG_BYTES)).toBe(0);
    expect(Buffer.compare(rows[1].foto_dui_reverso, PNG_BYTES)).toBe(0);
    // A blank picture is stored as zero bytes, not as null.
    expect(rows[0].foto_nit_frontal.length).toBe(0);
  });

  it('refuses an upload holding a record captured under another collaborator number, and stores none of it', async () => {
    // The session belongs to 205117. The first record matches it and would be accepted alone, yet
    // it must be refused along with this one.
    const ana = { ...record('Soda de Ana'), no_colaborador: '104233' };
    expect((await upload([record('Tienda Uno'), ana])).json()).toEqual({ bandera: 0 });
    expect(await stored()).toEqual([]);
    // One that names nobody is the session's.
    expect((await upload([{ ...record('Tienda Dos'), no_colaborador: '' }])).json()).toEqual({ bandera: 1 });
    expect((await stored()).map((r) => [r.nombre_comercial, r.user_id])).toEqual([['Tienda Dos', userId]]);
  });

  it('stores a registration that arrives twice only once', async () => {
    // A repeat within one upload is not an error: the answer is still 1. The next upload mixes a
    // known record with a new one, and only the new one adds a row.
    expect((await upload([record('Tienda Uno'), record('Tienda Uno')])).json()).toEqual({ bandera: 1 });
    // The app sends again after an answer it never received.
    expect((await upload([record('Tienda Uno'), record('Tienda Dos')])).json()).toEqual({ bandera: 1 });
    expect((await stored()).map((r) => r.nombre_comercial)).toEqual(['Tienda Uno', 'Tienda Dos']);
  });

  // Except for the two raw "ctes" texts, each case puts a good record first, so an empty table
  // proves that nothing was kept from the valid part. The line-break case has 12 characters, a
  // multiple of four, so checking the length alone would let it through. The last case is valid
  // JSON but a single object where a list is needed.
  const broken: [string, () => unknown[] | string][] = [
    ['a photo that is not Base64', () => [record('Buena'), { ...record('Mala'), firma: 'iVBOR*w0KGgo=' }]],
    ['Base64 without its padding', () => [record('Buena'), { ...record('Mala'), foto_dui_frontal: 'iVBORw0KGgo' }]],
    ['Base64 broken by a line break', () => [record('Buena'), { ...record('Mala'), foto_dui_frontal: 'iVBO\nRw0KGg=' }]],
    ['padding in the middle', () => [record('Buena'), { ...record('Mala'), foto_ncr_reverso: 'iV==Rw0KGgo=' }]],
    ['a missing member', () => [record('Buena'), (({ dias: _d, ...rest }) => rest)(record('Mala'))]],
    ['a 35th member', () => [record('Buena'), { ...record('Mala'), extra: '' }]],
    ['a member that is not a string', () => [record('Buena'), { ...record('Mala'), ruta: 12 }]],
    ['a record that is not an object', () => [record('Buena'), 'Mala']],
    ['a text with a NUL, which PostgreSQL cannot store', () => [record('Buena'), { ...record('Mala'), direccion: 'Calle\u00005' }]],
    ['"ctes" that is not JSON', () => '[{"ceve":'],
    ['"ctes" that is an object', () => JSON.stringify(record('Sola'))],
  ];

  it.each(broken)('refuses the whole upload for %s: bandera 0 and nothing stored', async (_case, make) => {
    const res = await upload(make());
    // Refusals of content come with status 200; only bandera tells them apart from success.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ bandera: 0 });
    expect(await stored()).toEqual([]);
  });

  it('takes an upload of many megabytes, far over the usual body limit', async () => {
    // 1.5 MB per picture becomes 2,097,152 Base64 characters, repeated in every photo field except
    // the blank one.
    const bigPhoto = Buffer.alloc(1536 * 1024, 7);
    const res = await upload([record('Tienda Grande', bigPhoto)]);
    expect(res.json()).toEqual({ bandera: 1 });
    expect((await stored())[0].firma.length).toBe(bigPhoto.length);
  });

  it('refuses a body over 16 MB', async () => {
    // The text alone fills 16 MB, so the JSON around it pushes the body over. This is refused by
    // status 413, not by bandera 0.
    const res = await upload('x'.repeat(16 * 1024 * 1024));
    expect(res.statusCode).toBe(413);
    expect(await stored()).toEqual([]);
  });
});

describe('uploads at once', () => {
  it('lets a bounded number run, the next one in when a slot frees, and gives up on a long wait', async () => {
    // Acquiring gives a function that releases the slot, or undefined once the given wait in
    // milliseconds has passed.
    const slots = new Slots(2);
    const first = await slots.acquire(1000);
    const second = await slots.acquire(1000);
    let thirdIn = false;
    // The comma expression sets the flag at the moment the slot is granted and still passes the
    // release function on.
    const third = slots.acquire(1000).then((r) => ((thirdIn = true), r));
    // Gives the third request time to get in wrongly before the flag is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(thirdIn).toBe(false);
    first!();
    first!(); // a second release of the same slot frees nothing more
    expect(await third).toBeTypeOf('function');
    // The second and third holders now fill both slots. Had the double release counted twice, this
    // request would get in.
    expect(await slots.acquire(100)).toBeUndefined();
    second!();
    expect(await slots.acquire(100)).toBeTypeOf('function');
  });

  it('frees the slot of every answered upload, refused ones too', async () => {
    // With a single slot, each request can run only if the one before gave its slot back, whatever
    // its answer was.
    const one = await startServer({ maxConcurrentUploads: 1 });
    try {
      const session = await loginSession(one.app, 'carlos.lopez');
      const send = (payload: string) =>
        postBare(one.app, ENDPOINTS.guardaClientesOffline, payload, { [SESSION_HEADER]: session.secret }).then((r) => r.statusCode);
      const ok = JSON.stringify({ id_usuario: String(session.id), ctes: '[]' });
      // An id that differs from the session's own is answered 403.
      const other = JSON.stringify({ id_usuario: String(session.id + 1), ctes: '[]' });
      // With one slot, a leaked one would hold the next upload for a minute.
      expect([await send(ok), await send('{bad'), await send(other), await send('x'.repeat(17 * 1024 * 1024)), await send(ok)]).toEqual([
        200, 400, 403, 413, 200,
      ]);
    } finally {
      await one.close();
    }
  });
});

/** An upload over a real connection, its body sent when and as fast as the test says; `answer` is all the server wrote. */
function rawUpload(port: number, secret: string, body: Buffer) {
  const socket: Socket = connect(port, '127.0.0.1');
  // Only the headers go out here. They announce the full body length, so the server keeps waiting
  // until the caller writes that many bytes or hangs up.
  socket.write(
    `POST ${ENDPOINTS.guardaClientesOffline} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json; charset=UTF-8\r\n` +
      `Content-Length: ${body.length}\r\n${SESSION_HEADER}: ${secret}\r\n\r\n`,
  );
  let received = '';
  // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
  socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
  // Without a listener, a connection reset by the server would raise an uncaught error and stop
  // the test run.
  socket.on('error', () => undefined);
  // Resolves on close, not on the first data, so one side must end the connection before an answer
  // can be awaited.
  const answer = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return { socket, answer };
}

describe('upload slots over real connections', () => {
  // Login goes through injection while uploads use the port; both reach the same app, so the
  // secret works on the sockets.
  async function listening(options: Parameters<typeof startServer>[0]) {
    const server = await startServer(options);
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const session = await loginSession(server.app, 'carlos.lopez');
    const port = (server.app.server.address() as AddressInfo).port;
    const body = (name: string, photo?: Buffer) =>
      Buffer.from(JSON.stringify({ id_usuario: String(session.id), ctes: JSON.stringify([record(name, photo)]) }));
    const names = () =>
      server
        .query<{ nombre_comercial: string }>('SELECT nombre_comercial FROM registrations_sv ORDER BY id')
        .then((rows) => rows.map((r) => r.nombre_comercial));
    return { server, port, session, body, names };
  }

  it('frees the slots of uploads that hang up while reading or waiting, so the next one is stored', async () => {
    // A leaked slot would make the last upload wait its full turn and get 503.
    const { server, port, session, body, names } = await listening({ uploadQueueWaitMs: 3000 });
    try {
      const part = body('Nunca');
      // Sends the complete headers but only the first part of the body, leaving the upload
      // unfinished.
      const open = (bytes: number) => {
        const u = rawUpload(port, session.secret, part);
        u.socket.write(part.subarray(0, bytes));
        return u;
      };
      // Both slots taken by bodies on their way, two more waiting for one,
      // and one that hangs up at once, before its turn is even asked for.
      const readers = [open(part.length >> 1), open(part.length >> 1)];
      // Lets the first two uploads take the slots before the others arrive.
      await sleep(300);
      const waiters = [open(100), open(0)];
      await sleep(300);
      open(0).socket.destroy();
      // The waiting uploads hang up before the reading ones. When the slots come free, they must
      // not go to a connection that is already gone.
      for (const w of waiters) w.socket.destroy();
      await sleep(100);
      for (const r of readers) r.socket.destroy();
      await sleep(100);

      const started = Date.now();
      const res = await post(server.app, ENDPOINTS.guardaClientesOffline, JSON.parse(body('Tienda Final').toString()));
      expect(res.json()).toEqual({ bandera: 1 });
      // Well under the 3000 ms queue wait, so passing means that a slot was free and not that the
      // wait ran long.
      expect(Date.now() - started).toBeLessThan(2000);
      expect(await names()).toEqual(['Tienda Final']);
    } finally {
      await server.close();
    }
  });

  it('takes the slot from a body slower than the minimum pace and gives it to the next, but not from a steady one', async () => {
    const { server, port, session, body, names } = await listening({
      maxConcurrentUploads: 1,
      uploadMinBytesPerSecond: 2000,
      uploadRateWindowMs: 300,
    });
    try {
      const write = async (bytes: Buffer, socket: Socket, chunk: number, everyMs: number) => {
        // Stops once the socket is destroyed, which ends the slow writer after the server cuts it
        // off.
        for (let at = 0; at < bytes.length && !socket.destroyed; at += chunk) {
          socket.write(bytes.subarray(at, at + chunk));
          await sleep(everyMs);
        }
      };
      // About 200 bytes a second: far under the pace.
      const slow = rawUpload(port, session.secret, body('Lenta'));
      // Not awaited, because the writing has to go on while the next upload queues.
      void write(body('Lenta'), slow.socket, 20, 100);
      await sleep(100);
      // Left pending on purpose: it needs the only slot, which the slow upload holds until it is
      // answered 408.
      const next = post(server.app, ENDPOINTS.guardaClientesOffline, JSON.parse(body('Siguiente').toString()));
      expect(await slow.answer).toMatch(/^HTTP\/1\.1 408 /);
      expect((await next).json()).toEqual({ bandera: 1 });

      // About 20 KB a second for over three windows: slow, but steady enough.
      const bytes = body('Constante', Buffer.alloc(2048, 1));
      const steady = rawUpload(port, session.secret, bytes);
      // At most 20 chunks, 50 ms apart, spread the body over about one second.
      await write(bytes, steady.socket, Math.ceil(bytes.length / 20), 50);
      await sleep(200);
      // The answer is collected only when the connection closes, so the client ends it after
      // leaving time for the reply.
      steady.socket.end();
      expect(await steady.answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(await names()).toEqual(['Siguiente', 'Constante']);
    } finally {
      await server.close();
    }
  });
});

describe('strict Base64', () => {
  // Padding must complete a group of four: "QQ==" holds one byte and "QUI=" two, while the single
  // character in "Q===" is too little for a byte. The last two have eight characters and fail only
  // for the space and the line break. The "-" and "_" of the URL alphabet are refused too.
  it.each([
    ['', true],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['QUJD+/9a', true],
    ['QQ=', false],
    ['QQ', false],
    ['Q===', false],
    ['====', false],
    ['QU=D', false],
    ['QUJD-_9a', false],
    ['QUJD QUJ', false],
    ['QUJD\nQUJ', false],
  ])('%j is %s', (text, ok) => {
    expect(isStrictBase64(text)).toBe(ok);
  });
});
