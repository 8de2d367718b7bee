import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useSystem } from './harness';
import { audit } from './pages/a11y';
import { openMap } from './pages/login';
import type { MapScreen } from './pages/map';

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

/** Where each listed pin stands in the page, found by the ring its focused entry draws. */
async function pinPlaces(map: MapScreen) {
  const places: { nombre: string; x: number; y: number }[] = [];
  for (const nombre of await map.pinNames()) {
    await map.pin(nombre).focus();
    const ring = (await map.focusRing().boundingBox())!;
    places.push({ nombre, x: ring.x + ring.width / 2, y: ring.y + ring.height / 2 });
    await map.pin(nombre).blur();
    await map.focusRing().waitFor({ state: 'detached' });
  }
  return places;
}

describe('the client card from the keyboard and by touch', () => {
  it('Enter on a pin entry takes the focus into its card; a tap on the map where no pin is closes it', async () => {
    const { page, map } = await openMap(env);
    await expect.poll(() => map.pins.count()).toBeGreaterThan(0);
    const places = await pinPlaces(map);
    const [first] = places;
    const card = await map.openCard(first.nombre);
    expect(await card.box.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Tab');
    // On through the card's own links and buttons.
    expect(await card.box.evaluate((el) => el !== document.activeElement && el.contains(document.activeElement))).toBe(true);

    // Low in the view, clear of every pin and of the buttons.
    const box = (await map.container.boundingBox())!;
    const empty = [0.2, 0.4, 0.6, 0.8]
      .flatMap((fx) => [0.75, 0.85].map((fy) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy })))
      .find((p) => places.every((q) => Math.hypot(q.x - p.x, q.y - p.y) > 50))!;
    await page.touchscreen.tap(empty.x, empty.y);
    await card.box.waitFor({ state: 'detached' });
  });

  it('the entries of the pin list are hidden as 1 × 1 px clipped boxes, not of no size', async () => {
    const { map } = await openMap(env);
    await expect.poll(() => map.pins.count()).toBeGreaterThan(0);
    const boxes = await map.pins.evaluateAll((entries) =>
      entries.map((e) => {
        const r = e.getBoundingClientRect();
        return `${r.width} × ${r.height} ${getComputedStyle(e).clipPath}`;
      }),
    );
    expect(new Set(boxes)).toEqual(new Set(['1 × 1 inset(50%)']));
  });

  it('a card opened under the "Mapa sin conexión" notice shows its title below it', async () => {
    const { context, page, map } = await openMap(env);
    await expect.poll(() => map.pins.count()).toBeGreaterThan(0);
    await context.setOffline(true);
    // A drag south, to streets the phone has no tiles of; the pins move up.
    const box = (await map.container.boundingBox())!;
    const from = box.y + box.height - 150;
    await page.mouse.move(box.x + box.width / 2, from);
    await page.mouse.down();
    for (let s = 1; s <= 10; s++) await page.mouse.move(box.x + box.width / 2, from - 30 * s);
    await page.mouse.up();
    const offline = page.getByRole('status').filter({ hasText: 'Mapa sin conexión' });
    await offline.waitFor({ timeout: 15_000 });
    // The pin nearest the top: its card would reach past the top of the map.
    const places = (await pinPlaces(map)).filter((p) => p.y > box.y + 10);
    const top = places.reduce((a, b) => (b.y < a.y ? b : a));
    // Too high for the card to fit above it as it stands.
    expect(top.y - box.y).toBeLessThan(300);
    const card = await map.openCard(top.nombre);
    await audit(page, 'card under the map notices');
    const title = (await card.box.getByText(top.nombre, { exact: true }).boundingBox())!;
    const notice = (await offline.boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(notice.y + notice.height);
  });
});
