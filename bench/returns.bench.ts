// The two waits a representative meets most, in headless Chromium at phone size (412 × 915)
// with the CPU slowed 4×: "Registrar Cliente" on the side menu to the form painted, and the
// form's back arrow to the pins of the fresh map drawn; with the few demo clients around the
// phone, then with 2,000 (the map under the form holds as many). Each form's open is timed
// beside a page of the same DOM: the form's markup and style rules as the app left them once
// it was shown, served as a static page, inserted by a tap and timed with the same clock, the
// two alternating. Both forms, Costa Rica and El Salvador. Prints one JSON line (medians).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paths } from '@tarvo/contract';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startSystem, type System } from '../e2e/harness';
import { openMap, SAN_JOSE, SAN_SALVADOR, type Who } from '../e2e/pages/login';
import { CR_FORM, RegisterCrScreen } from '../e2e/pages/registerCr';
import { ES_FORM, RegisterEsScreen } from '../e2e/pages/registerEs';
import { leave } from '../e2e/pages/registration';
import { startBuiltServer } from '../server/test/builtServer';
import { manyClients } from './manyClients';

const appDist = fileURLToPath(new URL('../app/dist', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MANY = 2000;

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Arms the page: the next tap is marked where the browser handles it, and the first frame
 * in which `done` holds after it is timed. For a form, two frames, each once it is painted
 * (a task posted from the frame's callbacks runs after its style, layout and paint): the
 * first holding its first control, and the first holding all of it (the signature pad comes
 * last). For the pins, at the frame's start. Resolves with those gaps in milliseconds.
 */
async function armed(page: Page, done: 'pins' | { route: string }): Promise<() => Promise<{ first: number; whole: number }>> {
  await page.evaluate(
    ([check, first, whole]) => {
      const w = window as unknown as { __benchGap?: number; __benchWhole?: number; __benchBase: number };
      delete w.__benchGap;
      delete w.__benchWhole;
      w.__benchBase = performance.getEntriesByName('tarvo-pins-drawn').length;
      const pinsDrawn = () =>
        performance.getEntriesByName('tarvo-pins-drawn').length > w.__benchBase &&
        !!document.querySelector('[data-route="mapScreen"]:not([hidden]) .tarvo-live');
      const afterPaint = (t0: number, write: (ms: number) => void) => {
        const after = new MessageChannel();
        after.port1.onmessage = () => write(performance.now() - t0);
        after.port2.postMessage(0);
      };
      document.addEventListener(
        'click',
        () => {
          const t0 = performance.now();
          const poll = () => {
            if (check === 'pins') {
              if (pinsDrawn()) w.__benchGap = w.__benchWhole = performance.now() - t0;
              else requestAnimationFrame(poll);
              return;
            }
            if (w.__benchGap === undefined && document.querySelector(first)) afterPaint(t0, (ms) => (w.__benchGap ??= ms));
            if (document.querySelector(whole)) afterPaint(t0, (ms) => (w.__benchWhole = ms));
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        },
        { capture: true, once: true },
      );
    },
    done === 'pins'
      ? (['pins', '', ''] as const)
      : (['form', `[data-route="${done.route}"] button[type="button"]`, `[data-route="${done.route}"] canvas`] as const),
  );
  return async () => {
    await page.waitForFunction(() => (window as unknown as { __benchWhole?: number }).__benchWhole !== undefined, null, {
      timeout: 60_000,
    });
    return page.evaluate(() => {
      const w = window as unknown as { __benchGap: number; __benchWhole: number };
      return { first: w.__benchGap, whole: w.__benchWhole };
    });
  };
}

/** The shown form's markup and every style rule of the page. */
async function captureForm(page: Page, route: string) {
  return page.evaluate((name) => {
    const form = document.querySelector(`[data-route="${name}"]`)!;
    const copy = form.cloneNode(true) as Element;
    const rules: string[] = [];
    for (const sheet of document.styleSheets) {
      try {
        for (const rule of sheet.cssRules) rules.push(rule.cssText);
      } catch {
        // A sheet of another origin: the app has none.
      }
    }
    const parent = form.parentElement!;
    // The build names its pictures by their full address: the same-DOM page serves them itself.
    return {
      html: copy.outerHTML.replaceAll(location.origin, ''),
      css: rules.join('\n'),
      parentId: parent.id,
      lang: document.documentElement.lang,
    };
  }, route);
}

/**
 * A static page that inserts the captured form into its body when its button is tapped, as
 * its page and its script (the server's policy allows no inline script).
 */
function sameDomPage(name: string, captured: Awaited<ReturnType<typeof captureForm>>) {
  const parent = captured.parentId || 'root';
  // Its pictures are fetched and decoded first, as the app's are by the time its form opens.
  const script = `const html = ${JSON.stringify(captured.html)};
const pictures = [...new Set(html.match(/src="[^"]+"/g) ?? [])].map((a) => a.slice(5, -1));
Promise.all(pictures.map((src) => { const img = new Image(); img.src = src; return img.decode(); })).then(() => {
  const button = document.getElementById('draw');
  button.addEventListener('click', () => document.getElementById(${JSON.stringify(parent)}).insertAdjacentHTML('beforeend', html));
  button.dataset.ready = '1';
});
`;
  const html = `<!doctype html>
<html lang="${captured.lang || 'es'}">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Referencia</title>
    <style>${captured.css.replace(/<\/style/gi, '<\\/style')}</style>
    <script src="./${name}.js" defer></script>
  </head>
  <body>
    <div id="${parent}"><button type="button" id="draw">Dibujar</button></div>
  </body>
</html>
`;
  return { html, script };
}

/** The same-DOM pages, with the app's pictures at their own addresses, served by a server of their own. */
async function referenceServer(pages: Record<string, { html: string; script: string }>) {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-bench-form-'));
  const dist = join(dir, 'dist');
  cpSync(appDist, dist, { recursive: true });
  for (const [name, page] of Object.entries(pages)) {
    writeFileSync(join(dist, `${name}.html`), page.html);
    writeFileSync(join(dist, `${name}.js`), page.script);
  }
  const server = await startBuiltServer({ TARVO_DB: join(dir, 'ref.db'), TARVO_STATIC: dist });
  return {
    url: (name: string) => `${server.base}/${name}.html`,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A tab at phone size with the CPU slowed 4×, for the same-DOM pages. */
async function referenceTab(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript('window.__name = window.__name || ((f) => f);');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return {
    /** Loads the page afresh and times the tap that inserts its form. */
    async time(url: string, route: string) {
      await page.bringToFront();
      await page.goto(url);
      await page.locator('#draw[data-ready]').waitFor();
      const painted = await armed(page, { route });
      await page.locator('#draw').click();
      return (await painted()).whole;
    },
    close: () => context.close(),
  };
}

interface Times {
  toForm: number[];
  toWholeForm: number[];
  toPins: number[];
  sameDom: number[];
}
const times = (): Times => ({ toForm: [], toWholeForm: [], toPins: [], sameDom: [] });

async function main() {
  const system: System = await startSystem();
  const browser = await launchBrowser();
  const results: Record<string, Times> = { cr: times(), crMany: times(), es: times() };
  const captured: Record<string, Awaited<ReturnType<typeof captureForm>>> = {};
  let reference: Awaited<ReturnType<typeof referenceServer>> | undefined;
  let refTab: Awaited<ReturnType<typeof referenceTab>> | undefined;
  try {
    refTab = await referenceTab(browser);
    const phone = async (who: Who) => {
      const { page, map, context } = await openMap({ browser, system }, who, { geolocation: who === 'sv' ? SAN_SALVADOR : SAN_JOSE });
      await page.addInitScript('window.__name = window.__name || ((f) => f);');
      await page.evaluate('window.__name = window.__name || ((f) => f);');
      const menu = await map.openMenu();
      await menu.downloadCatalogue();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const route = who === 'sv' ? ES_FORM : CR_FORM;
      const roundTrip = async (into: Times | undefined) => {
        await page.bringToFront();
        await (await map.openMenu()).item('Registrar Cliente').waitFor();
        const formDrawn = await armed(page, { route });
        await menu.item('Registrar Cliente').click();
        const toForm = await formDrawn();
        const form = who === 'sv' ? new RegisterEsScreen(page) : new RegisterCrScreen(page);
        await form.shown();
        await page.locator(`[data-route="${route}"] canvas`).waitFor({ state: 'attached' });
        captured[route] ??= await captureForm(page, route);
        const pinsDrawn = await armed(page, 'pins');
        await leave(form.form);
        const toPins = (await pinsDrawn()).first;
        if (!into) return;
        into.toForm.push(toForm.first);
        into.toWholeForm.push(toForm.whole);
        into.toPins.push(toPins);
        // The same DOM, timed between two opens of the form.
        if (reference && refTab) into.sameDom.push(await refTab.time(reference.url(route), route));
      };
      return { page, map, roundTrip, context };
    };

    // A first round trip of each form, not counted, captures its DOM for the same-DOM page.
    const cr = await phone('cr');
    await cr.roundTrip(undefined);
    const es = await phone('sv');
    await es.roundTrip(undefined);
    reference = await referenceServer({
      [CR_FORM]: sameDomPage(CR_FORM, captured[CR_FORM]),
      [ES_FORM]: sameDomPage(ES_FORM, captured[ES_FORM]),
    });

    for (let run = 0; run < RUNS; run++) await cr.roundTrip(results.cr);
    for (let run = 0; run < RUNS; run++) await es.roundTrip(results.es);
    // A first round trip, not counted, leaves a map of as many clients under the next form.
    await system.fault(paths.readClientesMapa, { kind: 'body', body: manyClients(MANY, SAN_JOSE) });
    await cr.roundTrip(undefined);
    for (let run = 0; run < RUNS; run++) await cr.roundTrip(results.crMany);
    const listed = await cr.map.pins.count();
    if (listed < 50) throw new Error(`${listed} pins listed on the map of ${MANY} clients`);
  } finally {
    await refTab?.close();
    await browser.close();
    await reference?.stop();
    await system.stop();
  }
  const form = (t: Times) => {
    const first = Math.round(median(t.toForm));
    const whole = Math.round(median(t.toWholeForm));
    const sameDom = Math.round(median(t.sameDom));
    const ratio = (ms: number) => Math.round((ms / sameDom) * 100) / 100;
    return {
      menuToFormPaintedMs: first,
      menuToWholeFormPaintedMs: whole,
      sameDomPaintedMs: sameDom,
      ratio: ratio(first),
      wholeFormRatio: ratio(whole),
    };
  };
  console.log(
    JSON.stringify({
      bench: 'returns',
      runs: RUNS,
      cpuSlowdown: 4,
      costaRica: { ...form(results.cr), backToPinsDrawnMs: Math.round(median(results.cr.toPins)) },
      elSalvador: { ...form(results.es), backToPinsDrawnMs: Math.round(median(results.es.toPins)) },
      [`clients${MANY}`]: { ...form(results.crMany), backToPinsDrawnMs: Math.round(median(results.crMany.toPins)) },
      targets: { formToSameDomRatio: 2, menuToFormPaintedMs: 1000, backToPinsDrawnMs: 1000, [`clients${MANY}BackToPinsDrawnMs`]: 500 },
    }),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
