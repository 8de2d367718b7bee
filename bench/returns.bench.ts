// The two waits a representative meets most, in headless Chromium at phone size (412 × 915)
// with the CPU slowed 4×: "Registrar Cliente" on the side menu to the Costa Rica form drawn,
// and the form's back arrow to the pins of the fresh map drawn; both with the few demo clients
// around the phone, then with 2,000 (the map under the form holds as many). Prints one JSON
// line (medians).
import { paths } from '@tarvo/contract';
import type { Page } from 'playwright-core';
import { launchBrowser, startSystem, type System } from '../e2e/harness';
import { openMap, SAN_JOSE } from '../e2e/pages/login';
import { RegisterCrScreen } from '../e2e/pages/registerCr';
import { leave } from '../e2e/pages/registration';
import { manyClients } from './manyClients';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MANY = 2000;
const FORM = '[data-route="clientRegisterScreenOfflineAcepta"] button[type="button"]';

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Arms the page: the next tap is marked where the browser handles it, and the first frame
 * in which `done` holds after it is timed. Resolves with that gap in milliseconds.
 */
async function armed(page: Page, done: 'form' | 'pins'): Promise<() => Promise<number>> {
  await page.evaluate(
    ([check, formSelector]) => {
      const w = window as unknown as { __benchGap?: number; __benchBase: number };
      delete w.__benchGap;
      w.__benchBase = performance.getEntriesByName('tarvo-pins-drawn').length;
      const holds = () =>
        check === 'form'
          ? !!document.querySelector(formSelector)
          : performance.getEntriesByName('tarvo-pins-drawn').length > w.__benchBase &&
            !!document.querySelector('[data-route="mapScreen"]:not([hidden]) .tarvo-live');
      document.addEventListener(
        'click',
        () => {
          const t0 = performance.now();
          const poll = () => {
            if (holds()) w.__benchGap = performance.now() - t0;
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        },
        { capture: true, once: true },
      );
    },
    [done, FORM] as const,
  );
  return async () => {
    await page.waitForFunction(() => (window as unknown as { __benchGap?: number }).__benchGap !== undefined, null, { timeout: 60_000 });
    return page.evaluate(() => (window as unknown as { __benchGap: number }).__benchGap);
  };
}

async function main() {
  const system: System = await startSystem();
  const browser = await launchBrowser();
  const few = { toForm: [] as number[], toPins: [] as number[] };
  const many = { toForm: [] as number[], toPins: [] as number[] };
  try {
    const { page, map } = await openMap({ browser, system }, 'cr', { geolocation: SAN_JOSE });
    await page.addInitScript('window.__name = window.__name || ((f) => f);');
    await page.evaluate('window.__name = window.__name || ((f) => f);');
    const menu = await map.openMenu();
    await menu.downloadCatalogue();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const roundTrip = async (into: { toForm: number[]; toPins: number[] }) => {
      await (await map.openMenu()).item('Registrar Cliente').waitFor();
      const formDrawn = await armed(page, 'form');
      await menu.item('Registrar Cliente').click();
      into.toForm.push(await formDrawn());
      const form = new RegisterCrScreen(page);
      await form.shown();
      const pinsDrawn = await armed(page, 'pins');
      await leave(form.form);
      into.toPins.push(await pinsDrawn());
    };
    for (let run = 0; run < RUNS; run++) await roundTrip(few);
    // A first round trip, not counted, leaves a map of as many clients under the next form.
    await system.fault(paths.readClientesMapa, { kind: 'body', body: manyClients(MANY, SAN_JOSE) });
    await roundTrip({ toForm: [], toPins: [] });
    for (let run = 0; run < RUNS; run++) await roundTrip(many);
    const listed = await map.pins.count();
    if (listed < 50) throw new Error(`${listed} pins listed on the map of ${MANY} clients`);
  } finally {
    await browser.close();
    await system.stop();
  }
  console.log(
    JSON.stringify({
      bench: 'returns',
      runs: RUNS,
      cpuSlowdown: 4,
      menuToFormDrawnMs: Math.round(median(few.toForm)),
      backToPinsDrawnMs: Math.round(median(few.toPins)),
      [`clients${MANY}`]: { menuToFormDrawnMs: Math.round(median(many.toForm)), backToPinsDrawnMs: Math.round(median(many.toPins)) },
      targets: { menuToFormDrawnMs: 1000, backToPinsDrawnMs: 1000, [`clients${MANY}BackToPinsDrawnMs`]: 500 },
    }),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
