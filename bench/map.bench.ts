// The map with many clients on a slow phone: headless Chromium at 412 × 915 with
// the CPU slowed 4× and the start-up benchmark's link (150 ms round trip, 1.6 Mbit/s
// down), since the map's work before its answer overlaps the wait. Prints one JSON line:
// - for 500, 2,000 and 5,000 clients, the time from the nearby-clients answer's
//   last byte to the first painted frame that holds the pins with the list of pins
//   for assistive technology in the page (median of the runs);
// - for 2,000 pins, while dragging the map: the longest main-thread task in a
//   Chromium performance trace, and the longest task the page's long-task
//   observer saw (it reports only tasks of 50 ms or more);
// - the same figures, in the same run, for a bare page where Leaflet's own canvas
//   renderer draws the same clients as circle markers (each with its tap, but no
//   names for assistive technology), and the ratios to it.
import { paths, SESSION_HEADER } from '@tarvo/contract';
import { LoginScreen } from '../e2e/pages/login';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone, startSystem, type System } from '../e2e/harness';
import { manyClients } from './manyClients';

const CLIENTES = paths.readClientesMapa;
const CENTER = { latitude: 9.9281, longitude: -84.0907 };
const COUNTS = (process.env.BENCH_MAP_COUNTS ?? '500,2000,5000').split(',').map(Number);
const DRAG_COUNT = 2000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const REFERENCE_PATH = '/__bench/leaflet-canvas.html';
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];
/** Where the app keeps its session secret in the page's local storage. */
const SECRET_KEY = 'tarvo.sessionSecret';
const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

const clients = (n: number) => manyClients(n, CENTER);

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * In the page from its first script: the long-task observer, and a probe that
 * notes when the frame after a given mark has been painted. A rAF callback
 * queued after the mark runs in the frame that paints what was drawn before it;
 * a message posted from there is handled once that frame is done.
 */
async function installProbes(page: Page) {
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = window.__name || ((f) => f);');
  await page.addInitScript(() => {
    const w = window as unknown as {
      __longTasks: { start: number; duration: number }[];
      __painted: Record<string, number>;
      __paintAfter: string[];
    };
    w.__longTasks = [];
    w.__painted = {};
    w.__paintAfter = ['tarvo-pins-listed', 'reference-drawn'];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const mark = performance.mark.bind(performance);
    performance.mark = ((name: string, options?: PerformanceMarkOptions) => {
      const entry = mark(name, options);
      if (w.__paintAfter.includes(name)) {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            w.__painted[name] = performance.now();
          };
          channel.port2.postMessage(0);
        });
      }
      return entry;
    }) as typeof performance.mark;
  });
}

/** Answer's last byte to the painted frame after the named mark. */
async function answerToPainted(page: Page, markName: string, ready: string): Promise<number> {
  await page.waitForFunction(
    ([m, r]) => {
      const w = window as unknown as { __painted: Record<string, number> };
      if (!(m in w.__painted)) return false;
      // For the app: the list is rendered for the pins drawn, after them.
      const drawn = performance.getEntriesByName(r)[0];
      return !!drawn && performance.getEntriesByName(m).some((e) => e.startTime >= drawn.startTime);
    },
    [markName, ready] as const,
    { timeout: 120_000 },
  );
  return page.evaluate(
    ([path, m]) => {
      const w = window as unknown as { __painted: Record<string, number> };
      const answer = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(path))
        .pop() as PerformanceResourceTiming;
      return w.__painted[m] - answer.responseEnd;
    },
    [CLIENTES, markName] as const,
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task on the page's main thread in a Chromium trace, in ms. */
function longestMainThreadTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`) && e.dur) longest = Math.max(longest, e.dur / 1000);
  }
  return Math.round(longest);
}

async function dragAround(browser: Browser, page: Page): Promise<{ traceLongestTaskMs: number; observerLongestTaskMs: number }> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.waitForTimeout(500);
  const since = await page.evaluate(() => performance.now());
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  for (const [dx, dy] of [
    [150, 0],
    [-150, 250],
    [0, -250],
    [-150, 0],
    [150, 150],
    [0, -150],
  ]) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let s = 1; s <= 30; s++) await page.mouse.move(cx + (dx * s) / 30, cy + (dy * s) / 30);
    await page.mouse.up();
    await page.waitForTimeout(300);
  }
  await page.waitForTimeout(500);
  const trace = await browser.stopTracing();
  if (process.env.BENCH_TRACE_DIR) (await import('node:fs')).writeFileSync(`${process.env.BENCH_TRACE_DIR}/drag-${Date.now()}.json`, trace);
  const observerLongestTaskMs = await page.evaluate((t0) => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    return Math.round(Math.max(0, ...w.__longTasks.filter((t) => t.start >= t0).map((t) => t.duration)));
  }, since);
  return { traceLongestTaskMs: longestMainThreadTask(trace), observerLongestTaskMs };
}

/** The bare page: Leaflet's canvas renderer and one circle marker per client, same tiles, same answer. */
function referencePage(secret: string): string {
  const require = createRequire(import.meta.url);
  const leafletJs = readFileSync(require.resolve('leaflet/dist/leaflet.js', { paths: ['app'] }), 'utf8');
  const leafletCss = readFileSync(require.resolve('leaflet/dist/leaflet.css', { paths: ['app'] }), 'utf8');
  const script = `
    const map = L.map('map', { zoomControl: false, inertia: false, doubleClickZoom: false, scrollWheelZoom: false, boxZoom: false, keyboard: false })
      .setView([${CENTER.latitude}, ${CENTER.longitude}], 15);
    L.tileLayer('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', { subdomains: ['a', 'b', 'c'], maxZoom: 19 }).addTo(map);
    const renderer = L.canvas({ padding: 0.5 });
    fetch(${JSON.stringify(CLIENTES)}, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=UTF-8', ${JSON.stringify(SESSION_HEADER)}: ${JSON.stringify(secret)} }, body: '{}' })
      .then((r) => (r.ok ? r.json() : r.text().then((t) => Promise.reject(new Error('answer ' + r.status + ' ' + t)))))
      .then((list) => {
        const group = L.featureGroup();
        for (const c of list) {
          L.circleMarker([Number(c.latitud), Number(c.longitud)], { renderer, radius: 8, color: '#fff', weight: 1, fillColor: '#' + c.color, fillOpacity: 1 })
            .on('click', () => { window.__tapped = c.idCliente; })
            .addTo(group);
        }
        group.addTo(map);
        performance.mark('reference-drawn');
      });`;
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
    <style>${leafletCss} html, body, #map { margin: 0; height: 100%; }</style></head>
    <body><div id="map"></div><script>${leafletJs}</script><script>${script}</script></body></html>`;
}

/**
 * The bare page in a phone like the app's (same size, density and touch), without
 * the app's service worker, which would answer its address itself.
 */
async function referencePhone(browser: Browser, secret: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  const html = referencePage(secret);
  // The same blank tiles as the app's phone.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) =>
    /\.png(\?|$)/.test(route.request().url()) ? route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }) : route.abort(),
  );
  await context.route(`**${REFERENCE_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('reference page error:', e.message));
  return page;
}

/** The start-up benchmark's phone: the CPU slowed 4×, a 150 ms round trip, 1.6 Mbit/s down. */
async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  return cdp;
}

async function main() {
  const system: System = await startSystem();
  const browser = await launchBrowser();
  const app: Record<string, number> = {};
  const reference: Record<string, number> = {};
  let appDrag = { traceLongestTaskMs: NaN, observerLongestTaskMs: NaN };
  let referenceDrag = { traceLongestTaskMs: NaN, observerLongestTaskMs: NaN };
  try {
    const { page } = await newPhone(browser, system, { geolocation: CENTER });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await installProbes(page);
    await new LoginScreen(page).as('cr');
    await page.getByRole('heading', { name: 'Tarvo - Costa Rica' }).waitFor();
    // The server wants the app's session secret on the nearby-clients request, also from the bare page.
    const secret = await page.evaluate((key) => localStorage.getItem(key) ?? '', SECRET_KEY);
    const refPage = await referencePhone(browser, secret);
    await installProbes(refPage);
    await slowDown(page);
    await slowDown(refPage);
    for (const n of COUNTS) {
      await system.fault(CLIENTES, { kind: 'body', body: clients(n) });
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // BENCH_TRACE_DIR also keeps a trace (with a CPU profile) of the last load.
        const traceLoad = !!process.env.BENCH_TRACE_DIR && run === RUNS - 1;
        if (traceLoad)
          await browser.startTracing(page, {
            categories: [...TRACE_CATEGORIES, 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'],
          });
        await page.goto(system.baseUrl);
        ours.push(await answerToPainted(page, 'tarvo-pins-listed', 'tarvo-pins-drawn'));
        if (traceLoad)
          (await import('node:fs')).writeFileSync(`${process.env.BENCH_TRACE_DIR}/load-${n}.json`, await browser.stopTracing());
        if (process.env.BENCH_MAP_DETAIL)
          console.error(
            await page.evaluate((path) => {
              const answer = (
                performance
                  .getEntriesByType('resource')
                  .filter((e) => e.name.includes(path))
                  .pop() as PerformanceResourceTiming
              ).responseEnd;
              return JSON.stringify(
                performance
                  .getEntriesByType('mark')
                  .filter((m) => m.startTime >= answer)
                  .map((m) => [m.name, Math.round(m.startTime - answer)]),
              );
            }, CLIENTES),
          );
        const listed = await page.getByRole('list', { name: 'Clientes en el mapa' }).getByRole('button').count();
        if (listed === 0) throw new Error(`no pin listed for ${n} clients`);
        if (n === DRAG_COUNT && run === RUNS - 1) appDrag = await dragAround(browser, page);

        await refPage.goto(system.baseUrl + REFERENCE_PATH);
        theirs.push(await answerToPainted(refPage, 'reference-drawn', 'reference-drawn'));
        if (n === DRAG_COUNT && run === RUNS - 1) referenceDrag = await dragAround(browser, refPage);
      }
      app[n] = Math.round(median(ours));
      reference[n] = Math.round(median(theirs));
    }
  } finally {
    await browser.close();
    await system.stop();
  }
  const ratio = (a: number, b: number) => Number((a / Math.max(1, b)).toFixed(2));
  console.log(
    JSON.stringify({
      bench: 'map',
      runs: RUNS,
      cpuSlowdown: CPU_SLOWDOWN,
      answerToPaintedMs: app,
      drag2000: appDrag,
      leafletCanvasCircles: { answerToPaintedMs: reference, drag2000: referenceDrag },
      ratioToLeafletCanvas: {
        painted2000: ratio(app[DRAG_COUNT], reference[DRAG_COUNT]),
        dragTraceLongestTask: ratio(appDrag.traceLongestTaskMs, referenceDrag.traceLongestTaskMs),
      },
      targets: { painted2000Ms: 300, dragTraceLongestTaskMs: 100, ratio: 1.0 },
    }),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
