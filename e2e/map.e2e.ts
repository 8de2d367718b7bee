/*
 * Drives the built app's map in a phone-sized browser against a running server, and checks both
 * what the page shows and what the server recorded. A test usually sets a fault on a path, signs
 * in through signedIn, acts on the map, then reads the recorded requests, the phone's cached
 * clients or the server's database. Pixel checks compare places computed by pagePoint with boxes
 * measured in the page. Faults have to be in place before the step that makes the app call that
 * path. Server and database are shared by the tests here, so a radius saved by one test is still
 * held in the next.
 */
import { paths, type ClientMember } from '@tarvo/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, newPhone, serverDb, useSystem } from './harness';
import { closeWith, notice, toast } from './pages/common';
import { LoginScreen, openMap, SAN_JOSE } from './pages/login';
import { pagePoint, type MapScreen } from './pages/map';
import { StatusScreen } from './pages/status';

/**
 * The contract's own paths serve both to set faults and to look up recorded requests.
 */
const CLIENTES = paths.readClientesMapa;
const DISTANCE = paths.validateDistance;
const READ_KM = paths.readKm;
const UPDATE_KM = paths.actualizaKm;

/**
 * The browser and system members are filled in by the beforeAll hook, so they can be read inside
 * tests and helpers but not while the module loads.
 */
const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/** A client of the map's answer: every member travels as a text. */
type Pin = Record<ClientMember, string>;

/** The latitude that lies d metres north of lat on the same meridian (the app's own Earth radius). */
const north = (lat: number, d: number) => lat + d / 6371000 / 0.017453292519943295;

/**
 * Builds a client in the shape of the map's answer, where numbers travel as texts too: latitude
 * 9.9 becomes "9.9". The popup text is derived from the name, so a test that needs another one
 * overrides it after the call.
 */
const serverClient = (id: number, lat: number, lon: number, nombre: string) => ({
  idCliente: String(id),
  latitud: String(lat),
  longitud: String(lon),
  color: '2A9D8F',
  nombre,
  distancia: '0',
  textoPopup: `Visita de ${nombre}`,
  urlMaps: '',
});

/**
 * The position given here is also where the map first centres, so a test that calls pagePoint on
 * the untouched view has to pass this same position as the centre.
 */
const signedIn = (geolocation = SAN_JOSE) => openMap(env, 'cr', { geolocation });

describe('map load', () => {
  // The body is matched as raw text because parsing it would lose both things under test: the
  // order of the members and the quotes around the numbers.
  it('asks with number texts in member order and draws each client at its place', async () => {
    const { page, map } = await signedIn();
    const [request] = await env.system.requests(CLIENTES);
    expect(request.contentType).toBe('application/json; charset=UTF-8');
    expect(request.body).toMatch(/^\{"latitud":"9\.9281","longitud":"-84\.0907","user_id":"\d+","country":"Costa Rica"\}$/);

    // Sends the recorded body again from inside the page, which gives the full client list to
    // compare with the pins. The app's own request was read before this, so the repeat can't be
    // mistaken for it.
    const answer = await page.evaluate(
      async ([path, body]) => {
        // With the session secret the app keeps, as the app sends it.
        const secret = localStorage.getItem('tarvo.sessionSecret') ?? '';
        const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Tarvo-Session': secret }, body });
        return (await res.json()) as Pin[];
      },
      [CLIENTES, request.body] as const,
    );
    expect(answer.length).toBeGreaterThan(2);
    await expect.poll(() => map.pins.count()).toBeGreaterThan(0);
    const listed = await map.pinNames();
    // Every pin in view is listed by name; every listed name is a client of the answer.
    for (const name of listed) expect(answer.map((c) => c.nombre)).toContain(name);

    // A tap where the projection puts a client opens that client's card.
    const clients = answer.map((c) => ({
      latitude: Number(c.latitud),
      longitude: Number(c.longitud),
      nombre: c.nombre,
    }));
    // Projects the clients onto page pixels for a view centred on the load position. This holds
    // only while the map has not been moved.
    const points = await Promise.all(clients.map((c) => pagePoint(page, SAN_JOSE, c)));
    const box = (await map.container.boundingBox())!;
    let tapped = 0;
    for (let i = 0; i < clients.length && tapped < 3; i++) {
      const p = points[i];
      // Distances are taken to all the other clients, in view or not. A neighbour 40 px across and
      // 40 px down is about 57 px away and rules the pin out; at 50 and 40 px it is about 64 px
      // away and the pin can be tapped.
      const alone = points.every((q, j) => j === i || Math.hypot(q.x - p.x, q.y - p.y) > 60);
      // Low enough that the card fits above the pin without moving the map.
      const inView = p.x > box.x + 40 && p.x < box.x + box.width - 40 && p.y > box.y + 450 && p.y < box.y + box.height - 80;
      // The live dot stands in the middle of the view at this point, so a tap within 30 px of it
      // might not reach the pin.
      const nearDot = Math.hypot(p.x - (box.x + box.width / 2), p.y - (box.y + box.height / 2)) < 30;
      if (!alone || !inView || nearDot) continue;
      await page.touchscreen.tap(p.x, p.y);
      await page.getByRole('group', { name: clients[i].nombre }).waitFor();
      // The second tap closes the card again, so the next client is tapped on a map with no card
      // over it.
      await page.touchscreen.tap(p.x, p.y);
      await page.getByRole('group', { name: clients[i].nombre }).waitFor({ state: 'detached' });
      tapped += 1;
    }
    // Without this the test would pass even if the loop had skipped every client.
    expect(tapped).toBeGreaterThan(0);
    await expect.poll(async () => (await map.cachedClients()).length).toBe(answer.length);
  });

  it('falls back to the cache: server unreachable, then slower than 10 s; "[]" empties it', async () => {
    const { map } = await signedIn();
    // The cache has to be filled before the server is cut off, or there would be nothing to fall
    // back to.
    await expect.poll(async () => (await map.cachedClients()).length).toBeGreaterThan(0);
    const cached = (await map.cachedClients()).map((r) => r.nombre).sort();

    await env.system.fault(CLIENTES, { kind: 'drop' });
    await map.reopen();
    await map.container.waitFor();
    await expect.poll(() => map.pins.count()).toBeGreaterThan(0);
    const shownOffline = (await map.pinNames()).sort();
    expect(shownOffline.length).toBeGreaterThan(0);
    // A subset check, not equality: the list names the pins in view, while the cache holds the
    // whole answer.
    for (const n of shownOffline) expect(cached).toContain(n);
    expect(await map.page.getByRole('alert').count()).toBe(0);

    // The delay is one second longer than the app's 10 s limit, so the answer comes too late and
    // the cached clients must appear instead.
    await env.system.fault(CLIENTES, { kind: 'delay', ms: 11_000 });
    const started = Date.now();
    await map.page.reload();
    await map.container.waitFor({ timeout: 20_000 });
    // The map appears only once the app has given up waiting. The lower bound sits half a second
    // under the 10 s limit to leave slack, and the 20 s timeout above has to stay longer than that
    // limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_500);
    expect((await map.pinNames()).sort()).toEqual(shownOffline);

    // An empty list is a valid answer, not a failure: it must replace the cached clients instead
    // of bringing them back.
    await env.system.fault(CLIENTES, { kind: 'body', body: '[]' });
    await map.reopen();
    await map.container.waitFor();
    expect(await map.pins.count()).toBe(0);
    await expect.poll(async () => (await map.cachedClients()).length).toBe(0);
  });

  it('no fix within the time limit but a last known position: the map loads there', async () => {
    const { context, page, map } = await signedIn();
    // Clears the record of the first load, so the request read below is the one made by the
    // reopened map.
    await env.system.reset();
    const cdp = await context.newCDPSession(page);
    // An override without coordinates makes every fix fail.
    await cdp.send('Emulation.setGeolocationOverride', {});
    await map.reopen();
    await map.container.waitFor();
    const [request] = await env.system.requests(CLIENTES);
    // No new fix can be had, so these coordinates can only come from the position known since the
    // first load.
    expect(JSON.parse(request.body)).toMatchObject({ latitud: '9.9281', longitud: '-84.0907' });
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('location denied for good shows its message and asks the server nothing', async () => {
    // The page is left unopened so that the denial is in place before the app first asks for the
    // position.
    const { context, page } = await newPhone(env.browser, env.system, { open: false });
    await context.clearPermissions();
    const cdp = await context.newCDPSession(page);
    // Clearing the grant alone would leave the permission undecided; this sets it to denied for
    // the app's origin.
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: env.system.baseUrl });
    await page.goto(env.system.baseUrl);
    await new LoginScreen(page).as('cr');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Permisos de ubicación denegados permanentemente, no es posible ingresar.');
    // An empty record shows that the refusal comes before the client request, not after it.
    expect(await env.system.requests(CLIENTES)).toEqual([]);
  });
});

describe('live position', () => {
  // Boxes are measured in viewport pixels, so the dot's centre can be compared directly with that
  // of the map and with the points from pagePoint.
  const dotCentre = async (page: Page) => {
    const b = (await page.locator('.tarvo-live').boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const viewCentre = async (map: MapScreen) => {
    const b = (await map.container.boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const apart = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

  it('follows the live position until the user drags; "Mi ubicación" then shows the load-time position at zoom 18', async () => {
    const { context, page, map } = await signedIn();
    await page.locator('.tarvo-live').waitFor();
    // The two positions lie 0.003 degrees apart in both directions, roughly 330 m north and 330 m
    // east, far enough for a following view to differ clearly from a still one.
    const first = { latitude: 9.931, longitude: -84.087 };
    const second = { latitude: 9.934, longitude: -84.084 };
    await context.setGeolocation(first);
    await expect.poll(async () => apart(await dotCentre(page), await viewCentre(map)), { timeout: 5000 }).toBeLessThan(3);
    expect(await page.getByTestId('map').getAttribute('data-follow')).toBe('always');

    const c = await viewCentre(map);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // Ten steps add up to 120 px right and 80 px down, which leaves the dot about 144 px from the
    // centre it was following.
    for (let s = 1; s <= 10; s++) await page.mouse.move(c.x + 12 * s, c.y + 8 * s);
    await page.mouse.up();
    expect(await page.getByTestId('map').getAttribute('data-follow')).toBe('never');
    // Where the next position belongs in the dragged view: a view that followed would pan the dot away from there.
    const before = await dotCentre(page);
    // Both points are projected from the same centre, so only their difference counts and the true
    // centre of the dragged view need not be known. If the second position lies 90 px right of the
    // first, the dot is expected 90 px right of where it stood.
    const [from, to] = await Promise.all([pagePoint(page, first, first), pagePoint(page, first, second)]);
    const expected = { x: before.x + to.x - from.x, y: before.y + to.y - from.y };
    await context.setGeolocation(second);
    await expect.poll(async () => apart(await dotCentre(page), expected)).toBeLessThan(2);
    // A follow would have started its pan with the same position.
    expect(await page.locator('.leaflet-map-pane.leaflet-pan-anim').count()).toBe(0);
    expect(apart(await dotCentre(page), await viewCentre(map))).toBeGreaterThan(50);

    // The wait is set up before the button is pressed, or a quick tile request could be missed.
    // The first number in the tile's path is the zoom.
    const zoom18 = page.waitForRequest((r) => /\/18\/\d+\/\d+\.png/.test(r.url()));
    await map.myLocation();
    await zoom18;
    // Centred on the load-time position at zoom 18: the live dot stands where the projection puts it.
    const centred = await pagePoint(page, SAN_JOSE, second, 18);
    await expect.poll(async () => apart(await dotCentre(page), centred)).toBeLessThan(2);
    // Going to the load position must not switch following back on.
    expect(await page.getByTestId('map').getAttribute('data-follow')).toBe('never');
  });
});

describe('client card', () => {
  const HERE = { latitude: 9.9, longitude: -84.05 };
  // The first client stands exactly at HERE; the second is about 111 m north and 219 m west of it,
  // so the two pins can be tapped apart.
  const list = [serverClient(501, 9.9, -84.05, 'Pulpería Destino'), serverClient(502, 9.901, -84.052, 'Soda Vecina')];

  // The list is set before signing in so that the first load already gets it. The phone's position
  // can be moved on its own, which lets a test choose the distance to the client at HERE.
  async function withList(geolocation = HERE) {
    await env.system.fault(CLIENTES, { kind: 'body', body: JSON.stringify(list) });
    const phone = await signedIn(geolocation);
    await phone.map.pins.first().waitFor({ state: 'attached' });
    return phone;
  }

  it('opens, closes on a second tap, and gives way to another card; "Visitar Cliente" opens directions', async () => {
    const { context, page, map } = await withList();
    const soda = await pagePoint(page, HERE, { latitude: 9.901, longitude: -84.052 });
    await page.touchscreen.tap(soda.x, soda.y);
    await page.getByRole('group', { name: 'Soda Vecina' }).waitFor();
    const first = await map.openCard('Pulpería Destino');
    expect(await page.getByRole('group', { name: 'Soda Vecina' }).count()).toBe(0);
    // Closes the card, so that the next toggle opens it afresh with the directions route in place.
    await map.toggleCard('Pulpería Destino');
    await first.box.waitFor({ state: 'detached' });

    // The directions page itself is not fetched; its address is what counts.
    await context.route(/\/maps\/dir\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>dir</title>' }));
    const card = await map.toggleCard('Pulpería Destino');
    // The wait for the new tab starts together with the click, so the tab can't open unnoticed.
    // The route above is set on the context and not on the page, so it covers that tab too.
    const [tab] = await Promise.all([context.waitForEvent('page'), card.button('Visitar Cliente').click()]);
    expect(tab.url()).toMatch(/\/maps\/dir\/\?api=1&destination=9\.9,-84\.05$/);
  });

  // The first case refuses at 0 m, so the server's word wins over the distance. In the second
  // there is no answer and the phone's own distance decides, with exactly 50 m already refused. In
  // the third, "1" as a string must not count as a yes.
  it.each([
    [
      'the server refuses with its own text',
      { kind: 'body' as const, body: '{"bandera":0,"distancia":"Regla del servidor: demasiado lejos."}' },
      0,
      'Regla del servidor: demasiado lejos.',
    ],
    [
      'server down and exactly 50 m away',
      { kind: 'drop' as const },
      50,
      /^El cliente se encuentra a mas de 50 metros de distancia de tu ubicacion\.Por lo cual no es posible actualizar su estatus\.Distancia con el cliente: 50\.0 metros\.$/,
    ],
    [
      'bandera "1" as a string, 80 m away',
      { kind: 'body' as const, body: '{"bandera":"1","distancia":""}' },
      80,
      /Distancia con el cliente: 80\.0 metros\.$/,
    ],
  ])('%s: the refusal notice, the card stays', async (_what, fault, metres, text) => {
    // 50 m is about 0.00045 degrees, which puts the phone near latitude 9.90045. The extra 1e-12
    // degrees, about a ten-thousandth of a millimetre, keeps rounding from bringing the computed
    // distance just under 50.
    const phoneAt = {
      latitude: metres === 50 ? north(HERE.latitude, 50) + 1e-12 : north(HERE.latitude, metres),
      longitude: HERE.longitude,
    };
    const { map } = await withList(phoneAt);
    await env.system.fault(DISTANCE, fault);
    const card = await map.toggleCard('Pulpería Destino');
    const refusal = await card.refusedIncidence();
    // textContent runs heading, message and button together, as in "AvisoRegla del servidor:
    // demasiado lejos.Ok"; cutting both ends leaves the message alone.
    const shown = (await refusal.textContent())!.replace(/^Aviso/, '').replace(/Ok$/, '');
    if (typeof text === 'string') expect(shown).toBe(text);
    else expect(shown).toMatch(text);
    await closeWith(refusal, 'Ok');
    expect(await card.box.isVisible()).toBe(true);
  });

  it('server down and 30 m away: the status screen opens over the map', async () => {
    // With no answer from the server, 30 m is under the 50 m limit, so the phone's own check lets
    // the visit through.
    const { page, map } = await withList({ latitude: north(HERE.latitude, 30), longitude: HERE.longitude });
    await env.system.fault(DISTANCE, { kind: 'drop' });
    const card = await map.toggleCard('Pulpería Destino');
    await card.button('Registrar Incidencia').click();
    await new StatusScreen(page).screen.waitFor();
    expect(await notice(page).count()).toBe(0);
  });
});

describe('server texts', () => {
  it('markup in nombre, textoPopup, distancia and nombre_kilometros is shown as text and never run', async () => {
    // If the text were parsed as markup, the image would fail to load and its handler would set
    // the window variable to the field's tag. The bold element shows up parsed markup even where
    // no handler runs.
    const evil = (tag: string) => `<img src="x" onerror="window.__pwned='${tag}'"><b>${tag}</b>`;
    const c = { ...serverClient(601, 9.9281, -84.0907, evil('nombre')), textoPopup: evil('popup') };
    await env.system.fault(CLIENTES, { kind: 'body', body: JSON.stringify([c]) });
    await env.system.fault(DISTANCE, { kind: 'body', body: JSON.stringify({ bandera: 0, distancia: evil('distancia') }) });
    await env.system.fault(READ_KM, {
      kind: 'body',
      body: JSON.stringify([{ id_kilometros: 1, nombre_kilometros: evil('km'), activo: 0 }]),
    });
    const { page, map } = await signedIn();
    const card = await map.toggleCard(evil('nombre'));
    await card.box.getByText(evil('popup')).waitFor();
    const refusal = await card.refusedIncidence();
    await refusal.getByText(evil('distancia')).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    const sheet = await map.openRadius();
    await sheet.select.getByText(evil('km')).waitFor();
    // Looks for these elements in the whole page, so a bold element in the app's own markup would
    // fail this check too.
    expect(await page.locator('img[src="x"], b').count()).toBe(0);
    expect(await page.evaluate('window.__pwned')).toBeUndefined();
  });
});

describe('search radius', () => {
  it('readKm failing: the fixed choices; "5 Kilometros" confirmed sends id_km "3", then the toast and a fresh map', async () => {
    await env.system.fault(READ_KM, { kind: 'status', status: 500 });
    const { page, map } = await signedIn();
    const sheet = await map.openRadius();
    // The radius is read from the database because an earlier test may have changed it; the sheet
    // must show it even though readKm fails.
    const held = serverDb(env.system, (db) =>
      db.prepare("SELECT r.nombre FROM users u JOIN radius_options r ON r.id = u.km_id WHERE u.user_name = 'ana.mora'").get(),
    ) as { nombre: string };
    expect(held.nombre).not.toBe('10 Kilometros');
    expect(await sheet.select.textContent()).toBe(held.nombre);
    await sheet.openList();
    expect(await page.getByRole('option').allTextContents()).toEqual([
      '1 Kilometro',
      '2 Kilometros',
      '5 Kilometros',
      '10 Kilometros',
      '20 Kilometros',
    ]);
    // A name given as a string matches part of the label, so a choice such as "15 Kilometros"
    // would make this ambiguous.
    await page.getByRole('option', { name: '5 Kilometros' }).click();
    const dialog = notice(page);
    expect(await dialog.textContent()).toContain('Los kilómetros a la redonda cambiarán a:5 Kilometros');
    // Counted before confirming, so that the check for one more request below proves the change
    // itself caused the fresh load.
    const loadsBefore = (await env.system.requests(CLIENTES)).length;
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await toast(page, 'Kilómetros actualizados con éxito').waitFor();
    const [update] = await env.system.requests(UPDATE_KM);
    // The id is not the number of kilometres: "5 Kilometros" is the third choice and travels as
    // "3".
    expect(update.body).toMatch(/^\{"id_usuario":"\d+","id_km":"3"\}$/);
    await expect.poll(async () => (await env.system.requests(CLIENTES)).length).toBe(loadsBefore + 1);
    await map.container.waitFor();
    expect(await sheet.select.count()).toBe(0);
  });

  it('the sheet shows the radius the server holds, and choosing the shown entry still asks to confirm', async () => {
    const { page, map } = await signedIn();
    let sheet = await map.openRadius();
    // Another test of this file may have changed the user's radius already.
    const next = (await sheet.select.textContent()) === '2 Kilometros' ? '10 Kilometros' : '2 Kilometros';
    const first = await sheet.choose(next);
    const loadsBefore = (await env.system.requests(CLIENTES)).length;
    await first.getByRole('button', { name: 'Confirmar' }).click();
    await toast(page, 'Kilómetros actualizados con éxito').waitFor();
    await expect.poll(async () => (await env.system.requests(CLIENTES)).length).toBe(loadsBefore + 1);
    // The old sheet has to be gone before it is opened again, or the text read next could be the
    // one left from the choice.
    await sheet.select.waitFor({ state: 'detached' });
    await map.container.waitFor();

    sheet = await map.openRadius();
    expect(await sheet.select.textContent()).toBe(next);
    const again = await sheet.choose(next);
    expect(await again.textContent()).toContain(`Los kilómetros a la redonda cambiarán a:${next}`);
    await again.getByRole('button', { name: 'Cancelar' }).click();
    await again.waitFor({ state: 'detached' });
    // The one request is the confirmed change; the cancelled one added nothing.
    expect(await env.system.requests(UPDATE_KM)).toHaveLength(1);
  });

  it('"Cancelar" sends nothing; bandera 0 says so and the sheet returns to the radius the server holds', async () => {
    const { page, map } = await signedIn();
    const sheet = await map.openRadius();
    const dialog = await sheet.choose('2 Kilometros');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await env.system.requests(UPDATE_KM)).toEqual([]);
    // Cancelling keeps the picked entry in the sheet although nothing was sent; it is the server's
    // refusal further down that sets it back.
    expect(await sheet.select.textContent()).toBe('2 Kilometros');

    // Another test of this file may have changed the user's radius: ask for one the server does not hold.
    const held = serverDb(env.system, (db) =>
      db.prepare("SELECT r.nombre FROM users u JOIN radius_options r ON r.id = u.km_id WHERE u.user_name = 'ana.mora'").get(),
    ) as { nombre: string };
    // Picks a radius different from the held one, so that a sheet returning to the held radius can
    // be told from one that kept the choice: 20 held gives 10, anything else gives 20.
    const target = held.nombre === '20 Kilometros' ? '10 Kilometros' : '20 Kilometros';
    await env.system.fault(UPDATE_KM, { kind: 'body', body: '{"bandera":0}' });
    const refused = await sheet.choose(target);
    const loadsBefore = (await env.system.requests(CLIENTES)).length;
    // Waits for the whole answer and two drawn frames. The checks below that no success toast and
    // no new load appeared would otherwise pass simply by looking too early.
    await answered(page, UPDATE_KM, () => refused.getByRole('button', { name: 'Confirmar' }).click());
    await expect.poll(async () => (await env.system.requests(UPDATE_KM)).length).toBe(1);
    const failed = notice(page).filter({ hasText: 'No fue posible cambiar los kilómetros' });
    await failed.waitFor();
    await closeWith(failed, 'Aceptar');
    expect(await page.getByText('Kilómetros actualizados con éxito').count()).toBe(0);
    expect(await sheet.select.textContent()).toBe(held.nombre);
    // A refused change must not load the clients again.
    expect((await env.system.requests(CLIENTES)).length).toBe(loadsBefore);
  });
});
