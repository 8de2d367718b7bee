import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_CLIENTS } from '../server/src/seed';
import { serverDb, useSystem } from './harness';
import { closeWith, toast } from './pages/common';
import { openMap } from './pages/login';
import type { MapScreen } from './pages/map';
import { incidences, STATUS_KEPT } from './pages/status';

// Set SCREENSHOT_DIR to a folder to keep screenshots of the synchronisation screen.
const shots = process.env.SCREENSHOT_DIR;

const client = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;
const HERE = { latitude: client.lat, longitude: client.lon };
// The debug build's short waits between tries, instead of minutes.
const WAIT_MS = 500;

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

// The server is shared by the tests of this file: each counts what it adds.
const count = () => serverDb(env.system, (db) => (db.prepare('SELECT count(*) AS n FROM incidences').get() as { n: number }).n);

/** The map, with the auto-send's waits shortened (read when the map starts it). */
async function mapWithShortWaits() {
  const { page, map } = await openMap(env, 'cr', { geolocation: HERE });
  await page.evaluate((ms) => localStorage.setItem('tarvo.debug.autoSendMs', JSON.stringify([ms])), WAIT_MS);
  await page.reload();
  await map.heading().waitFor();
  return { page, map };
}

/** A status change made with the server gone: kept on the phone. */
async function changeStatusServerGone(map: MapScreen, page: Page) {
  const card = await map.toggleCard(client.nombre);
  const status = await card.openStatus();
  await closeWith(await status.choose('Cliente cerrado'), 'Confirmar');
  await page.getByText(STATUS_KEPT).waitFor();
  await status.screen.waitFor({ state: 'detached' });
  await map.heading().waitFor();
}

describe('the outbox sends by itself', () => {
  it('a change kept while the server was gone is on the server within seconds of its return, with no tap', async () => {
    const { page, map } = await mapWithShortWaits();
    const before = count();
    await env.system.halt();
    try {
      await changeStatusServerGone(map, page);
      // Several tries fail meanwhile.
      await page.waitForTimeout(4 * WAIT_MS);
      expect(await incidences(page)).toHaveLength(1);
    } finally {
      await env.system.resume();
    }
    const back = Date.now();
    await toast(page, '1 registro enviado').waitFor({ timeout: 10_000 });
    expect(Date.now() - back).toBeLessThan(5_000);
    expect(count() - before).toBe(1);
    expect(await incidences(page)).toEqual([]);
  });

  it('turned off on the synchronisation screen, nothing goes until "Sincronizar" or the switch is on again', async () => {
    const { page, map } = await mapWithShortWaits();
    const before = count();
    await (await map.openMenu()).openSync();
    const toggle = page.getByRole('switch', { name: 'Enviar automáticamente' });
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    expect(await toggle.isChecked()).toBe(false);
    // Kept on the phone: a fresh start has it off too.
    await page.reload();
    await map.heading().waitFor();

    await env.system.halt();
    try {
      await changeStatusServerGone(map, page);
    } finally {
      await env.system.resume();
    }
    // Many waits' worth of time with the server there.
    await page.waitForTimeout(8 * WAIT_MS);
    expect(count() - before).toBe(0);
    expect(await incidences(page)).toHaveLength(1);

    const sync = await (await map.openMenu()).openSync();
    await expect.poll(() => sync.cards()).toHaveLength(1);
    expect(await toggle.isChecked()).toBe(false);
    if (shots) await page.screenshot({ path: join(shots, 'autosend-off.png') });
    await toggle.click();
    await toast(page, '1 registro enviado').waitFor({ timeout: 10_000 });
    expect(count() - before).toBe(1);
    await expect.poll(() => sync.cards()).toEqual(['Sin clientes por sincronizar!']);
    if (shots) await page.screenshot({ path: join(shots, 'autosend-on.png') });
  });
});
