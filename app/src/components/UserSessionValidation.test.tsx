/*
 * Exercises the session check at app start, from reading the device data to the map or the login.
 * The first group makes that read fail, which ends in the notice without a request. The second
 * uses a scripted server: checks run beforehand decide what session the phone keeps, the screen's
 * own check then fails, and an `online` event on the window sets off the recheck of a session
 * opened offline.
 */
import { describe, expect, it, vi, afterEach, beforeEach } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { endpoints } from '@tarvo/contract';
import type { User } from '../api/models';
import { keptSession } from '../api/keptSession';
import { renderScreen } from '../test/renderScreen';
import { startScriptedServer, type Script, type ScriptedServer } from '../test/scriptedServer';
import { setPlatform } from '../platform';
import { fakeBuildInfo } from '../platform/device/fake';
import { GO_OFFLINE, UserSessionValidation, validateSession } from './UserSessionValidation';

afterEach(() => vi.restoreAllMocks());

describe('UserSessionValidation', () => {
  it('sends nothing and shows the platform failure when the device data cannot be read', async () => {
    setPlatform({
      device: {
        readBuildInfo: async () => {
          throw new Error('refused');
        },
      },
    });
    // Set before the screen is drawn, because the check starts in its mount effect.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    renderScreen(<UserSessionValidation />, { name: 'userSessionValidation' });
    const notice = await screen.findByRole('alertdialog');
    expect(notice.textContent).toContain('Failed to get platform version.');
    expect(notice.textContent).toContain('Por favor conéctate a internet e intenta de nuevo');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('"Ok" replaces the screen with a fresh validation', async () => {
    setPlatform({
      device: {
        readBuildInfo: async () => {
          throw new Error('refused');
        },
      },
    });
    const { stack, names } = renderScreen(<UserSessionValidation />, {
      name: 'userSessionValidation',
    });
    // The route name is the same before and after "Ok", so only a changed key proves that a new
    // route, and with it a new check, took the old one's place.
    const before = stack.api.stack()[0].key;
    (await screen.findByRole('button', { name: 'Ok' })).click();
    await screen.findByTestId('route-userSessionValidation');
    expect(names()).toEqual(['userSessionValidation']);
    expect(stack.api.stack()[0].key).not.toBe(before);
  });
});

describe('UserSessionValidation without a network', () => {
  const USER = { id_usuario: 7, nombre_usuario: 'ana.mora', no_colaborador: 104233, status: 1, country: 'Costa Rica' };
  let server: ScriptedServer;
  // The server's replies in order of request, shared by the checks made beforehand and the
  // screen's own.
  let answers: Script[];
  beforeEach(async () => {
    // The case with no earlier start needs a phone that keeps no session, so nothing may carry
    // over from the case before.
    localStorage.clear();
    setPlatform({ device: { readBuildInfo: async () => fakeBuildInfo('dev-9') } });
    server = await startScriptedServer();
    answers = [];
    // Requests count from 1 and the last reply repeats: with two replies, requests 1, 2 and 3 get
    // indexes 0, 1 and 1. The list is read at request time, so a case can swap it midway.
    server.answer(endpoints.validaSesion.path, (_req, n) => answers[Math.min(n, answers.length) - 1]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => server.close());

  // A query, not a get, so that a missing button gives null instead of throwing.
  const offlineButton = () => screen.queryByRole('button', { name: GO_OFFLINE });
  // Prints its arguments, so a case can see which user, device and country the map was opened
  // with.
  const mapRoutes = {
    mapScreen: (user: User, idDevice: string, country: string) => ({
      name: 'mapScreen',
      element: <div data-testid="map">{`${user.id_usuario} ${idDevice} ${country}`}</div>,
    }),
  };

  // Columns: case name, replies to the earlier checks, reply to the screen's check, whether
  // offline is offered. A status of 0 is a refusal and clears the kept session; a 500 is an
  // answer, not a missing network, so it offers nothing even with a session kept.
  it.each<[string, Script[], Script, boolean]>([
    ['a confirmed start', [{ body: JSON.stringify(USER) }], 'drop', true],
    [
      'a confirmed start, then one the server refused',
      [{ body: JSON.stringify(USER) }, { body: JSON.stringify({ ...USER, status: 0 }) }],
      'drop',
      false,
    ],
    ['no start with a session on this phone', [], 'drop', false],
    ['a confirmed start, and the server answering 500', [{ body: JSON.stringify(USER) }], { status: 500, body: '' }, false],
  ])('after %s, a failed check offers to go on offline: %s', async (_case, earlier, now, offered) => {
    answers = [...earlier, now];
    // One request per earlier reply, awaited in turn, so the screen's check is the one that
    // receives `now`.
    for (const _ of earlier) await validateSession();
    renderScreen(<UserSessionValidation />, { name: 'userSessionValidation', routes: mapRoutes });
    await screen.findByRole('alertdialog');
    expect(!!offlineButton()).toBe(offered);
  });

  it('"Continuar sin conexión" opens the kept session\'s map offline; once the server answers, a refused session goes to the login', async () => {
    answers = [{ body: JSON.stringify(USER) }, 'drop'];
    await validateSession();
    const { session, names } = renderScreen(<UserSessionValidation />, { name: 'userSessionValidation', routes: mapRoutes });
    fireEvent.click(await screen.findByRole('button', { name: GO_OFFLINE }));
    expect((await screen.findByTestId('map')).textContent).toBe('7 dev-9 Costa Rica');
    expect(session.offline).toBe(true);

    // Still no network: the next try changes nothing.
    window.dispatchEvent(new Event('online'));
    // The third request is the recheck: the first came from `validateSession`, the second from the
    // screen. Both it and the second get 'drop', the last reply.
    await waitFor(() => expect(server.requests(endpoints.validaSesion.path)).toHaveLength(3));
    expect(session.offline).toBe(true);

    // With a single reply left in the list, the fourth request falls on index 0 and reads the
    // refusal.
    answers = [{ body: JSON.stringify({ ...USER, status: 0 }) }];
    window.dispatchEvent(new Event('online'));
    await waitFor(() => expect(names()).toEqual(['loginScreen']));
    expect(session.offline).toBe(false);
    // The next start without a network has nothing to open.
    expect(keptSession()).toBeUndefined();
  });

  it('a session the server confirms takes the banner away and leaves the map as it is', async () => {
    answers = [{ body: JSON.stringify(USER) }, 'drop'];
    await validateSession();
    const { session, names } = renderScreen(<UserSessionValidation />, { name: 'userSessionValidation', routes: mapRoutes });
    fireEvent.click(await screen.findByRole('button', { name: GO_OFFLINE }));
    await screen.findByTestId('map');
    answers = [{ body: JSON.stringify(USER) }];
    window.dispatchEvent(new Event('online'));
    await waitFor(() => expect(session.offline).toBe(false));
    // The map was drawn inside the validation route, and the confirmed user has the kept user's
    // id, so no route is replaced and the name stays.
    expect(names()).toEqual(['userSessionValidation']);
    expect(screen.getByTestId('map')).toBeTruthy();
  });
});
