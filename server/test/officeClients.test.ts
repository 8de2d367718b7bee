// The office's client list: import (preview and apply), export and import back, move,
// and the phone's next map after each.

import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CLIENT_IMPORT_TYPES,
  OFFICE_CSRF_HEADER,
  paths,
  type ListaAuditoria,
  type ListaClientes,
  type ResumenImportacion,
  type Sesion,
} from '@tarvo/contract';
import { zipStream } from '../src/office/export/index.js';
import { demoOfficeAccounts } from '../src/office/demo.js';
import { SAN_JOSE, SAN_SALVADOR } from '../src/seed.js';
import { login, post, removeTempDirs, startServer, type TestServer } from './helpers.js';

/**
 * Filled by start() and emptied by the hook below, so a server is closed even when its test stops
 * at a failed expectation.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) hands over the started servers and empties the list in one step, so the next test's
  // hook does not close the same ones again. The closes run one after another, and the directories
  // go only when all have finished.
  for (const s of servers.splice(0)) await s.close();
  removeTempDirs();
});

async function start(): Promise<TestServer> {
  const s = await startServer();
  servers.push(s);
  return s;
}

interface Office {
  cookie: string;
  csrf: string;
}

/**
 * Signs in with the password of the demo account and keeps what later requests must carry. The
 * user name has to be one of demoOfficeAccounts, otherwise the find gives undefined and the test
 * stops here. The status is not checked, so a refused sign-in shows up only in the requests that
 * follow.
 */
async function office(app: FastifyInstance, usuario = 'admin.oficina'): Promise<Office> {
  const clave = demoOfficeAccounts.find((a) => a.usuario === usuario)!.clave;
  const res = await app.inject({ method: 'POST', url: '/api/oficina/sesion', payload: { usuario, clave } });
  // A Set-Cookie value carries attributes after the first semicolon, which a client does not send
  // back, so only the name=value pair is kept.
  return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json<Sesion>().csrf };
}

/**
 * The file itself is the request body, not a form field, so the content type is what tells the
 * server which format it gets. Cookie and CSRF token must come from the same sign-in, which is why
 * they travel together as one Office.
 */
function send(app: FastifyInstance, who: Office, url: string, file: string | Buffer, type: string = CLIENT_IMPORT_TYPES.csv) {
  return app.inject({
    method: 'POST',
    url,
    headers: { cookie: who.cookie, [OFFICE_CSRF_HEADER]: who.csrf, 'content-type': type },
    payload: file,
  });
}
/**
 * Preview and apply differ only in the address, so a test can send identical bytes to both. A type
 * left out stays undefined and falls back to the CSV default of send.
 */
const preview = (app: FastifyInstance, who: Office, file: string | Buffer, type?: string) =>
  send(app, who, '/api/oficina/clientes/importacion/previa', file, type);
const apply = (app: FastifyInstance, who: Office, file: string | Buffer, type?: string) =>
  send(app, who, '/api/oficina/clientes/importacion', file, type);
const get = (app: FastifyInstance, who: Office, url: string) => app.inject({ method: 'GET', url, headers: { cookie: who.cookie } });

/** The names on the phone's map of the user around the point, 20 km. */
async function mapNames(app: FastifyInstance, name: 'ana.mora' | 'carlos.lopez', at: { lat: number; lon: number }): Promise<string[]> {
  // Signs in afresh on each call, then posts the distance setting before reading the map, because
  // the map request itself carries only the point, the user and the country. The result is
  // therefore what the phone would get next, after whatever the office has just changed.
  const id = await login(app, name);
  await post(app, paths.actualizaKm, { id_usuario: String(id), id_km: '5' });
  const res = await post(app, paths.readClientesMapa, {
    latitud: String(at.lat),
    longitud: String(at.lon),
    user_id: String(id),
    country: name === 'ana.mora' ? 'Costa Rica' : 'El Salvador',
  });
  return res.json<{ nombre: string }[]>().map((c) => c.nombre);
}

async function clientCount(s: TestServer): Promise<number> {
  // The pg driver returns a count, which is a 64-bit integer, as a string, while SQLite gives a
  // number. Number() makes both comparable with toBe.
  return Number((await s.query<{ n: number | string }>('SELECT count(*) AS n FROM clients'))[0].n);
}

/**
 * The CSV rows in these tests follow this column order. Colour and text may stay empty, which is
 * why many rows end in two commas.
 */
const HEADER = 'codigo,nombre,latitud,longitud,representante,color,texto';
/**
 * A row without faults, placed first in the refusal cases below. It shows that one bad row also
 * keeps the good ones out.
 */
const GOOD = 'K-100,Minisúper Prueba del Este,9.9301,-84.0801,ana.mora,E63946,Visita: lunes';

describe('importing the client list', () => {
  // Each case gives the file, then the row, column and reason expected. Rows count from 1 with the
  // heading included, so GOOD is row 2 and the faulty line after it row 3. The repeated code is
  // thus reported on row 3 with a reason that points back to row 2, and a missing column is
  // reported on row 1, the heading.
  it.each([
    [
      'a point outside the representative’s country',
      `${HEADER}\n${GOOD}\nK-2,Soda,13.7,-89.2,ana.mora,,`,
      3,
      'latitud',
      /fuera de Costa Rica/,
    ],
    ['an unknown representative', `${HEADER}\n${GOOD}\nK-2,Soda,9.93,-84.08,nadie.aqui,,`, 3, 'representante', /desconocido/],
    ['a code repeated in the file', `${HEADER}\n${GOOD}\nK-100,Otra,9.93,-84.08,ana.mora,,`, 3, 'codigo', /repetido.*fila 2/],
    ['a missing name', `${HEADER}\n${GOOD}\nK-2,,9.93,-84.08,ana.mora,,`, 3, 'nombre', /Falta el nombre/],
    ['a longitude that is no number', `${HEADER}\n${GOOD}\nK-2,Soda,9.93,-84.o8,ana.mora,,`, 3, 'longitud', /no es un número/],
    ['a bad pin colour', `${HEADER}\n${GOOD}\nK-2,Soda,9.93,-84.08,ana.mora,rojo,`, 3, 'color', /seis dígitos/],
    ['a missing code', `${HEADER}\n${GOOD}\n,Soda,9.93,-84.08,ana.mora,,`, 3, 'codigo', /Falta el código/],
    ['a missing column', `codigo,nombre,latitud,representante\nK-2,Soda,9.93,ana.mora`, 1, 'longitud', /Falta esta columna/],
  ])('names %s by row, column and reason and writes nothing', async (_case, file, fila, columna, motivo) => {
    const s = await start();
    const admin = await office(s.app);
    const before = await clientCount(s);
    // Both calls must refuse alike. Apply also answers 200 for a file with faults, so a caller has
    // to read aplicado and not the status to learn whether anything was written.
    for (const call of [preview, apply]) {
      const res = await call(s.app, admin, file);
      expect(res.statusCode).toBe(200);
      const summary = res.json<ResumenImportacion>();
      expect(summary.aplicado).toBe(false);
      expect(summary.totalRechazadas).toBe(1);
      expect(summary.rechazadas).toEqual([{ fila, columna, motivo: expect.stringMatching(motivo) as string }]);
    }
    // The apply call has run by now, so an equal count and a map without the good row prove that
    // the import is all or nothing.
    expect(await clientCount(s)).toBe(before);
    expect(await mapNames(s.app, 'ana.mora', SAN_JOSE)).not.toContain('Minisúper Prueba del Este');
  });

  it('keeps a supervisor to their own country’s representatives and clients', async () => {
    const s = await start();
    const admin = await office(s.app);
    const cr = await office(s.app, 'supervisor.cr');
    const sv = `K-SV,Tienda,13.70,-89.20,carlos.lopez,,`;
    const svAgain = `K-X,Tienda,13.70,-89.20,carlos.lopez,,`;
    // The administrator may add a client in El Salvador. This puts K-SV in the database, which the
    // supervisor's file then tries to reuse with a Costa Rican representative.
    expect((await apply(s.app, admin, `${HEADER}\n${sv}`)).json<ResumenImportacion>()).toMatchObject({ aplicado: true, nuevos: 1 });
    const res = (await preview(s.app, cr, `${HEADER}\n${GOOD}\n${svAgain}\nK-SV,Tienda,9.93,-84.08,ana.mora,,`)).json<ResumenImportacion>();
    // Row 2 is accepted and does not appear. Row 3 names a representative who exists but belongs
    // to El Salvador, and gets the same kind of reason as an unknown name. Row 4 has an allowed
    // representative and point, but its code already belongs to a client of another country.
    expect(res.rechazadas).toEqual([
      { fila: 3, columna: 'representante', motivo: 'Representante desconocido' },
      { fila: 4, columna: 'codigo', motivo: expect.stringMatching(/otro país/) as string },
    ]);
  });

  it('adds and changes rows by code, shows them on the phone’s next map, and logs the change', async () => {
    const s = await start();
    const admin = await office(s.app);
    expect(await mapNames(s.app, 'ana.mora', SAN_JOSE)).not.toContain('Minisúper Prueba del Este');
    // Excel in Spanish saves semicolons and decimal commas.
    const file = `\uFEFFCódigo;Nombre;Latitud;Longitud;Representante\nK-100;Minisúper Prueba del Este;9,9301;-84,0801;ANA.MORA\n`;
    // Besides the separators, this file has a byte order mark, accented headings, no colour or
    // text column, and the representative in capitals. None of that may cause a refusal.
    const seen = (await preview(s.app, admin, file)).json<ResumenImportacion>();
    // toEqual checks the whole summary, so a preview without faults still has to report aplicado
    // false. The map read after it confirms that nothing was stored.
    expect(seen).toEqual({ aplicado: false, nuevos: 1, cambios: 0, sinCambios: 0, totalRechazadas: 0, rechazadas: [] });
    expect(await mapNames(s.app, 'ana.mora', SAN_JOSE)).not.toContain('Minisúper Prueba del Este');
    expect((await apply(s.app, admin, file)).json<ResumenImportacion>()).toMatchObject({ aplicado: true, nuevos: 1 });
    expect(await mapNames(s.app, 'ana.mora', SAN_JOSE)).toContain('Minisúper Prueba del Este');

    // The code K-100 stays the same and only the name differs, so the row counts as one change and
    // not as a new client.
    const renamed = `${HEADER}\nK-100,Minisúper Prueba del Este Nueva,9.9301,-84.0801,ana.mora,,`;
    expect((await apply(s.app, admin, renamed)).json<ResumenImportacion>()).toMatchObject({ aplicado: true, nuevos: 0, cambios: 1 });
    const names = await mapNames(s.app, 'ana.mora', SAN_JOSE);
    expect(names).toContain('Minisúper Prueba del Este Nueva');
    // On an array toContain compares whole elements, so the new name, which begins with the old
    // one, does not count as a match here.
    expect(names).not.toContain('Minisúper Prueba del Este');

    const audit = (await get(s.app, admin, '/api/oficina/auditoria')).json<ListaAuditoria>();
    // The newest entry comes first: the rename, then the first import. Two entries for two applied
    // files also show that the preview is not logged.
    expect(audit.filas.filter((f) => f.accion === 'Importación de clientes').map((f) => f.detalle)).toEqual([
      '0 nuevos, 1 cambiados, 0 sin cambios',
      '1 nuevos, 0 cambiados, 0 sin cambios',
    ]);
  });

  it('reads back its own export unchanged, as CSV and as XLSX', async () => {
    const s = await start();
    const admin = await office(s.app);
    // Text a spreadsheet would run as a formula, quotes, commas and a line break travel unchanged.
    await apply(
      s.app,
      admin,
      `${HEADER}\nK-7,"Abarrotes ""El Sol"", S.A.",9.9,-84.1,ana.mora,2a9d8f,"-martes
y viernes"`,
    );
    const total = (await get(s.app, admin, '/api/oficina/clientes')).json<ListaClientes>().total;
    // Makes sure the round trip covers many clients and not just the K-7 added above.
    expect(total).toBeGreaterThan(10);
    for (const [ext, type] of [
      ['csv', CLIENT_IMPORT_TYPES.csv],
      ['xlsx', CLIENT_IMPORT_TYPES.xlsx],
    ] as const) {
      const exported = await get(s.app, admin, `/api/oficina/exportar/clientes.${ext}`);
      expect(exported.statusCode).toBe(200);
      // rawPayload keeps the bytes as they came, which the XLSX needs because it is a ZIP archive
      // and would be damaged by decoding it to text.
      const again = (await apply(s.app, admin, exported.rawPayload, type)).json<ResumenImportacion>();
      // With sinCambios equal to the total, the export left out no client and each one read back
      // equal to its stored values. Anything the export adds to protect a text must therefore be
      // removed again by the import.
      expect(again).toEqual({ aplicado: true, nuevos: 0, cambios: 0, sinCambios: total, totalRechazadas: 0, rechazadas: [] });
    }
    const k7 = (await get(s.app, admin, '/api/oficina/clientes?q=k-7')).json<ListaClientes>().filas;
    // The search finds K-7 from a lower-case k-7, and the colour sent as 2a9d8f is stored in
    // capitals. The doubled quotes of the CSV are single again, and the leading hyphen and the
    // line break are still in the text.
    expect(k7).toEqual([expect.objectContaining({ nombre: 'Abarrotes "El Sol", S.A.', color: '2A9D8F', texto: '-martes\ny viernes' })]);
  });

  it('reads a workbook as a spreadsheet program writes it: shared strings, rich text, a later first sheet', async () => {
    const s = await start();
    const admin = await office(s.app);
    const main = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
    const rel = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
    // Cells of type s refer to these by position from 0: the headings are 0 to 5, X-9 is 6 and
    // ana.mora is 7. The rich text item appended in sharedStrings.xml is 8 and becomes the name in
    // B2.
    const strings = ['Codigo', 'NOMBRE', 'Latitud', 'Longitud', 'Representante', 'Texto', 'X-9', 'ana.mora'];
    // The first sheet listed is Clientes, whose rId7 leads to sheet2.xml through a target that
    // starts at the archive root. A reader that simply opened sheet1.xml would find only "nada",
    // so the sheet order and the relationships both have to be followed.
    const parts = {
      'xl/workbook.xml': `<workbook ${main} ${rel}><sheets><sheet name="Clientes" sheetId="1" r:id="rId7"/><sheet name="Otra" sheetId="2" r:id="rId1"/></sheets></workbook>`,
      'xl/_rels/workbook.xml.rels':
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="worksheet" Target="worksheets/sheet1.xml"/>' +
        '<Relationship Id="rId7" Type="worksheet" Target="/xl/worksheets/sheet2.xml"/></Relationships>',
      'xl/sharedStrings.xml':
        `<sst ${main}>${strings.map((t) => `<si><t>${t}</t></si>`).join('')}` +
        '<si><r><t>Bodega </t></r><r><rPr><b/></rPr><t>Central</t></r><rPh><t>ボデガ</t></rPh></si></sst>',
      'xl/worksheets/sheet1.xml': `<worksheet ${main}><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>nada</t></is></c></row></sheetData></worksheet>`,
      // Row 3 left out, as programs leave out empty rows; column B of row 4 empty.
      'xl/worksheets/sheet2.xml':
        `<worksheet ${main}><sheetData>` +
        '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>3</v></c><c r="E1" t="s"><v>4</v></c><c r="F1" t="s"><v>5</v></c></row>' +
        '<row r="2"><c r="A2" t="s"><v>6</v></c><c r="B2" t="s"><v>8</v></c><c r="C2"><v>9.9305</v></c><c r="D2"><v>-84.0811</v></c><c r="E2" t="s"><v>7</v></c><c r="F2" t="inlineStr"><is><t>Lunes</t></is></c></row>' +
        '<row r="4"><c r="A4" t="inlineStr"><is><t>X-10</t></is></c><c r="C4"><v>9.93</v></c><c r="D4"><v>-84.08</v></c><c r="E4" t="s"><v>7</v></c></row>' +
        '</sheetData></worksheet>',
    };
    const chunks: Buffer[] = [];
    for await (const c of zipStream(Object.entries(parts).map(([name, xml]) => ({ name, data: Buffer.from(xml) }))))
      chunks.push(Buffer.from(c as Uint8Array));
    const res = (await apply(s.app, admin, Buffer.concat(chunks), CLIENT_IMPORT_TYPES.xlsx)).json<ResumenImportacion>();
    // The row number comes from the r attribute: the refused row is the third one present but is
    // numbered 4. Its cells are placed by their references too, so the missing B4 is an empty name
    // and C4 does not slide into its place.
    expect(res.rechazadas).toEqual([{ fila: 4, columna: 'nombre', motivo: 'Falta el nombre' }]);
    // Without the refused row, the rest goes in.
    const chunks2: Buffer[] = [];
    // The lazy match stops at the first closing tag after row 4 begins, so rows 1 and 2 stay as
    // they were.
    const good = { ...parts, 'xl/worksheets/sheet2.xml': parts['xl/worksheets/sheet2.xml'].replace(/<row r="4">.*?<\/row>/, '') };
    for await (const c of zipStream(Object.entries(good).map(([name, xml]) => ({ name, data: Buffer.from(xml) }))))
      chunks2.push(Buffer.from(c as Uint8Array));
    expect((await apply(s.app, admin, Buffer.concat(chunks2), CLIENT_IMPORT_TYPES.xlsx)).json<ResumenImportacion>()).toMatchObject({
      aplicado: true,
      nuevos: 1,
    });
    // "Bodega Central" joins the two runs of the rich text without its phonetic reading. The
    // workbook has neither a country nor a colour column, yet the stored client carries both.
    expect((await get(s.app, admin, '/api/oficina/clientes?q=x-9')).json<ListaClientes>().filas).toEqual([
      {
        codigo: 'X-9',
        nombre: 'Bodega Central',
        latitud: 9.9305,
        longitud: -84.0811,
        representante: 'ana.mora',
        pais: 'CR',
        color: '1D3557',
        texto: 'Lunes',
      },
    ]);
  });

  it('refuses what is no table', async () => {
    const s = await start();
    const admin = await office(s.app);
    // The body begins with the ZIP signature but holds no archive, so the type is accepted and the
    // reading fails with 400. A type the import does not take gets 415 instead.
    expect((await preview(s.app, admin, Buffer.from('PK\u0003\u0004 nada'), CLIENT_IMPORT_TYPES.xlsx)).statusCode).toBe(400);
    expect((await preview(s.app, admin, '{"a":1}', 'application/json')).statusCode).toBe(415);
    // The quote opened before K-1 never closes, so the file cannot be split into rows and the
    // answer is one error, not a list of refused rows.
    expect((await preview(s.app, admin, `${HEADER}\n"K-1,sin cerrar`)).json()).toEqual({
      error: expect.stringMatching(/No se pudo leer/) as string,
    });
  });
});

describe('moving clients', () => {
  it('moves a selection, then all of a representative’s, and the maps follow', async () => {
    const s = await start();
    const admin = await office(s.app);
    await apply(s.app, admin, `${HEADER}\nM-1,Uno,9.93,-84.08,ana.mora,,\nM-2,Dos,9.931,-84.081,ana.mora,,`);
    // The sender can be replaced, so that the last refusal below can come from another country's
    // supervisor with that supervisor's own cookie and token.
    const move = (body: object, who = admin) =>
      s.app.inject({
        method: 'POST',
        url: '/api/oficina/clientes/mover',
        headers: { cookie: who.cookie, [OFFICE_CSRF_HEADER]: who.csrf },
        payload: body,
      });
    const lucia = async () => (await get(s.app, admin, '/api/oficina/clientes?representante=lucia.vargas')).json<ListaClientes>();
    // Taken before any move, so the later sum does not depend on how many clients the seed gives
    // her.
    const luciaBefore = (await lucia()).total;
    expect(await mapNames(s.app, 'ana.mora', SAN_JOSE)).toEqual(expect.arrayContaining(['Uno', 'Dos']));

    // A code that matches no client is passed over without an error, and the answer counts only
    // the clients that moved.
    expect((await move({ de: 'ana.mora', a: 'lucia.vargas', codigos: ['M-1', 'NO-EXISTE'] })).json()).toEqual({ movidos: 1 });
    expect((await get(s.app, admin, '/api/oficina/clientes?representante=lucia.vargas&q=M-')).json<ListaClientes>().filas).toEqual([
      expect.objectContaining({ codigo: 'M-1', representante: 'lucia.vargas' }),
    ]);
    const ana = await mapNames(s.app, 'ana.mora', SAN_JOSE);
    expect(ana).toContain('Dos');
    expect(ana).not.toContain('Uno');

    // Read after the first move, so it no longer includes M-1. That one client is the extra 1 in
    // the sum for lucia.vargas below.
    const anaTotal = (await get(s.app, admin, '/api/oficina/clientes?representante=ana.mora')).json<ListaClientes>().total;
    // Without codigos the move takes all clients of the representative named in de.
    expect((await move({ de: 'ana.mora', a: 'lucia.vargas' })).json()).toEqual({ movidos: anaTotal });
    expect((await lucia()).total).toBe(luciaBefore + anaTotal + 1);
    expect((await get(s.app, admin, '/api/oficina/clientes?representante=ana.mora')).json<ListaClientes>().total).toBe(0);

    // Another country, the same one, or another country's supervisor: refused.
    expect((await move({ de: 'lucia.vargas', a: 'carlos.lopez' })).statusCode).toBe(400);
    expect((await move({ de: 'lucia.vargas', a: 'lucia.vargas' })).statusCode).toBe(400);
    // The supervisor of El Salvador gets 404 for Costa Rican representatives, where the
    // administrator's impossible moves get 400.
    expect((await move({ de: 'lucia.vargas', a: 'ana.mora' }, await office(s.app, 'supervisor.sv'))).statusCode).toBe(404);
    expect(await mapNames(s.app, 'carlos.lopez', SAN_SALVADOR)).not.toContain('Uno');

    const audit = (await get(s.app, admin, '/api/oficina/auditoria')).json<ListaAuditoria>();
    // Newest first again. The refused moves leave no entry, so only the two that succeeded are
    // listed.
    expect(audit.filas.filter((f) => f.accion === 'Cambio de representante').map((f) => f.detalle)).toEqual([
      `${anaTotal} clientes de ana.mora a lucia.vargas`,
      '1 clientes de ana.mora a lucia.vargas',
    ]);
  });
});
