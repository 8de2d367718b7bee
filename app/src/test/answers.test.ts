// @vitest-environment node
// Every endpoint's answer, as the real server's routes make it and as it goes out, against the kinds the contract
// gives its members, and through the app's decoders.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CR_REGISTRATION_MEMBERS,
  CR_REGISTRATION_PICTURE_MEMBERS,
  endpoints,
  REGISTRATION_MEMBERS,
  REGISTRATION_PICTURE_MEMBERS,
  type Answer,
  type EndpointName,
  type MemberEntries,
  type MemberKind,
  SESSION_HEADER,
} from '@tarvo/contract';
import { buildServer } from '../../../server/src/app';
import { decodeElement, decodeList } from '../api/answer';
import { decodeCatalogoCiudades } from '../api/catalogoCiudades';
import { ClientsList } from '../api/clientesMapa';
import { ClientDistance } from '../api/distance';
import { ExhibidorList, ProductoList } from '../api/galleryImages';
import { KilometersList } from '../api/kilometers';
import { User } from '../api/models';
import { Enviado } from '../api/readEnviados';
import { StatusClientsList } from '../api/readEstatusCliente';

let app: FastifyInstance;
const dir = mkdtempSync(join(tmpdir(), 'tarvo-answers-'));
/** The answers as sent, and as the routes made them before the answer schema wrote them out. */
const answers = new Map<EndpointName, unknown>();
const made = new Map<EndpointName, unknown>();

const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 0xff, 0xd9]).toString('base64');

function record(members: readonly string[], pictures: readonly string[], owner: Record<string, string>): Record<string, string> {
  const r: Record<string, string> = {};
  for (const m of members) r[m] = pictures.includes(m) ? PICTURE : `${m} de prueba`;
  return { ...r, ...owner };
}

// Logins hash on purpose and uploads store pictures: on a busy machine this takes a while.
beforeAll(async () => {
  app = await buildServer({
    dbFile: join(dir, 'tarvo.db'),
    loginSlowdownMs: 5,
    seed: {
      catalogues: { cr: [['SAN JOSÉ', 'ESCAZÚ', 'SAN RAFAEL', 'GUACHIPELÍN']], sv: [['LA LIBERTAD', 'LA LIBERTAD SUR', 'ZARAGOZA']] },
    },
  });
  const secrets = new Map<string, string>();
  const postBare = (path: string, body: object, secret?: string) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json; charset=UTF-8', ...(secret ? { [SESSION_HEADER]: secret } : {}) },
      payload: JSON.stringify(body),
    });
  const logIn = async (email: string, password: string, device: string) => {
    const user = (await postBare(endpoints.login.path, { email, password, id_dispositivo: device, pais: 'Costa Rica' })).json<
      Record<string, string>
    >();
    secrets.set(String(user.id_usuario), user.secreto_sesion).set(device, user.secreto_sesion);
    return String(user.id_usuario);
  };
  // As the signed-in app sends it: with the secret of the user or device the body names.
  const post = (path: string, body: Record<string, string>) =>
    postBare(path, body, secrets.get(body.user_id ?? body.id_usuario ?? body.id_dispositivo));
  // The schema writes what it is given in its members' kinds: what a route made is checked before that.
  let last: unknown;
  app.addHook('preSerialization', async (_request, _reply, payload) => {
    last = structuredClone(payload);
    return payload;
  });
  const keep = async (name: EndpointName, res: Promise<{ statusCode: number; json(): unknown }>) => {
    last = undefined;
    const r = await res;
    expect(r.statusCode, JSON.stringify(r.json())).toBe(200);
    answers.set(name, r.json());
    made.set(name, last);
  };
  const get = (name: EndpointName) => keep(name, app.inject({ method: 'GET', url: endpoints[name].path }));
  const ask = (name: EndpointName, body: Record<string, string>) => keep(name, post(endpoints[name].path, body));

  await keep(
    'login',
    postBare(endpoints.login.path, { email: 'lucia.vargas', password: '300451', id_dispositivo: 'otro', pais: 'Costa Rica' }),
  );
  const id = await logIn('ana.mora', '104233', 'telefono-ana');
  const carlos = await logIn('carlos.lopez', '205117', 'telefono-carlos');
  await ask('validaSesion', { id_dispositivo: 'telefono-ana' });
  await ask('readCatalogosCiudades', { user_id: id });
  await ask('readClientesMapa', { latitud: '9.93', longitud: '-84.08', user_id: id, country: 'Costa Rica' });
  const client = (answers.get('readClientesMapa') as { idCliente: string; latitud: string; longitud: string }[])[0];
  await ask('validateDistance', {
    latitud_usuario: '9.93',
    longitud_usuario: '-84.08',
    latitud_cliente: client.latitud,
    longitud_cliente: client.longitud,
  });
  await ask('readKm', { user_id: id, country: 'Costa Rica' });
  await ask('actualizaKm', { id_usuario: id, id_km: '2' });
  await get('readEstatusCliente');
  await ask('guardaClientesOfflineInc', { id_cliente: client.idCliente, id_usuario: id, id_status: '2', country: 'Costa Rica' });
  const es = record(REGISTRATION_MEMBERS, REGISTRATION_PICTURE_MEMBERS, { no_colaborador: '205117' });
  await ask('guardaClientesOffline', { id_usuario: carlos, ctes: JSON.stringify([es]) });
  const cr = record(CR_REGISTRATION_MEMBERS, CR_REGISTRATION_PICTURE_MEMBERS, { clave: 'cr-1', codigoKorva: '104233' });
  // One stored, one refused: both forms of a result.
  await ask('guardaClientesOfflineCR', { id_usuario: id, ctes: JSON.stringify([cr, { clave: 'cr-2' }]) });
  const incidencia = { clave: 'inc-1', idCliente: client.idCliente, fecha: '2026-03-02 10:15', tipoIncidencia: 3 };
  await ask('guardaIncidencias', { id_usuario: id, country: 'Costa Rica', incidencias: JSON.stringify([incidencia]) });
  await get('readImagenesProductos');
  await get('readImagenesExhibidores');
  await ask('readEnviados', { user_id: id });
  await ask('cierraSesion', { id_dispositivo: 'telefono-ana' });
}, 60_000);

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

function holds(kind: MemberKind, value: unknown): boolean {
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'integer') return Number.isInteger(value);
  return Array.isArray(value) && value.every((el) => isObjectOf(kind.listOf, el));
}

function isObjectOf(members: MemberEntries, value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const names = members.map(([n]) => n);
  return (
    JSON.stringify(Object.keys(value)) === JSON.stringify(names) &&
    members.every(([n, k]) => holds(k, (value as Record<string, unknown>)[n]))
  );
}

/** The answer's objects, with the members of ours that the server adds taken off. */
function objectsOf(answer: Answer, value: unknown): unknown[] {
  const objects = answer.form === 'object' ? [value] : (value as unknown[]);
  const ours = (answer.ours ?? []).map(([n]) => n);
  return objects.map((o) => Object.fromEntries(Object.entries(o as object).filter(([k]) => !ours.includes(k))));
}

describe.each(Object.keys(endpoints) as EndpointName[])('%s', (name) => {
  const endpoint = endpoints[name];

  it("answers the contract's members in order, each of its kind", () => {
    const value = answers.get(name);
    expect(value, 'a request of the test').toBeDefined();
    // The nearby clients go out as bytes the route writes itself.
    const raw = name === 'readClientesMapa' ? value : made.get(name);
    expect(objectsOf(endpoint.answer, raw), 'as the route made it').toEqual(objectsOf(endpoint.answer, value));
    if (endpoint.answer.form === 'object') expect(Array.isArray(value)).toBe(false);
    else expect(value).toBeInstanceOf(Array);
    if (endpoint.answer.form === 'list of one') expect(value).toHaveLength(1);
    const objects = objectsOf(endpoint.answer, value);
    expect(objects.length).toBeGreaterThan(0);
    for (const o of objects) expect(isObjectOf(endpoint.answer.members, o), JSON.stringify(o)).toBe(true);
    for (const [member, kind] of (endpoint.answer as Answer).ours ?? [])
      expect(holds(kind, (value as Record<string, unknown>)[member])).toBe(true);
  });

  it('is read by the app as it was sent', () => {
    const value = answers.get(name);
    const read =
      endpoint.answer.form === 'object'
        ? [decodeElement(endpoint, value, 'la respuesta')]
        : decodeList(endpoint, value, 'no es una lista', 'un elemento');
    expect(read).toEqual(objectsOf(endpoint.answer, value));
  });
});

describe("the app's readers of the server's answers", () => {
  it.each<[EndpointName, (json: unknown) => unknown]>([
    ['login', User.fromJson],
    ['validaSesion', User.fromJson],
    ['readKm', KilometersList.fromJson],
    ['readEstatusCliente', StatusClientsList.fromJson],
    ['readImagenesProductos', (json) => ProductoList.fromJson(json).list],
    ['readImagenesExhibidores', (json) => ExhibidorList.fromJson(json).list],
    ['validateDistance', ClientDistance.fromJson],
    ['readCatalogosCiudades', decodeCatalogoCiudades],
    ['readEnviados', (json) => (json as unknown[]).map(Enviado.fromJson)],
  ])('%s', (name, read) => {
    const value = answers.get(name);
    const objects = objectsOf(endpoints[name].answer, value);
    expect(read(value)).toEqual(endpoints[name].answer.form === 'object' ? objects[0] : objects);
  });

  it('readClientesMapa, with its coordinates and id as numbers', () => {
    const sent = answers.get('readClientesMapa') as Record<string, string>[];
    expect(ClientsList.fromJson(sent).map((c) => [c.idCliente, c.latitude, c.longitude, c.nombre])).toEqual(
      sent.map((c) => [Number(c.idCliente), Number(c.latitud), Number(c.longitud), c.nombre]),
    );
  });
});
