// Cold start on a slow phone: CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down.
// Prints one JSON line: gzipped JS before the first screen, time to the login, total blocking time.
import { gzipSync } from 'node:zlib';
import { launchBrowser, startSystem } from '../e2e/harness';
import { LoginScreen } from '../e2e/pages/login';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const system = await startSystem();
const browser = await launchBrowser();
const results: { jsGzipKB: number; loginMs: number; tbtMs: number }[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      screen: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const scripts = new Set<string>();
    let loginShown = false;
    page.on('response', (res) => {
      if (!loginShown && res.request().resourceType() === 'script') scripts.add(res.url());
    });
    await page.goto(system.baseUrl, { waitUntil: 'commit' });
    await new LoginScreen(page).shown();
    loginShown = true;
    const timing = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
      const now = performance.now();
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const tbt = w.__longTasks
        .filter((t) => t.start + t.duration > fcp && t.start < now)
        .reduce((s, t) => s + Math.max(0, t.duration - 50), 0);
      return { loginMs: now, tbtMs: tbt };
    });
    let gz = 0;
    for (const url of scripts) {
      const body = Buffer.from(await (await fetch(url)).arrayBuffer());
      gz += gzipSync(body, { level: 9 }).length;
    }
    results.push({ jsGzipKB: gz / 1024, loginMs: timing.loginMs, tbtMs: timing.tbtMs });
    await context.close();
  }
} finally {
  await browser.close();
  await system.stop();
}
console.log(
  JSON.stringify({
    bench: 'startup',
    runs: RUNS,
    jsBeforeFirstScreenGzipKB: Math.round(median(results.map((r) => r.jsGzipKB)) * 10) / 10,
    coldStartToLoginMsMedian: Math.round(median(results.map((r) => r.loginMs))),
    totalBlockingTimeMsMedian: Math.round(median(results.map((r) => r.tbtMs))),
    targets: { jsGzipKB: 200, loginMs: 2500, tbtMs: 200 },
  }),
);
