/*
 * Tests the side menu by pressing its buttons and reading the route stack that results. The setup
 * gives each test a temporary database, a recorded toast, a fixed position and a fetch that splits
 * requests in two: the sent list is answered from enviadosAnswer, and the rest goes to fetchMock,
 * which each test scripts for itself. The menu starts its lookups as it opens, so a test that
 * needs records, a catalogue or a sent list to be found at the start prepares them before
 * openMenu. The download tests run on fake timers to step through the two waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { NavigationDrawerWidget } from './NavigationDrawerWidget';
import { renderScreen, sessionWith } from '../test/renderScreen';
import { backButton } from '../test/setup';
import { useTempSqlite } from '../storage/sqlite/testEngines';
import { DBCatalogoCiudades } from '../storage/db_catalogo_ciudades';
import { DBClientesIncidencia } from '../storage/db_client_incidencia';
import { openClientOfflineFile } from '../storage/client_offline_file';
import { outbox } from './outbox';
import { setPlatform } from '../platform';
import { fakeLocation } from '../platform/location/fake';
import type { GeoPosition } from '../platform/location';
import { recordingToast } from '../platform/toast/fake';
import { positionOnlyClient, type User } from '../api/models';
import { paths } from '@tarvo/contract';
import { DBEnviados } from '../storage/db_enviados';
import type { Enviado } from '../api/readEnviados';

const user: User = { id_usuario: 12, nombre_usuario: 'Ana Mora', no_colaborador: 104233, status: 1, country: 'Costa Rica' };
let sqlite: ReturnType<typeof useTempSqlite>;
let toast: ReturnType<typeof recordingToast>;
let fetchMock: Mock<typeof fetch>;
/**
 * Read at each request for the sent list, so a test sets it before openMenu. A string is sent as
 * the raw body.
 */
let enviadosAnswer: unknown;

/**
 * A string goes out untouched, which lets a test answer with a body that doesn't parse: json('no
 * es JSON') is still a 200 marked as JSON.
 */
const json = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });

beforeEach(() => {
  sqlite = useTempSqlite();
  toast = recordingToast();
  // The form tests expect exactly this position, 9.93 and -84.08, back in the arguments of the
  // route they open.
  setPlatform({ toast: toast.api, location: fakeLocation({ fix: { latitude: 9.93, longitude: -84.08 } }).api });
  fetchMock = vi.fn();
  // The menu asks for the sent list as it opens; the requests each test scripts are the others.
  enviadosAnswer = [];
  // If both kinds went to fetchMock, the sent list could use up the answer scripted for a logout,
  // and the checks on the number of calls and on the first call would be off.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) =>
    input.endsWith(paths.readEnviados) ? Promise.resolve(json(enviadosAnswer)) : fetchMock(input, init),
  );
  // Keeps the output quiet, and gives the test without a position a log message to wait for.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The download tests switch to fake timers and don't switch back themselves; left in place they
  // would stall the real waits of later tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  sqlite.cleanup();
});

/**
 * The country goes both into the session and into the menu's props: the catalogue download reads
 * the first, "Registrar Cliente" the second, so they must agree. The user object stays the same
 * and keeps 'Costa Rica' even when the menu opens for El Salvador.
 */
function openMenu(country = 'Costa Rica') {
  const session = sessionWith({ activeUserId: 12, activeCollaboratorNo: 104233, activeUserName: 'Ana Mora', activeCountry: country });
  const r = renderScreen(<div>mapa</div>, { name: 'mapScreen', session });
  act(() => {
    void r.stack.api.push({
      kind: 'drawer',
      name: 'drawer',
      element: <NavigationDrawerWidget user={user} idDevice="dev-1" country={country} />,
    });
  });
  return r;
}

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * One row is enough, since the menu only asks whether the country has more than zero provinces.
 */
const withCatalogue = (country = 'Costa Rica') =>
  new DBCatalogoCiudades(country).insert({ provincia: 'SAN JOSÉ', canton: 'MORA', distrito: 'COLÓN', barrio: 'CENTRO' });

describe('NavigationDrawerWidget', () => {
  it('shows the user and every item', () => {
    openMenu();
    expect(screen.getByText('Ana Mora')).toBeTruthy();
    for (const label of [
      'Registrar Cliente',
      'Exhibidores',
      'Productos',
      'Ayuda',
      'Sincronizar datos',
      'Descargar catalogos',
      'Cerrar Sesión',
    ]) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });

  it('the badge on "Sincronizar datos" counts every unsent record of the three kinds of the user alone, and 0 hides it', async () => {
    // Six records go in: one of each kind for 104233, and one of each kind for other
    // collaborators. A count that ignored the owner would show 6 instead of 3.
    const file = await openClientOfflineFile();
    await file.execute("INSERT INTO clientesOfflineCR (Nombre_comercial_del_cliente, codigoKorva) VALUES ('A', '104233')");
    await file.execute("INSERT INTO clientesOffline (nombre_comercial, no_colaborador) VALUES ('B', '104233')");
    await new DBClientesIncidencia().insert(
      { idCliente: '1', fecha: '2026-12-19 10:00', tipoIncidencia: 2 },
      { noColaborador: '104233', nombreCliente: 'Pulpería La Esquina' },
    );
    // Another user's records on the same phone.
    await file.execute("INSERT INTO clientesOfflineCR (Nombre_comercial_del_cliente, codigoKorva) VALUES ('C', '300451')");
    await file.execute("INSERT INTO clientesOffline (nombre_comercial, no_colaborador) VALUES ('D', '205117')");
    await new DBClientesIncidencia().insert(
      { idCliente: '2', fecha: '2026-12-19 10:00', tipoIncidencia: 2 },
      { noColaborador: '205117', nombreCliente: 'Tienda Don Beto' },
    );
    openMenu();
    const item = await screen.findByRole('button', { name: 'Sincronizar datos', description: '3 registros sin enviar' });
    expect(item.querySelector('[data-badge]')?.textContent).toBe('3');

    // Once the outbox has changed (here: everything gone), the count follows.
    await file.execute('DELETE FROM clientesOfflineCR');
    await file.execute('DELETE FROM clientesOffline');
    await (await new DBClientesIncidencia().openDB()).execute('DELETE FROM clientesIncidencia');
    await act(async () => {
      // The rows were deleted directly in storage, past the outbox. This refresh counts again for
      // the same collaborator and hands the menu the new number.
      await outbox.refresh(104233);
    });
    await vi.waitFor(() => expect(item.querySelector('[data-badge]')).toBeNull());
    // With neither badge shown the attribute is absent, not an empty string, so the item refers to
    // no description.
    expect(item.getAttribute('aria-describedby')).toBeNull();
  });

  it.each([
    ['none at all', undefined],
    ["only the other country's", 'El Salvador'],
  ])('"Registrar Cliente" with %s catalogue: the error alert and no form', async (_case, other) => {
    // In the second case a catalogue is on the phone, but for El Salvador, while the menu opens
    // for Costa Rica. The count is made per country, so it is still 0.
    if (other) await withCatalogue(other);
    const { names } = openMenu();
    click('Registrar Cliente');
    expect(await screen.findByText('No tienes descargado el catálogo de ciudades.')).toBeTruthy();
    expect(names()).toEqual(['mapScreen', 'drawer', 'alert-error']);
  });

  // Both forms get the same five values but in a different order, so each row spells out its own
  // argument list.
  it.each([
    ['Costa Rica', 'clientRegisterScreenOfflineAcepta', [positionOnlyClient(9.93, -84.08), 'dev-1', 'Costa Rica', 104233, user]],
    ['El Salvador', 'clientRegisterScreenOfflineEs', [104233, positionOnlyClient(9.93, -84.08), 'dev-1', user, 'El Salvador']],
  ])('"Registrar Cliente" in %s opens its form over the drawer with the position', async (country, route, args) => {
    await withCatalogue(country);
    const { names, stack } = openMenu(country);
    click('Registrar Cliente');
    await vi.waitFor(() => expect(names()).toEqual(['mapScreen', 'drawer', route]));
    // Index 2 is the form: the map is at 0 and the drawer at 1.
    expect(stack.api.stack()[2].args).toEqual(args);
  });

  it('"Registrar Cliente" finds a catalogue that came after the menu opened', async () => {
    const { names } = openMenu();
    // The menu has looked for it by now, and found none.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The lookup made at opening has already settled on 0. The menu relies on that early answer
    // only when it is above 0, so the press queries again and finds this row.
    await withCatalogue();
    click('Registrar Cliente');
    await vi.waitFor(() => expect(names()).toEqual(['mapScreen', 'drawer', 'clientRegisterScreenOfflineAcepta']));
  });

  it('"Registrar Cliente" shows that it is busy only while a slow position is awaited, and a press meanwhile opens nothing more', async () => {
    await withCatalogue();
    // Replaced by the real resolver once the menu asks for the position. Until the test calls it,
    // the request stays pending.
    let answer: (p: GeoPosition) => void = () => undefined;
    const still = fakeLocation().api;
    setPlatform({ location: { ...still, currentPosition: () => new Promise<GeoPosition>((resolve) => (answer = resolve)) } });
    const { names } = openMenu();
    // The name is matched by its beginning because the progress circle's label, "Abriendo", can
    // join it while the item is busy. The hidden option lets the last check find the button even
    // if the form on top hides the drawer from the accessibility tree.
    const busy = () => screen.getByRole('button', { name: /^Registrar Cliente/, hidden: true }).getAttribute('aria-busy');
    fireEvent.click(screen.getByRole('button', { name: /^Registrar Cliente/ }));
    // 100 ms is below the 300 ms the menu waits before it shows that it is busy, so the item must
    // still look idle here. The waitFor below then lets the threshold pass.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(busy()).toBe('false');
    await vi.waitFor(() => expect(busy()).toBe('true'));
    // This press returns at once because the first is still running, so it asks for no second
    // position and answer still belongs to the first request.
    fireEvent.click(screen.getByRole('button', { name: /^Registrar Cliente/ }));
    act(() => answer({ latitude: 9.93, longitude: -84.08 }));
    await vi.waitFor(() => expect(names()).toEqual(['mapScreen', 'drawer', 'clientRegisterScreenOfflineAcepta']));
    expect(busy()).toBe('false');
  });

  it('"Registrar Cliente" without a position opens nothing', async () => {
    await withCatalogue();
    // Neither a current position nor a last known one is available.
    setPlatform({ location: fakeLocation({ fix: null, last: null }).api });
    const { names } = openMenu();
    click('Registrar Cliente');
    // The log message marks the end of the attempt. Checking the stack straight after the click
    // would pass before anything could have opened.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^sin posición/)));
    expect(names()).toEqual(['mapScreen', 'drawer']);
  });

  it('pushed screens open over the drawer, so going back shows it again', () => {
    const { names, stack } = openMenu();
    click('Productos');
    expect(names()).toEqual(['mapScreen', 'drawer', 'productGalleryScreen']);
    act(() => stack.api.pop());
    click('Exhibidores');
    expect(names()).toEqual(['mapScreen', 'drawer', 'exhibidoresGalleryScreen']);
    act(() => stack.api.pop());
    click('Sincronizar datos');
    expect(stack.api.stack()[2]).toMatchObject({ name: 'userSynchronizeScreen', args: [12, 'Ana Mora', 'dev-1', 'Costa Rica'] });
  });

  it('"Ayuda" replaces the map with the help pages', () => {
    const { names, stack } = openMenu();
    click('Ayuda');
    // One route is left: the drawer is closed and the map beneath it replaced, so going back can't
    // lead to the map.
    expect(names()).toEqual(['onBoardingPage']);
    expect(stack.api.stack()[0].args).toEqual([user, 'dev-1', 'Costa Rica']);
  });

  it.each([
    [1, ['loginScreen']],
    [0, ['mapScreen', 'drawer']],
  ])('"Cerrar Sesión" with estatus %s', async (estatus, after) => {
    // Storage is empty in this test, so no notice about unsent records comes between the click and
    // the request.
    fetchMock.mockResolvedValueOnce(json({ estatus }));
    const { names, stack } = openMenu();
    click('Cerrar Sesión');
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/\/qen\/tarvo-apis\/cierraSesion\.php$/);
    expect(init.body).toBe('{"id_dispositivo":"dev-1"}');
    await vi.waitFor(() => expect(names()).toEqual(after));
    if (estatus === 1) expect(stack.api.stack()[0].args).toEqual(['dev-1']);
  });

  it.each([
    ['Cancelar', ['mapScreen', 'drawer'], 0],
    ['Cerrar sesión', ['loginScreen'], 1],
  ])('"Cerrar Sesión" with two of the user\'s records unsent first says so; "%s"', async (choice, after, requests) => {
    // Two records of two different kinds belong to her, an offline client and an incident, which
    // makes the 2 in the notice a sum over kinds.
    const file = await openClientOfflineFile();
    await file.execute("INSERT INTO clientesOffline (nombre_comercial, no_colaborador) VALUES ('B', '104233')");
    await new DBClientesIncidencia().insert(
      { idCliente: '1', fecha: '2026-12-19 10:00', tipoIncidencia: 2 },
      { noColaborador: '104233', nombreCliente: 'Pulpería La Esquina' },
    );
    // Not hers: not in her count.
    await file.execute("INSERT INTO clientesOffline (nombre_comercial, no_colaborador) VALUES ('D', '205117')");
    // With "Cancelar" this answer is never used. It can't reach the next test, because beforeEach
    // makes a new fetchMock.
    fetchMock.mockResolvedValueOnce(json({ estatus: 1 }));
    const { names } = openMenu();
    click('Cerrar Sesión');
    const notice = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(notice.textContent).toContain(
      'Tienes 2 registros sin enviar. Se quedan en este teléfono y se enviarán cuando vuelvas a iniciar sesión con tu usuario.',
    );
    // The session must not be closed on the server while the user can still cancel.
    expect(fetchMock).not.toHaveBeenCalled();
    // The notice's "Cerrar sesión" and the menu's "Cerrar Sesión" differ only in one capital;
    // names given as strings are matched with their case, so the right button is pressed.
    click(choice);
    await vi.waitFor(() => expect(names()).toEqual(after));
    expect(fetchMock).toHaveBeenCalledTimes(requests);
  });

  it('"Cerrar Sesión" that cannot reach the server stays on the map, silently', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { names } = openMenu();
    click('Cerrar Sesión');
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // Gives the handler of the rejected request a turn before the stack is checked.
    await act(async () => undefined);
    expect(names()).toEqual(['mapScreen', 'drawer']);
  });
});

describe('the count of new reviews on "Sincronizar datos"', () => {
  // Builds a record of the sent list in which only the id, the state and the note vary; the name
  // follows from the id, so 1 gives N1.
  const sent = (id: number, estado: Enviado['estado'], nota = ''): Enviado => ({
    tipo: 'registro',
    pais: 'CR',
    id,
    nombre: `N${id}`,
    enviado: '2026-03-01T10:00:00Z',
    estado,
    nota,
  });
  // Reads the count twice: as drawn in the badge, and as told through the elements that
  // aria-describedby names. Without a description, splitting '' gives one empty entry, which the
  // filter drops, so both fields come out as ''.
  const newsBadge = () => {
    const item = screen.getByRole('button', { name: 'Sincronizar datos' });
    const described = (item.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
    return {
      shown: item.querySelector('[data-news-badge]')?.textContent ?? '',
      told: described.map((id) => document.getElementById(id)?.textContent).join(' | '),
    };
  };

  it('counts the decisions the server reports that the user has not seen; a pending record is no news', async () => {
    // Of the three, the rejected and the approved one are decisions and the pending one is not,
    // hence 2.
    enviadosAnswer = [sent(1, 'rechazado', 'la foto no se lee'), sent(2, 'pendiente'), sent(3, 'aprobado')];
    openMenu();
    await vi.waitFor(() => expect(newsBadge()).toEqual({ shown: '2', told: '2 revisiones nuevas de la oficina' }));
  });

  it('without the server, counts from the last list kept; the states already seen are not counted', async () => {
    const store = new DBEnviados();
    await store.guarda('12', [sent(1, 'rechazado')], 't1');
    await store.marcaVistos('12');
    // Record 1 was marked as seen in this same state, so keeping it again adds nothing. Record 2
    // is new with a decision, hence 1.
    await store.guarda('12', [sent(1, 'rechazado'), sent(2, 'observaciones', 'falta el teléfono')], 't2');
    // The answer arrives with status 200 but can't be parsed, which leaves the menu with the list
    // kept as t2.
    enviadosAnswer = 'no es JSON';
    openMenu();
    await vi.waitFor(() => expect(newsBadge()).toEqual({ shown: '1', told: '1 revisión nueva de la oficina' }));
  });
});

describe('"Descargar catalogos"', () => {
  // Steps through a download on the fake clock: the overlay closes after a wait of 3000 ms and the
  // alert follows 1000 ms later. The checks fall at 2900, 3100, 3850 and 4150 ms, on either side
  // of each change. The answer is scripted per test; the returned object lets the caller check
  // which alert came.
  async function run(answer: () => Promise<Response>) {
    // Must come before the click, so that both waits are set on the fake clock. Only the two
    // functions they could involve are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fetchMock.mockImplementationOnce(answer);
    const r = openMenu();
    click('Descargar catalogos');
    expect(r.names()).toEqual(['mapScreen', 'drawer', 'loadingIndicator']);
    expect(screen.getByText('Descargando...')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(2900));
    // The overlay can't be popped by the back button, so the stack must be the same after the
    // press.
    backButton.press();
    expect(r.names()).toEqual(['mapScreen', 'drawer', 'loadingIndicator']);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(r.names()).toEqual(['mapScreen', 'drawer']);
    await act(() => vi.advanceTimersByTimeAsync(750));
    expect(r.names()).toEqual(['mapScreen', 'drawer']);
    await act(() => vi.advanceTimersByTimeAsync(300));
    return r;
  }

  it('stores the catalogue and reports success after the two waits', async () => {
    const { names } = await run(async () => json([{ provincia: 'SAN JOSÉ', canton: 'MORA', distrito: 'COLÓN', barrio: 'CENTRO' }]));
    expect(names()).toEqual(['mapScreen', 'drawer', 'alert-success']);
    expect(screen.getByText('Catálogo descargado con éxito')).toBeTruthy();
    // The id comes from the session's active user and travels as a string, '12', not as the number
    // 12.
    expect(JSON.parse(fetchMock.mock.calls[0][1]?.body as string)).toEqual({ user_id: '12' });
  });

  it('an empty answer leaves no catalogue: the error alert', async () => {
    // A catalogue is already stored, so the error alert below shows that an empty answer isn't
    // covered up by the earlier rows.
    await withCatalogue();
    const { names } = await run(async () => json([]));
    expect(names()).toEqual(['mapScreen', 'drawer', 'alert-error']);
    expect(screen.getByText('Ocurrió un error, intenta más tarde.')).toBeTruthy();
  });

  it.each([
    ['the server down', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['status 500', async () => new Response('{}', { status: 500 })],
  ])('%s with an earlier catalogue: the toast, then the error alert, and the old catalogue kept', async (_what, answer) => {
    await withCatalogue();
    const { names } = await run(answer);
    // The toast and the alert carry the same text, so each is checked on its own: the toast in the
    // recorder, the alert on the stack and on the screen.
    expect(toast.shown).toEqual(['Ocurrió un error, intenta más tarde.']);
    expect(names()).toEqual(['mapScreen', 'drawer', 'alert-error']);
    expect(screen.getByText('Ocurrió un error, intenta más tarde.')).toBeTruthy();
    // The provinces are still there, yet the result was an error: they are counted only after a
    // download that succeeded, so old rows can't pass for a new catalogue.
    expect(await new DBCatalogoCiudades('Costa Rica').getProvincia()).not.toEqual([]);
  });
});
