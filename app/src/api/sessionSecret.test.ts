/*
 * Checks which requests carry the session secret, by running the real session calls against a
 * scripted server and reading back what it received. A login stores or clears the secret in local
 * storage, later requests pick it up from there, and a confirmed logout removes it. Each test
 * starts with empty storage and a new server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { endpoints } from '@tarvo/contract';
import { getJson } from './http';
import { cierraSesion, login, validaSesion } from './session';

const USER = { id_usuario: 7, nombre_usuario: 'ana.mora', no_colaborador: 104233, status: 1, country: 'Costa Rica' };
const SECRET = 'S'.repeat(43);

let server: ScriptedServer;
beforeEach(async () => {
  // The secret outlives a test in local storage, so without this one case would see the secret of
  // the one before.
  localStorage.clear();
  server = await startScriptedServer();
  server.answer(endpoints.validaSesion.path, { body: JSON.stringify(USER) });
  server.answer(endpoints.readEstatusCliente.path, { body: '[]' });
});
afterEach(() => server.close());

/**
 * Logins are left out, so the list has one entry per other request, in order, with undefined where
 * no secret was sent.
 */
const secretsSent = () =>
  server
    .requests()
    .filter((r) => r.path !== endpoints.login.path)
    .map((r) => r.sessionSecret);

describe('the session secret', () => {
  it('is sent on every request after a login that handed one out, and dropped at logout', async () => {
    server.answer(endpoints.login.path, { body: JSON.stringify({ ...USER, secreto_sesion: SECRET }) });
    server.answer(endpoints.cierraSesion.path, { body: '{"estatus":1}' });
    await expect(login('ana.mora', '104233', 'd1', 'Costa Rica')).resolves.toEqual(USER);
    await validaSesion('d1');
    await getJson(endpoints.readEstatusCliente);
    await cierraSesion('d1');
    await validaSesion('d1');
    // The third is the logout itself: the secret is dropped only once its answer says `estatus` 1.
    expect(secretsSent()).toEqual([SECRET, SECRET, SECRET, undefined]);
    // The login itself carries none.
    expect(server.requests(endpoints.login.path)[0].sessionSecret).toBeUndefined();
  });

  it.each([
    ['a login answer without one (a server that knows no secret)', { ...USER }],
    ['an empty one', { ...USER, secreto_sesion: '' }],
  ])('is not sent after %s, and an earlier one is forgotten', async (_case, answer) => {
    // `n` counts the requests to this path: the first login stores a secret, the second must clear
    // it.
    server.answer(endpoints.login.path, (_req, n) => ({
      body: JSON.stringify(n === 1 ? { ...USER, secreto_sesion: SECRET } : answer),
    }));
    await login('ana.mora', '104233', 'd1', 'Costa Rica');
    await login('ana.mora', '104233', 'd1', 'Costa Rica');
    await validaSesion('d1');
    expect(secretsSent()).toEqual([undefined]);
  });

  it('is kept when a login with wrong credentials fails', async () => {
    // Status 0 is a refused login. It still resolves with a user, but leaves the stored secret
    // alone.
    server.answer(endpoints.login.path, (_req, n) => ({
      body: JSON.stringify(n === 1 ? { ...USER, secreto_sesion: SECRET } : { ...USER, status: 0 }),
    }));
    await login('ana.mora', '104233', 'd1', 'Costa Rica');
    await login('ana.mora', '000000', 'd1', 'Costa Rica');
    await validaSesion('d1');
    expect(secretsSent()).toEqual([SECRET]);
  });
});
