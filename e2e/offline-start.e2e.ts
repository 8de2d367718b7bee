/*
 * Starts the app again while the server is halted and checks what it can do from what the phone
 * kept. The usual path is `mapKeptOnThePhone`, which fills the phone while the server still
 * answers, then `startOffline`, which halts the server, reloads and accepts going on offline. The
 * last step resumes the server, and the tests look at how the app reacts to its answer.
 * `startOffline` leaves the server halted, so its callers resume it in a `finally`.
 */
import { paths } from '@tarvo/contract';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, useSystem } from './harness';
import { audit } from './pages/a11y';
import { LoginScreen, openMap } from './pages/login';

// Set SCREENSHOT_DIR to a folder to keep screenshots of the offline start.
const shots = process.env.SCREENSHOT_DIR;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: join(shots, `offline-start-${name}.png`) });
};

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

const GO_OFFLINE = 'Continuar sin conexión';
const sessionNotice = (page: Page) => page.getByRole('alertdialog');
/**
 * The exact name keeps longer texts that merely contain these words from matching.
 */
const offlineBanner = (page: Page) => page.getByRole('status', { name: 'Sin conexión', exact: true });

async function workerInControl(page: Page) {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
}

/** A phone logged in on the map, whose clients are kept for a start without network. */
async function mapKeptOnThePhone() {
  const { page, map } = await openMap(env);
  await workerInControl(page);
  // The worker keeps the app's files, but the clients are stored separately, so both are waited
  // for before the server may stop.
  await expect.poll(async () => (await map.cachedClients()).length, { timeout: 15_000 }).toBeGreaterThan(0);
  // Names are sorted here and again where the pins are read, so the order of storage or drawing
  // does not matter.
  return { page, map, kept: (await map.cachedClients()).map((c) => c.nombre).sort() };
}

/** The server stops; the installed app starts again and goes on without it. */
async function startOffline(page: Page) {
  await env.system.halt();
  await page.reload();
  const aviso = sessionNotice(page);
  // The notice has to be there before the audit and the picture, which would otherwise look at a
  // page still starting.
  await aviso.getByText('Por favor conéctate a internet e intenta de nuevo').waitFor({ timeout: 15_000 });
  await audit(page, 'session notice offline');
  await shot(page, 'notice');
  await aviso.getByRole('button', { name: GO_OFFLINE }).click();
}

describe('a start without network', () => {
  it('opens the map from the phone for the session it had, with the banner, until the server confirms the session', async () => {
    const { page, map, kept } = await mapKeptOnThePhone();
    try {
      await startOffline(page);
      await map.shown();
      await offlineBanner(page).waitFor();
      // The pins are polled because they may appear after the map itself. The comparison is of the
      // full list, so a missing or an extra client fails.
      await expect.poll(async () => (await map.pinNames()).sort()).toEqual(kept);
      await shot(page, 'map');
    } finally {
      await env.system.resume();
    }
    // No click or reload happens between the resume and this wait: the app has to notice the
    // server by itself.
    await offlineBanner(page).waitFor({ state: 'detached', timeout: 15_000 });
    expect((await env.system.requests(paths.validaSesion)).length).toBeGreaterThan(0);
    expect(await map.heading().isVisible()).toBe(true);
  });

  it('a session the server forgot meanwhile goes to the login once the server answers', async () => {
    const { page, map } = await mapKeptOnThePhone();
    // Sessions are dropped while the server still runs, and the phone is not told. That is why the
    // map still opens offline below and the login comes only after the resume.
    await env.system.forgetSessions();
    try {
      await startOffline(page);
      await map.shown();
      await offlineBanner(page).waitFor();
    } finally {
      await env.system.resume();
    }
    await new LoginScreen(page).shown();
    expect(await offlineBanner(page).count()).toBe(0);
    // And the next start without network has no session to go on with.
    await env.system.halt();
    try {
      await page.reload();
      await sessionNotice(page).getByRole('button', { name: 'Ok' }).waitFor({ timeout: 15_000 });
      // The count is read once "Ok" is visible, so zero means a drawn notice without the choice,
      // not a notice yet to come.
      expect(await sessionNotice(page).getByRole('button', { name: GO_OFFLINE }).count()).toBe(0);
    } finally {
      await env.system.resume();
    }
  });

  it('a phone that never had a session still needs the network', async () => {
    const { page } = await newPhone(env.browser, env.system);
    await new LoginScreen(page).shown();
    // Even without a session the worker must be in control, or the reload could not show the app's
    // own notice.
    await workerInControl(page);
    await env.system.halt();
    try {
      await page.reload();
      await sessionNotice(page).getByRole('button', { name: 'Ok' }).waitFor({ timeout: 15_000 });
      expect(await sessionNotice(page).getByRole('button', { name: GO_OFFLINE }).count()).toBe(0);
    } finally {
      await env.system.resume();
    }
  });

  it('a gallery opened without network shows the pictures kept on the phone', async () => {
    const { page, map } = await mapKeptOnThePhone();
    const gallery = await (await map.openMenu()).openGallery('Productos');
    await gallery.download();
    // These names are the reference for the offline start. Below they must come back in the same
    // order, since the lists are compared unsorted.
    const names = await gallery.cards.allInnerTexts();
    expect(names.length).toBeGreaterThan(0);
    try {
      await startOffline(page);
      await map.shown();
      const again = await (await map.openMenu()).openGallery('Productos');
      await offlineBanner(page).waitFor();
      expect(await again.cards.allInnerTexts()).toEqual(names);
      // The pictures are drawn from the phone's files.
      await expect
        .poll(() => again.cards.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      await audit(page, 'gallery offline');
      await shot(page, 'gallery');
    } finally {
      await env.system.resume();
    }
  });
});
