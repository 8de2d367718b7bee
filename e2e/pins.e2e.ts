/*
 * Checks the map's client pins end to end, as drawn on the canvas and as listed by name. Both
 * tests replace the server's answer for the map's clients before logging in, so the map loads a
 * made-up list around the phone's position. The pins are canvas paint, not elements, so the first
 * test reads pixels and taps page coordinates. The second follows the named list as it grows from
 * 50 to 100 to all 120 entries, along with the keyboard focus.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { paths } from '@tarvo/contract';
import { newPhone, useSystem } from './harness';
import { LoginScreen, SAN_JOSE } from './pages/login';
import { audit } from './pages/a11y';
import { MapScreen, pagePoint } from './pages/map';

const CLIENTES = paths.readClientesMapa;

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/** The pin canvas's colour at a page point, as six hexadecimal digits. */
function pixelAt(page: Page, at: { x: number; y: number }) {
  // The callback runs inside the page and sees only what is passed to it, hence the point as an
  // argument.
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.tarvo-pins')!;
    const r = canvas.getBoundingClientRect();
    // The canvas may hold more pixels than it covers on the page. With 800 pixels drawn 400 wide
    // the ratio is 2, and a point 100 from the left edge reads column 200.
    const ratio = canvas.width / r.width;
    const [red, green, blue, alpha] = canvas
      .getContext('2d')!
      .getImageData(Math.round((x - r.left) * ratio), Math.round((y - r.top) * ratio), 1, 1).data;
    // Only a fully opaque pixel counts as a colour; a blended pin edge or an empty spot gives
    // 'none'. Padding keeps two digits per channel (10 becomes "0A"), and upper case matches the
    // colours in the test data.
    return alpha === 255
      ? [red, green, blue]
          .map((v) => v.toString(16).padStart(2, '0'))
          .join('')
          .toUpperCase()
      : 'none';
  }, at);
}

describe('client pins', () => {
  it('each pin is drawn in its own colour at its place, listed by name, and opens its own card', async () => {
    // Far enough apart that no two pins touch, below the middle so that a card fits above.
    const clients = [
      { nombre: 'Pulpería Roja', color: 'E63946', north: -400, east: -300 },
      { nombre: 'Pulpería Verde', color: '2A9D8F', north: -500, east: 0 },
      { nombre: 'Pulpería Azul', color: '1D3557', north: -400, east: 300 },
    ].map((c, i) => ({
      ...c,
      latitude: SAN_JOSE.latitude + c.north / 111_195,
      longitude: SAN_JOSE.longitude + c.east / (111_195 * Math.cos((SAN_JOSE.latitude * Math.PI) / 180)),
      id: i + 1,
    }));
    // The offsets above are metres turned into degrees: 400 south is about 0.0036 degrees of
    // latitude, and longitude is also divided by the cosine of the latitude. The answer has to be
    // in place before the login that leads to the map.
    await env.system.fault(CLIENTES, {
      kind: 'body',
      body: JSON.stringify(
        clients.map((c) => ({
          idCliente: String(c.id),
          latitud: String(c.latitude),
          longitud: String(c.longitude),
          color: c.color,
          nombre: c.nombre,
          distancia: '0',
          textoPopup: `Visita de ${c.nombre}`,
          urlMaps: '',
        })),
      ),
    });
    const { page } = await newPhone(env.browser, env.system, { geolocation: SAN_JOSE });
    await new LoginScreen(page).as('cr');
    const map = new MapScreen(page);
    // Polled because the pins arrive after the login; the comparison also fixes their order.
    await expect.poll(() => map.pinNames()).toEqual(clients.map((c) => c.nombre));
    for (const c of clients) {
      const at = await pagePoint(page, SAN_JOSE, c);
      expect(await pixelAt(page, at), c.nombre).toBe(c.color);
      // Beside the pin the map shows through.
      expect(await pixelAt(page, { x: at.x + 30, y: at.y })).toBe('none');
      await page.touchscreen.tap(at.x, at.y);
      await page.getByRole('group', { name: c.nombre }).waitFor();
      await expect.poll(() => map.pin(c.nombre).getAttribute('aria-expanded')).toBe('true');
      // A second tap on the same pin closes its card, so the next round starts with no card open.
      await page.touchscreen.tap(at.x, at.y);
      await page.getByRole('group', { name: c.nombre }).waitFor({ state: 'detached' });
    }
  });

  it('a view of many pins lists the nearest to its middle, and "Más clientes" the next ones, until all are listed', async () => {
    // Around the phone, all in view; the nearest are not the first of the answer.
    const n = 120;
    // 37 and 120 share no factor, so the ranks 0 to 119 each occur once. Entry 0 has rank 0, entry
    // 1 rank 37, and rank 1 falls to entry 13 (481 % 120).
    const rank = (i: number) => (i * 37) % n;
    const clients = Array.from({ length: n }, (_, i) => {
      // Distances run from 30 to 863 metres in steps of 7, so no two clients tie for nearest.
      const metres = 30 + 7 * rank(i);
      const angle = i * 2.4;
      return {
        idCliente: String(i + 1),
        latitud: String(SAN_JOSE.latitude + (metres * Math.cos(angle)) / 111_195),
        longitud: String(SAN_JOSE.longitude + (metres * Math.sin(angle)) / (111_195 * Math.cos((SAN_JOSE.latitude * Math.PI) / 180))),
        color: '2A9D8F',
        nombre: `Tienda ${i + 1}`,
        distancia: '0',
        textoPopup: '',
        urlMaps: '',
      };
    });
    await env.system.fault(CLIENTES, { kind: 'body', body: JSON.stringify(clients) });
    const { page } = await newPhone(env.browser, env.system, { geolocation: SAN_JOSE });
    await new LoginScreen(page).as('cr');
    const map = new MapScreen(page);
    await map.shown();
    // The entries listed: those of the nearest `shown`, in the answer's order.
    const nearest = (shown: number) => clients.filter((_, i) => rank(i) < shown).map((c) => c.nombre);
    // Ranks 0, 37, 74, 111 and 28 open the answer, so the first 50 listed begin with Tienda 1,
    // Tienda 2 and Tienda 5.
    await expect.poll(() => map.pinNames()).toEqual(nearest(50));
    expect(await map.morePins.getAttribute('aria-label')).toBe('Más clientes (quedan 70)');
    // It has no pin to ring: with the keyboard focus it shows itself over the map.
    await map.morePins.focus();
    const shown = (await map.morePins.boundingBox())!;
    expect(shown.width).toBeGreaterThan(100);
    expect(shown.y + shown.height).toBeLessThan((await map.container.boundingBox())!.y + 915);
    await audit(page, 'map with more pins than listed');
    if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/map-more-pins.png` });

    await map.morePins.press('Enter');
    expect(await map.pinNames()).toEqual(nearest(100));
    // The focus goes on to the first entry added, and its pin is ringed.
    const added = nearest(100).find((nombre) => !nearest(50).includes(nombre))!;
    // Tienda 3, with rank 74, is the first newcomer in the answer's order; it lands in the middle
    // of the list, not at its end.
    expect(await map.pin(added).evaluate((el) => el === document.activeElement)).toBe(true);
    await map.focusRing().waitFor();
    // The last press adds only the 20 that remain, and with nothing left to list the button goes
    // away.
    await map.morePins.press('Enter');
    expect(await map.pinNames()).toEqual(clients.map((c) => c.nombre));
    expect(await map.morePins.count()).toBe(0);
  });
});
