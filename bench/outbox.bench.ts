// The outbox as the field sees it, from the built app through the real server.
// Progress: one El Salvador registration of about 1.6 MB sent with the browser's
// upload throttled to 1.6 Mbit/s (Chromium's own network conditions): how often the
// progress bar changes while the body goes out (the longest wait between two values).
// Auto-send: a status change saved with the phone offline and the server stopped;
// the server started again and the signal back: the time from the server answering
// until the change is stored on it, with no tap and the app's own waits.
// Prints one JSON line.
import { DEMO_CLIENTS } from '../server/src/seed';
import { launchBrowser, serverDb, startSystem, type System } from '../e2e/harness';
import { closeWith } from '../e2e/pages/common';
import { openMap } from '../e2e/pages/login';
import { STATUS_KEPT } from '../e2e/pages/status';
import { networkConditions, progressSeen, storeOnPhone, SYNCED, throttleUpload, watchProgress } from '../e2e/pages/sync';
import type { Browser } from 'playwright-core';

const UPLINK_BITS_PER_S = 1.6e6;
const TARGETS = { longestProgressGapMs: 1000, autoSendMs: 10_000 };

async function progress(browser: Browser, system: System) {
  const { context, page, map } = await openMap({ browser, system }, 'sv');
  const menu = await map.openMenu();
  const first = await menu.openSync();
  await first.readDone();
  await first.close();
  // Six pictures of 200 KB: about 1.6 MB once in Base64, some eight seconds on this link.
  await storeOnPhone(page, [{ nombre: 'Tienda Lenta', fecha: '2026-12-18 09:00', bytes: 200_000, random: true }]);
  const sync = await menu.openSync();
  await page.getByText('Tienda Lenta - 2026-12-18 09:00').waitFor();
  await watchProgress(page);
  await throttleUpload(page, UPLINK_BITS_PER_S);
  await sync.syncButton.click();
  await page.getByText(SYNCED).waitFor({ timeout: 120_000 });
  const seen = await progressSeen(page);
  await context.close();
  const gaps = seen.slice(1).map(([t], i) => t - seen[i][0]);
  return {
    uplinkMbitPerS: UPLINK_BITS_PER_S / 1e6,
    uploadMs: Math.round(seen[seen.length - 1][0] - seen[0][0]),
    progressValues: seen.length,
    longestProgressGapMs: Math.round(Math.max(...gaps)),
  };
}

async function autoSend(browser: Browser, system: System) {
  const client = DEMO_CLIENTS.find((c) => c.userName === 'ana.mora')!;
  const { context, page, map } = await openMap({ browser, system }, 'cr', { geolocation: { latitude: client.lat, longitude: client.lon } });
  const count = () => serverDb(system, (db) => (db.prepare('SELECT count(*) AS n FROM incidences').get() as { n: number }).n);
  const before = count();
  await networkConditions(page, { offline: true });
  await system.halt();
  const card = await map.toggleCard(client.nombre);
  const status = await card.openStatus();
  await closeWith(await status.choose('Cliente cerrado'), 'Confirmar');
  await page.getByText(STATUS_KEPT).waitFor();
  await status.screen.waitFor({ state: 'detached' });
  await system.resume();
  const t0 = Date.now();
  await networkConditions(page, { offline: false });
  while (count() === before) {
    if (Date.now() - t0 > 5 * 60_000) throw new Error('the change did not reach the server');
    await new Promise((r) => setTimeout(r, 50));
  }
  const autoSendMs = Date.now() - t0;
  await context.close();
  return { autoSendMs };
}

async function main() {
  const system = await startSystem();
  const browser = await launchBrowser();
  try {
    const p = await progress(browser, system);
    const a = await autoSend(browser, system);
    console.log(
      JSON.stringify({
        bench: 'outbox',
        progress: p,
        autoSend: a,
        targets: TARGETS,
        withinTargets: p.longestProgressGapMs <= TARGETS.longestProgressGapMs && a.autoSendMs <= TARGETS.autoSendMs,
      }),
    );
  } finally {
    await browser.close();
    await system.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
