/*
 * Drives the whole map screen the way a user would, with a scripted server, a temporary SQLite
 * store and fakes for location, compass and browser. Each test first scripts the server and the
 * phone, then renders, waits for the pins and acts through the accessible list beside the map.
 * Results are read from three places: the page, the request bodies the server received, and the
 * navigation stack. Where a test expects a fresh map, the stack still shows the name mapScreen, so
 * the entry's key is compared instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { paths } from '@tarvo/contract';
import { setPlatform } from '../../platform';
import { recordingBrowser } from '../../platform/browser/fake';
import { fakeCompass } from '../../platform/compass/fake';
import { fakeLocation } from '../../platform/location/fake';
import type { GeoPosition } from '../../platform/location';
import { remember } from '../../platform/location/lastPosition';
import { renderScreen } from '../../test/renderScreen';
import { useTempSqlite } from '../../storage/sqlite/testEngines';
import { guardaClientesCercanos, leeClientesCercanos } from '../../storage/db_clientes_cercanos';
import type { User } from '../../api/models';
import MapScreen from './MapScreen';
import { startScriptedServer, type EndpointPath, type Script, type ScriptedServer } from '../../test/scriptedServer';

/**
 * Short names for the contract's endpoint paths, used both to script an answer and to look up the
 * requests made.
 */
const PATHS = {
  clientes: paths.readClientesMapa,
  distance: paths.validateDistance,
  readKm: paths.readKm,
  updateKm: paths.actualizaKm,
} as const;

const CR_USER: User = { id_usuario: 12, nombre_usuario: 'Ana Mora', no_colaborador: 104233, status: 1, country: 'Costa Rica' };
const HERE: GeoPosition = { latitude: 9.93, longitude: -84.08 };

/**
 * A client in the server's form, where every member is a text, numbers included. Each id lies
 * 0.0001 degree, about 11 m, further north than the one before, so no two share a place. `extra`
 * is spread last and can replace any member.
 */
const client = (id: number, nombre: string, extra: Record<string, string> = {}) => ({
  idCliente: String(id),
  latitud: String(HERE.latitude + id / 10000),
  longitud: String(HERE.longitude),
  color: 'E63946',
  nombre,
  distancia: '10',
  textoPopup: `Texto de ${nombre}`,
  urlMaps: '',
  ...extra,
});

/**
 * Set anew before each test; a test that calls phone() again also replaces location, browser and
 * compass.
 */
let temp: ReturnType<typeof useTempSqlite>;
let location: ReturnType<typeof fakeLocation>;
let browser: ReturnType<typeof recordingBrowser>;
let compass: ReturnType<typeof fakeCompass>;
let server: ScriptedServer;

/**
 * The options replace the default as a whole: phone({ permission: 'deniedForever' }) has no fix
 * either. A test with special needs must call it before showMap, since the screen asks for the
 * position while it loads.
 */
function phone(options: Parameters<typeof fakeLocation>[0] = { fix: HERE }) {
  location = fakeLocation(options);
  browser = recordingBrowser();
  compass = fakeCompass();
  setPlatform({ location: location.api, compass: compass.api, browser: browser.api });
}

beforeEach(async () => {
  temp = useTempSqlite();
  phone();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startScriptedServer();
});
afterEach(async () => {
  // Comes first because a test that fails halfway can leave the fake clock on, and closing the
  // server is real asynchronous work.
  vi.useRealTimers();
  await server.close();
  vi.restoreAllMocks();
  temp.cleanup();
});

/**
 * Renders the screen as the only entry of the stack, named mapScreen, which is why later checks
 * expect names() to be exactly that.
 */
function showMap(user: User = CR_USER, country = user.country) {
  return renderScreen(<MapScreen user={user} idDevice="dev-1" country={country} />, { name: 'mapScreen' });
}

/**
 * The raw texts as sent, so a comparison also covers the order of members and whether a number
 * went out as text.
 */
const bodies = (path: EndpointPath) => server.requests(path).map((r) => r.body);

/** The pin list, once the map view has been drawn. */
async function pinList() {
  const list = await screen.findByRole('list', { name: 'Clientes en el mapa' });
  // Leaflet puts this class on its element when it takes it over, so its presence shows that the
  // map exists and not merely its container.
  await waitFor(() => expect(screen.getByTestId('map').classList.contains('leaflet-container')).toBe(true));
  // An empty act lets pending effects and resolved promises settle before the caller looks at the
  // page.
  await act(async () => undefined);
  return list;
}
/**
 * Uses queryAllByRole so that an empty map gives [] where getAllByRole would throw; the test of an
 * empty answer relies on it.
 */
const pinNames = async () =>
  within(await pinList())
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('MapScreen load', () => {
  it('asks with the position as number texts, in member order, and shows one pin per client', async () => {
    // A whole latitude is chosen on purpose: String(9) would give "9", while the request must
    // carry "9.0".
    phone({ fix: { latitude: 9, longitude: -84.05 } });
    server.answer(PATHS.clientes, { body: JSON.stringify([client(1, 'Pulpería Uno'), client(2, 'Soda Dos')]) });
    const { session } = showMap();
    expect(await screen.findByRole('heading', { name: 'Tarvo - Costa Rica' })).toBeTruthy();
    expect(await pinNames()).toEqual(['Pulpería Uno', 'Soda Dos']);
    expect(bodies(PATHS.clientes)).toEqual(['{"latitud":"9.0","longitud":"-84.05","user_id":"12","country":"Costa Rica"}']);
    expect(session.active).toEqual({
      activeUserId: 12,
      activeCollaboratorNo: 104233,
      activeUserName: 'Ana Mora',
      activeCountry: 'Costa Rica',
    });
    // The answer is kept for use without network.
    await waitFor(async () => expect(JSON.parse(await leeClientesCercanos())).toHaveLength(2));
  });

  // Four ways to get no usable list. In the last one the first client is sound and the second has
  // a number for idCliente; a single bad element rejects the whole answer, so 'Nuevo' must not
  // appear.
  it.each([
    ['no connection', 'drop' as const],
    ['status 500', { status: 500, body: '[]' }],
    ['a body that is not a list', { body: '{"a":1}' }],
    ['an element that does not decode', { body: JSON.stringify([client(5, 'Nuevo'), { ...client(6, 'Roto'), idCliente: 6 }]) }],
  ])('%s: the cached pins, no message, and the cache is left as it was', async (_what, answer) => {
    await guardaClientesCercanos([client(1, 'Guardado Uno'), client(2, 'Guardado Dos')]);
    server.answer(PATHS.clientes, answer);
    showMap();
    expect(await pinNames()).toEqual(['Guardado Uno', 'Guardado Dos']);
    expect(screen.queryByRole('alert')).toBeNull();
    // The store is read again as well as the page: a rejected answer must not overwrite the last
    // good list.
    expect((JSON.parse(await leeClientesCercanos()) as { nombre: string }[]).map((c) => c.nombre)).toEqual([
      'Guardado Uno',
      'Guardado Dos',
    ]);
  });

  it('a server slower than 10 seconds gives the cached list', async () => {
    await guardaClientesCercanos([client(1, 'Guardado')]);
    server.answer(PATHS.clientes, 'hang');
    // With shouldAdvanceTime the fake clock also runs along with the real one, so the request and
    // the waits of the testing library still progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    showMap();
    // The radius choices are asked first; move the clock only once the clients' request is out.
    await waitFor(() => expect(server.requests(PATHS.clientes)).toHaveLength(1));
    // Steps just past the 10 second limit, inside act because the fallback changes what is drawn.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_100);
    });
    // Real timers come back before pinList, whose waits should run on the real clock.
    vi.useRealTimers();
    expect(await pinNames()).toEqual(['Guardado']);
  });

  // An empty list is a valid answer, unlike the failures above: it replaces the cache and the old
  // pin must not come back.
  it('an answer "[]" shows no pins and empties the cache', async () => {
    await guardaClientesCercanos([client(1, 'Viejo')]);
    server.answer(PATHS.clientes, { body: '[]' });
    showMap();
    expect(await pinNames()).toEqual([]);
    await waitFor(async () => expect(await leeClientesCercanos()).toBe('[]'));
  });

  it('no fix but a last known position: the request is made there', async () => {
    phone({ fix: null, last: { latitude: 13.7, longitude: -89.2 } });
    server.answer(PATHS.clientes, { body: '[]' });
    showMap();
    await pinList();
    expect(JSON.parse(bodies(PATHS.clientes)[0])).toMatchObject({ latitud: '13.7', longitud: '-89.2' });
  });

  it('location denied for good shows its message, sends nothing, and "Intentar de nuevo" opens a fresh map', async () => {
    phone({ permission: 'deniedForever' });
    const { names, stack } = showMap();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Permisos de ubicación denegados permanentemente, no es posible ingresar.');
    // No path is given, so this covers requests of every kind, not just the one for clients.
    expect(server.requests()).toEqual([]);
    // Kept to tell a new entry from the old one, as both carry the same name.
    const before = stack.api.stack()[0].key;
    await userEvent.click(screen.getByRole('button', { name: 'Intentar de nuevo' }));
    expect(names()).toEqual(['mapScreen']);
    expect(stack.api.stack()[0].key).not.toBe(before);
  });

  it('an unreadable cache fails the load with a plain message', async () => {
    // 'abc' cannot be read as a latitude. With the server dropping the request the cache is the
    // last source, so its failure has to reach the user.
    await guardaClientesCercanos([{ ...client(1, 'Roto'), latitud: 'abc' }]);
    server.answer(PATHS.clientes, 'drop');
    showMap();
    expect((await screen.findByRole('alert')).textContent).toContain('No fue posible cargar los clientes.');
  });

  it('server texts are shown as text: markup in them is not run', async () => {
    const evil = '<img src=x onerror="window.__pwned=1">';
    server.answer(PATHS.clientes, {
      body: JSON.stringify([client(1, `<b>${evil}</b>`, { textoPopup: `<script>window.__pwned=1</script>${evil}` })]),
    });
    showMap();
    const pin = within(await pinList()).getByRole('button');
    expect(pin.getAttribute('aria-label')).toBe(`<b>${evil}</b>`);
    // The entry has no content of its own; the name is only in its label.
    expect(pin.childNodes).toHaveLength(0);
    await userEvent.click(pin);
    const card = await screen.findByRole('group', { name: `<b>${evil}</b>` });
    expect(card.textContent).toContain(`<script>window.__pwned=1</script>${evil}`);
    // Had the texts been parsed as markup, these elements would now be in the page.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(document.querySelector('b, script:not([src])')).toBeNull();
    // The flag that the markup's script or error handler would have set.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});

describe('client card', () => {
  // The first client gets round coordinates of its own because later tests compare them exactly,
  // in the directions address and in the route arguments.
  const clients = [client(1, 'Pulpería Uno', { latitud: '9.9', longitud: '-84.05' }), client(2, 'Soda Dos')];

  // The answers are scripted before the render, since the screen sends its request as soon as it
  // loads.
  async function openMap(user: User = CR_USER, distance?: Script) {
    server.answer(PATHS.clientes, { body: JSON.stringify(clients) });
    if (distance) server.answer(PATHS.distance, distance);
    const utils = showMap(user);
    await pinList();
    return utils;
  }
  // Looks the entry up again at each use, so no test holds on to an element that a new render has
  // replaced.
  const pin = (name: string) => within(screen.getByRole('list', { name: 'Clientes en el mapa' })).getByRole('button', { name });

  it('a tap opens the card, a second tap closes it, another pin replaces it', async () => {
    await openMap();
    await userEvent.click(pin('Pulpería Uno'));
    expect(await screen.findByRole('group', { name: 'Pulpería Uno' })).toBeTruthy();
    expect(screen.getByText('Texto de Pulpería Uno')).toBeTruthy();
    await userEvent.click(pin('Soda Dos'));
    await screen.findByRole('group', { name: 'Soda Dos' });
    expect(screen.queryByRole('group', { name: 'Pulpería Uno' })).toBeNull();
    // The same pin again while its card is open: this closes the card, whereas the tap before it
    // changed from one card to the other.
    await userEvent.click(pin('Soda Dos'));
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Soda Dos' })).toBeNull());
  });

  it('the keys of a button work on a pin entry: Enter opens the card, Space closes it, once per press', async () => {
    await openMap();
    pin('Pulpería Uno').focus();
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByRole('group', { name: 'Pulpería Uno' })).toBeTruthy();
    // Were one press handled twice, as a key and again as a click, the card would open and close
    // at once and this would read false.
    expect(pin('Pulpería Uno').getAttribute('aria-expanded')).toBe('true');
    // Opening the card with Enter moves the focus into it, so the pin has to be focused again or
    // Space would go to the card.
    pin('Pulpería Uno').focus();
    await userEvent.keyboard(' ');
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Pulpería Uno' })).toBeNull());
    expect(pin('Pulpería Uno').getAttribute('aria-expanded')).toBe('false');
  });

  it('Enter on an entry takes the focus into its card; Escape there closes it and gives the focus back', async () => {
    await openMap();
    pin('Soda Dos').focus();
    await userEvent.keyboard('{Enter}');
    const card = await screen.findByRole('group', { name: 'Soda Dos' });
    // The focus lands on the card itself, not on its first button, and does so a little after the
    // card appears.
    await waitFor(() => expect(document.activeElement).toBe(card));
    // The card's text holds no telephone number and thus no link, so the first stop inside is the
    // directions button.
    await userEvent.tab();
    expect(document.activeElement).toBe(within(card).getByRole('button', { name: 'Visitar Cliente' }));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Soda Dos' })).toBeNull());
    expect(document.activeElement).toBe(pin('Soda Dos'));
  });

  it('"Visitar Cliente" opens directions to the client', async () => {
    await openMap();
    await userEvent.click(pin('Pulpería Uno'));
    await userEvent.click(await screen.findByRole('button', { name: 'Visitar Cliente' }));
    await waitFor(() => expect(browser.opened).toHaveLength(1));
    // Latitude first, then longitude, written without trailing zeros. The recording browser keeps
    // the address and opens nothing.
    expect(browser.opened[0]).toMatch(/\/maps\/dir\/\?api=1&destination=9\.9,-84\.05$/);
  });

  it('a refusal of the server shows its own text and keeps the card; nothing is opened', async () => {
    const { names } = await openMap(CR_USER, { body: '{"bandera":0,"distancia":"Está a 300 m del cliente."}' });
    await userEvent.click(pin('Pulpería Uno'));
    await userEvent.click(await screen.findByRole('button', { name: 'Registrar Incidencia' }));
    const notice = await screen.findByRole('dialog');
    expect(notice.textContent).toContain('Está a 300 m del cliente.');
    await userEvent.click(within(notice).getByRole('button', { name: 'Ok' }));
    // Once the notice is closed the map is alone on the stack: the refusal opened no registration
    // screen.
    expect(names()).toEqual(['mapScreen']);
    expect(screen.getByRole('group', { name: 'Pulpería Uno' })).toBeTruthy();
  });

  it('"Registrar Incidencia" allowed: the status screen opens over the map with the active user and the client', async () => {
    const { stack } = await openMap(CR_USER, { body: '{"bandera":1,"distancia":""}' });
    await userEvent.click(pin('Pulpería Uno'));
    await userEvent.click(await screen.findByRole('button', { name: 'Registrar Incidencia' }));
    await screen.findByTestId('route-clientStatusScreen');
    const entries = stack.api.stack();
    expect(entries.map((e) => e.name)).toEqual(['mapScreen', 'clientStatusScreen']);
    // The order is that of the route's parameters. idCliente was sent as the text "1" and arrives
    // here as a number, as do the coordinates.
    expect(entries[1].args).toEqual([
      12,
      'Ana Mora',
      expect.objectContaining({ idCliente: 1, latitude: 9.9, longitude: -84.05 }),
      'dev-1',
      'Costa Rica',
    ]);
  });

  it.each([
    ['Costa Rica', 'clientRegisterScreenOfflineAcepta'],
    ['El Salvador', 'clientRegisterScreenOfflineEs'],
  ])('"Registrar Cliente" in %s opens that country\'s form with a user made from the active values', async (country, route) => {
    // Status 2 here against status 1 in handedUser below: the form must get a user built from the
    // active values, not the object the map was given.
    const user = { ...CR_USER, status: 2, country };
    // bandera 2 lets the press through just as 1 does; only 0 refuses.
    const { stack } = await openMap(user, { body: '{"bandera":2,"distancia":""}' });
    await userEvent.click(pin('Soda Dos'));
    await userEvent.click(await screen.findByRole('button', { name: 'Registrar Cliente' }));
    await screen.findByTestId(`route-${route}`);
    const args = stack.api.stack()[1].args as unknown[];
    const handedUser = { id_usuario: 12, nombre_usuario: 'Ana Mora', no_colaborador: 104233, status: 1, country };
    const c: unknown = expect.objectContaining({ nombre: 'Soda Dos', idCliente: 2 });
    // Both forms get the same five values, each in its own order.
    expect(args).toEqual(country === 'Costa Rica' ? [c, 'dev-1', country, 104233, handedUser] : [104233, c, 'dev-1', handedUser, country]);
  });

  it('a check in progress shows in its button, and presses meanwhile start nothing', async () => {
    // 'hang' leaves the check unanswered, so the busy state lasts for the rest of the test.
    const { names } = await openMap(CR_USER, 'hang');
    await userEvent.click(pin('Pulpería Uno'));
    // A pattern instead of the exact name, because the spinner's label becomes part of the
    // button's name while it is busy.
    const button = await screen.findByRole('button', { name: /Registrar Incidencia/ });
    await userEvent.click(button);
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('true'));
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    await userEvent.click(button);
    // The other button is pressed too: a running check blocks both, so the server still sees one
    // request.
    await userEvent.click(screen.getByRole('button', { name: /Registrar Cliente/ }));
    expect(server.requests(PATHS.distance)).toHaveLength(1);
    expect(names()).toEqual(['mapScreen']);
  });

  it('server down and a fix of ± 120 m: the card says so and opens nothing; a precise fix then decides', async () => {
    const atClient = { latitude: 9.9, longitude: -84.05 };
    // The fix is exactly at the client, a distance of zero, so only its accuracy of 120 m can hold
    // the press back. The dropped request leaves the decision to the phone.
    phone({ fix: { ...atClient, accuracy: 120 } });
    const { names } = await openMap(CR_USER, 'drop');
    await userEvent.click(pin('Pulpería Uno'));
    const card = await screen.findByRole('group', { name: 'Pulpería Uno' });
    await userEvent.click(within(card).getByRole('button', { name: 'Registrar Incidencia' }));
    const warning = await within(card).findByRole('alert');
    expect(warning.textContent).toBe('Tu ubicación no es precisa (± 120 m): espera unos segundos o sal al aire libre');
    expect(names()).toEqual(['mapScreen']);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The same place with an accuracy of 6 m: nothing but the precision changes, and now the
    // screen opens.
    act(() => location.move({ ...atClient, accuracy: 6 }));
    await userEvent.click(within(card).getByRole('button', { name: 'Registrar Incidencia' }));
    await screen.findByTestId('route-clientStatusScreen');
    expect(within(card).queryByRole('alert')).toBeNull();
  });

  it('without a position the distance-gated buttons do nothing visible', async () => {
    const { names } = await openMap(CR_USER, { body: '{"bandera":1,"distancia":""}' });
    // Denied only after the map has loaded; denied earlier, there would be no pin and no card to
    // press.
    setPlatform({ location: fakeLocation({ permission: 'deniedForever' }).api });
    await userEvent.click(pin('Pulpería Uno'));
    await userEvent.click(await screen.findByRole('button', { name: 'Registrar Cliente' }));
    // There is no event to wait for when nothing should happen, so a wrong request or screen gets
    // 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(names()).toEqual(['mapScreen']);
    // The server would have allowed the press with bandera 1, but without a position it is not
    // even asked.
    expect(bodies(PATHS.distance)).toEqual([]);
  });
});

describe('live position', () => {
  it('the dot is drawn at the loaded position before any live update arrives', async () => {
    server.answer(PATHS.clientes, { body: '[]' });
    showMap();
    await pinList();
    // The fake has not been moved, so the dot can only come from the position the screen loaded
    // with.
    expect(document.querySelector('.tarvo-live')).not.toBeNull();
  });

  it('draws the watched position with the compass sector and stops watching when the screen goes', async () => {
    server.answer(PATHS.clientes, { body: '[]' });
    const { unmount } = showMap();
    await pinList();
    expect(location.watching()).toBe(1);
    expect(screen.getByTestId('map').dataset.follow).toBe('always');
    act(() => location.move({ latitude: 9.94, longitude: -84.07 }));
    const sector = document.querySelector<SVGPathElement>('.tarvo-live .tarvo-heading')!;
    // Hidden until the compass has given a first heading, although the position is already live.
    expect(sector.style.display).toBe('none');
    act(() => compass.turn(90));
    // A turn of 90 degrees about the point (30, 30) of the drawing.
    expect(sector.getAttribute('transform')).toBe('rotate(90 30 30)');
    expect(sector.style.display).toBe('');
    // A null heading means the direction is unknown: the sector goes away again instead of keeping
    // the old angle.
    act(() => compass.turn(null));
    expect(sector.style.display).toBe('none');
    unmount();
    // A watch left running would outlive the screen.
    expect(location.watching()).toBe(0);
  });
});

describe('a start at an old kept position', () => {
  const SAN_SALVADOR: GeoPosition = { latitude: 13.69, longitude: -89.21 };
  // Picks the notice by its words, as other elements may have the status role too, and gives null
  // when it is absent.
  const notice = () => screen.queryAllByRole('status').find((s) => s.textContent?.includes('buscando la actual')) ?? null;

  /** The phone was last seen `ageMs` ago at `at`; no fix comes in time now. */
  async function startKept(ageMs: number, at: GeoPosition = SAN_SALVADOR) {
    // The age is counted back from the present, so the wording does not depend on when the tests
    // run.
    remember({ ...at, takenAt: Date.now() - ageMs });
    phone({ fix: null });
    server.answer(PATHS.clientes, { body: '[]' });
    const utils = showMap();
    await pinList();
    return utils;
  }

  // Ages are cut to whole units: 3 h 20 min is 200 minutes and reads "3 h". From an hour on only
  // hours are named, below that minutes, and an age of 5 minutes is recent enough to need no
  // notice.
  it.each([
    ['3 h 20 min', 3 * 3600_000 + 20 * 60_000, 'Ubicación de hace 3 h: buscando la actual…'],
    ['25 min', 25 * 60_000, 'Ubicación de hace 25 min: buscando la actual…'],
    ['5 min', 5 * 60_000, null],
  ])('kept %s ago: the map starts there and says %s', async (_age, age, text) => {
    await startKept(age);
    // Even the old position is used for the request, so clients are there while the real fix is
    // still being sought.
    expect(JSON.parse(bodies(PATHS.clientes)[0])).toMatchObject({ latitud: '13.69', longitud: '-89.21' });
    expect(notice()?.textContent ?? null).toBe(text);
  });

  it('a fix more than 250 m away gives a fresh map; one nearer only takes the notice away', async () => {
    const far = await startKept(3 * 3600_000);
    const first = far.stack.api.stack()[0].key;
    act(() => location.move(HERE));
    await waitFor(() => expect(far.stack.api.stack()[0].key).not.toBe(first));
    expect(far.names()).toEqual(['mapScreen']);
    // The first screen must be gone before the second is rendered, or the queries below would find
    // elements of both.
    far.unmount();

    // 0.0018 degree of latitude is about 200 m, just inside the 250 m limit.
    const near = await startKept(3 * 3600_000, { latitude: HERE.latitude + 0.0018, longitude: HERE.longitude });
    const key = near.stack.api.stack()[0].key;
    expect(notice()).not.toBeNull();
    act(() => location.move(HERE)); // 200 m south
    await waitFor(() => expect(notice()).toBeNull());
    // Once a fix has confirmed the start, walking on is no reason to load again.
    act(() => location.move({ latitude: HERE.latitude - 0.01, longitude: HERE.longitude }));
    // The move above is about 1.1 km, well past the limit, so a wrong reload has time to happen
    // before the key is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(near.stack.api.stack()[0].key).toBe(key);
  });
});

describe('search radius', () => {
  // Opens the radius sheet over a map without clients. Both answers are scripted before the render
  // because the radius choices are asked for while the map loads.
  async function openSheet(readKm?: Script, updateKm?: Script) {
    server.answer(PATHS.clientes, { body: '[]' });
    if (readKm) server.answer(PATHS.readKm, readKm);
    if (updateKm) server.answer(PATHS.updateKm, updateKm);
    const utils = showMap();
    await pinList();
    await userEvent.click(screen.getByRole('button', { name: 'Radio de búsqueda' }));
    const select = await screen.findByRole('combobox', { name: /Seleccione los kilómetros a la redonda/ });
    return { ...utils, select };
  }

  // The options are in the page only while the list is open, hence two clicks.
  const choose = async (select: HTMLElement, name: string) => {
    await userEvent.click(select);
    await userEvent.click(await screen.findByRole('option', { name }));
  };

  // The second case has a well-formed list except that activo is a text; that is enough to drop
  // the list, so 'Uno' is not offered.
  it.each([
    ['readKm failing', 'drop' as const],
    ['activo as a string', { body: '[{"id_kilometros":1,"nombre_kilometros":"Uno","activo":"1"}]' }],
  ])('%s: the five fixed choices, "1 Kilometro" shown', async (_what, readKm) => {
    const { select } = await openSheet(readKm);
    expect(select.textContent).toBe('1 Kilometro');
    await userEvent.click(select);
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      '1 Kilometro',
      '2 Kilometros',
      '5 Kilometros',
      '10 Kilometros',
      '20 Kilometros',
    ]);
  });

  it('the server list is offered; readKm is asked with user and country', async () => {
    const { select } = await openSheet({
      body: '[{"id_kilometros":1,"nombre_kilometros":"Cerca","activo":1},{"id_kilometros":2,"nombre_kilometros":"Lejos","activo":0}]',
    });
    // activo 1 marks the choice held now, which the sheet shows at the start.
    expect(select.textContent).toBe('Cerca');
    expect(bodies(PATHS.readKm)).toEqual(['{"user_id":"12","country":"Costa Rica"}']);
  });

  it('"5 Kilometros" is named in the confirmation; "Confirmar" sends id_km "3"; bandera 1 gives the toast and a fresh map', async () => {
    const { select, stack, names } = await openSheet('drop', { body: '{"bandera":1}' });
    const oldMap = stack.api.stack()[0].key;
    await choose(select, '5 Kilometros');
    const dialog = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(dialog.textContent).toContain('Los kilómetros a la redonda cambiarán a:');
    expect(within(dialog).getByText('5 Kilometros')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Kilómetros actualizados con éxito')).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['mapScreen']));
    expect(stack.api.stack()[0].key).not.toBe(oldMap);
    // What is sent is the id of the choice, not its distance: "5 Kilometros" is the third entry
    // and has id 3.
    expect(bodies(PATHS.updateKm)).toEqual(['{"id_usuario":"12","id_km":"3"}']);
  });

  // Only a numeric bandera of 1 counts as success; the text "1" is a failure like a refusal or a
  // lost connection.
  it.each([
    ['bandera 0', { body: '{"bandera":0}' }],
    ['status 500', { status: 500, body: '{}' }],
    ['bandera as text', { body: '{"bandera":"1"}' }],
    ['no network', 'drop' as const],
  ])('%s: the failure is said and the sheet returns to the radius held before', async (_what, updateKm) => {
    const { select, names } = await openSheet('drop', updateKm);
    await choose(select, '2 Kilometros');
    await userEvent.click(await screen.findByRole('button', { name: 'Confirmar' }));
    const failed = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(failed.textContent).toContain('No fue posible cambiar los kilómetros, intenta más tarde.');
    expect(bodies(PATHS.updateKm)).toHaveLength(1);
    expect(select.textContent).toBe('1 Kilometro');
    await userEvent.click(within(failed).getByRole('button', { name: 'Aceptar' }));
    // The sheet stays open after the failure, so the user can try again from there.
    expect(names()).toEqual(['mapScreen', 'radiusSheet']);
    expect(screen.queryByText('Kilómetros actualizados con éxito')).toBeNull();
  });

  // Here the held radius is the second entry: going back to the first one by default would pass
  // the tests above but fail this one.
  it("a refused change returns the sheet to the choice the server marks as the user's", async () => {
    const { select } = await openSheet(
      {
        body: '[{"id_kilometros":1,"nombre_kilometros":"Cerca","activo":0},{"id_kilometros":2,"nombre_kilometros":"Lejos","activo":1},{"id_kilometros":3,"nombre_kilometros":"Muy lejos","activo":0}]',
      },
      { body: '{"bandera":0}' },
    );
    await choose(select, 'Muy lejos');
    await userEvent.click(await screen.findByRole('button', { name: 'Confirmar' }));
    await screen.findByText('No fue posible cambiar los kilómetros, intenta más tarde.');
    expect(select.textContent).toBe('Lejos');
  });

  it('"Cancelar" sends nothing and keeps the choice; a later "Confirmar" sends only the new one', async () => {
    const { select, names } = await openSheet('drop', { body: '{"bandera":0}' });
    await choose(select, '10 Kilometros');
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(names()).toEqual(['mapScreen', 'radiusSheet']);
    // Cancelling only withholds the request. The sheet still shows the new choice, unlike after a
    // failed change, which puts the old one back.
    expect(select.textContent).toBe('10 Kilometros');
    await choose(select, '20 Kilometros');
    await userEvent.click(await screen.findByRole('button', { name: 'Confirmar' }));
    // The list holds a single body, which also proves that the cancelled 10 kilometres never went
    // out; id 5 is "20 Kilometros".
    await waitFor(() => expect(bodies(PATHS.updateKm)).toEqual(['{"id_usuario":"12","id_km":"5"}']));
    // Waits for the outcome so that the change is not still running when the test is torn down.
    await screen.findByText('No fue posible cambiar los kilómetros, intenta más tarde.');
  });

  // Id 7 would be looked for at index 6, but the list has one entry. The confirmation must then
  // name the entry that was chosen.
  it('a choice whose id has no entry at id − 1 is named by itself', async () => {
    const { select } = await openSheet({ body: '[{"id_kilometros":7,"nombre_kilometros":"Siete","activo":0}]' });
    // With activo 0 on the only entry no choice is marked as held, so its name must not show
    // before it is picked.
    expect(select.textContent).not.toContain('Siete');
    await choose(select, 'Siete');
    const dialog = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(within(dialog).getByText('Siete')).toBeTruthy();
  });
});
