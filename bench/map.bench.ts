// The map with many clients, in headless Chromium at phone size (412 × 915, no CPU slow-down).
// Prints one JSON line: for 500, 2,000 and 5,000 clients the time from the nearby-clients
// answer to all pins drawn (and listed for assistive technology), and for 2,000 pins the
// longest main-thread task and the longest gap between frames while dragging the map.
import { paths } from '@tarvo/contract';
import type { Page } from 'playwright-core';
import { launchBrowser, startSystem, type System } from '../e2e/harness';
import { openMap } from '../e2e/pages/login';

const CLIENTES = paths.readClientesMapa;
const CENTER = { latitude: 9.9281, longitude: -84.0907 };
const COUNTS = [500, 2000, 5000];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** n clients spread evenly over a disc of 2.5 km around the centre (a dense town). */
function clients(n: number) {
  let seed = 42;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const out = [];
  for (let i = 0; i < n; i++) {
    const r = 2500 * Math.sqrt(rand());
    const a = 2 * Math.PI * rand();
    const lat = CENTER.latitude + (r * Math.cos(a)) / 111_195;
    const lon = CENTER.longitude + (r * Math.sin(a)) / (111_195 * Math.cos((CENTER.latitude * Math.PI) / 180));
    out.push({
      idCliente: String(i + 1),
      latitud: lat.toFixed(6),
      longitud: lon.toFixed(6),
      color: ['E63946', '2A9D8F', 'F4A261', '1D3557', '8338EC'][i % 5],
      nombre: `Cliente ${i + 1}`,
      distancia: r.toFixed(1),
      textoPopup: `Ruta ${i % 17}`,
      urlMaps: '',
    });
  }
  return JSON.stringify(out);
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function installProbes(page: Page) {
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = window.__name || ((f) => f);');
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Answer-to-drawn time of the current map load: the pins on the canvas and their list rendered. */
async function drawTime(page: Page): Promise<number> {
  const ready = () => {
    const drawn = performance.getEntriesByName('tarvo-pins-drawn')[0];
    return !!drawn && performance.getEntriesByName('tarvo-pins-listed').some((m) => m.startTime >= drawn.startTime);
  };
  await page.waitForFunction(ready, null, { timeout: 60_000 });
  return page.evaluate((path) => {
    const drawn = performance.getEntriesByName('tarvo-pins-drawn')[0];
    const listed = performance.getEntriesByName('tarvo-pins-listed').find((m) => m.startTime >= drawn.startTime)!;
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(path))
      .pop() as PerformanceResourceTiming;
    return listed.startTime - answer.responseEnd;
  }, CLIENTES);
}

async function dragAround(page: Page): Promise<{ longestTaskMs: number; longestFrameGapMs: number }> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const since = await page.evaluate(() => {
    const w = window as unknown as { __gaps: number[]; __stopGaps: boolean };
    w.__gaps = [];
    w.__stopGaps = false;
    let prev = performance.now();
    const tick = (t: number) => {
      w.__gaps.push(t - prev);
      prev = t;
      if (!w.__stopGaps) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return performance.now();
  });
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
    // The frames drawn in the pause after each drag are part of what is measured.
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(300);
  return page.evaluate((t0) => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[]; __gaps: number[]; __stopGaps: boolean };
    w.__stopGaps = true;
    const tasks = w.__longTasks.filter((t) => t.start >= t0);
    return {
      // Tasks under 50 ms are not reported by the browser; 0 means none reached 50 ms.
      longestTaskMs: Math.round(Math.max(0, ...tasks.map((t) => t.duration))),
      longestFrameGapMs: Math.round(Math.max(0, ...w.__gaps.slice(1))),
    };
  }, since);
}

async function main() {
  const system: System = await startSystem();
  const browser = await launchBrowser();
  const drawMs: Record<string, number> = {};
  let drag = { longestTaskMs: NaN, longestFrameGapMs: NaN };
  try {
    const { page, map } = await openMap({ browser, system }, 'cr', { geolocation: CENTER });
    // Every measured load comes after a reload, with the probes in place from its start.
    await installProbes(page);
    for (const n of COUNTS) {
      await system.fault(CLIENTES, { kind: 'body', body: clients(n) });
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await page.reload();
        times.push(await drawTime(page));
        const listed = await map.pins.count();
        if (listed === 0) throw new Error(`no pin listed for ${n} clients`);
      }
      drawMs[n] = Math.round(median(times));
      if (n === 2000) drag = await dragAround(page);
    }
  } finally {
    await browser.close();
    await system.stop();
  }
  console.log(
    JSON.stringify({
      bench: 'map',
      runs: RUNS,
      answerToPinsDrawnMs: drawMs,
      drag2000: drag,
      targets: { pinsDrawn2000Ms: 1000, longestTaskWhileDraggingMs: 100 },
    }),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
