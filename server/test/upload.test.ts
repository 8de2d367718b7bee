import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paths as ENDPOINTS } from '@tarvo/contract';
import { isStrictBase64, PHOTO_FIELDS, REGISTRATION_FIELDS } from '../src/registrationRecord.js';
import { Slots } from '../src/routes/upload.js';
import { login, loginSession, post, postBare, removeTempDirs, SESSION_HEADER, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let userId = 0;

beforeEach(async () => {
  s = await startServer();
  userId = await login(s.app, 'carlos.lopez');
});

afterEach(async () => {
  await s.close();
  removeTempDirs();
});

const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);

/** One registration in the app's upload form: 34 string members, pictures in Base64. */
function record(name: string, photo: Buffer = PNG_BYTES): Record<string, string> {
  const r: Record<string, string> = {};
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
    expect(rows[0].foto_nit_frontal.length).toBe(0);
  });

  it('refuses an upload holding a record captured under another collaborator number, and stores none of it', async () => {
    const ana = { ...record('Soda de Ana'), no_colaborador: '104233' };
    expect((await upload([record('Tienda Uno'), ana])).json()).toEqual({ bandera: 0 });
    expect(await stored()).toEqual([]);
    // One that names nobody is the session's.
    expect((await upload([{ ...record('Tienda Dos'), no_colaborador: '' }])).json()).toEqual({ bandera: 1 });
    expect((await stored()).map((r) => [r.nombre_comercial, r.user_id])).toEqual([['Tienda Dos', userId]]);
  });

  it('stores a registration that arrives twice only once', async () => {
    expect((await upload([record('Tienda Uno'), record('Tienda Uno')])).json()).toEqual({ bandera: 1 });
    // The app sends again after an answer it never received.
    expect((await upload([record('Tienda Uno'), record('Tienda Dos')])).json()).toEqual({ bandera: 1 });
    expect((await stored()).map((r) => r.nombre_comercial)).toEqual(['Tienda Uno', 'Tienda Dos']);
  });

  const broken: [string, () => unknown[] | string][] = [
    ['a photo that is not Base64', () => [record('Buena'), { ...record('Mala'), firma: 'iVBOR*w0KGgo=' }]],
    ['Base64 without its padding', () => [record('Buena'), { ...record('Mala'), foto_dui_frontal: 'iVBORw0KGgo' }]],
    ['Base64 broken by a line break', () => [record('Buena'), { ...record('Mala'), foto_dui_frontal: 'iVBO\nRw0KGg=' }]],
    ['padding in the middle', () => [record('Buena'), { ...record('Mala'), foto_ncr_reverso: 'iV==Rw0KGgo=' }]],
    ['a missing member', () => [record('Buena'), (({ dias: _d, ...rest }) => rest)(record('Mala'))]],
    ['a 35th member', () => [record('Buena'), { ...record('Mala'), extra: '' }]],
    ['a member that is not a string', () => [record('Buena'), { ...record('Mala'), ruta: 12 }]],
    ['a record that is not an object', () => [record('Buena'), 'Mala']],
    ['"ctes" that is not JSON', () => '[{"ceve":'],
    ['"ctes" that is an object', () => JSON.stringify(record('Sola'))],
  ];

  it.each(broken)('refuses the whole upload for %s: bandera 0 and nothing stored', async (_case, make) => {
    const res = await upload(make());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ bandera: 0 });
    expect(await stored()).toEqual([]);
  });

  it('takes an upload of many megabytes, far over the usual body limit', async () => {
    const bigPhoto = Buffer.alloc(1536 * 1024, 7);
    const res = await upload([record('Tienda Grande', bigPhoto)]);
    expect(res.json()).toEqual({ bandera: 1 });
    expect((await stored())[0].firma.length).toBe(bigPhoto.length);
  });

  it('refuses a body over 16 MB', async () => {
    const res = await upload('x'.repeat(16 * 1024 * 1024));
    expect(res.statusCode).toBe(413);
    expect(await stored()).toEqual([]);
  });
});

describe('uploads at once', () => {
  it('lets a bounded number run, the next one in when a slot frees, and gives up on a long wait', async () => {
    const slots = new Slots(2);
    const first = await slots.acquire(1000);
    const second = await slots.acquire(1000);
    let thirdIn = false;
    const third = slots.acquire(1000).then((r) => ((thirdIn = true), r));
    await new Promise((r) => setTimeout(r, 50));
    expect(thirdIn).toBe(false);
    first!();
    first!(); // a second release of the same slot frees nothing more
    expect(await third).toBeTypeOf('function');
    expect(await slots.acquire(100)).toBeUndefined();
    second!();
    expect(await slots.acquire(100)).toBeTypeOf('function');
  });

  it('frees the slot of every answered upload, refused ones too', async () => {
    const one = await startServer({ maxConcurrentUploads: 1 });
    try {
      const session = await loginSession(one.app, 'carlos.lopez');
      const send = (payload: string) =>
        postBare(one.app, ENDPOINTS.guardaClientesOffline, payload, { [SESSION_HEADER]: session.secret }).then((r) => r.statusCode);
      const ok = JSON.stringify({ id_usuario: String(session.id), ctes: '[]' });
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

describe('strict Base64', () => {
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
