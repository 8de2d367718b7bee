// Cold start on a slow phone: CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down,
// no cache, at 412 × 915. The login counts as usable once its text is shown and the
// page has gone quiet (no request in flight and no task for a while): everything
// fetched until then is counted, by type, whatever order it arrived in.
// In the same run, alternately, a bare Vite + React page with a plain login form
// (bench/reference), built with the same plugins and served by the same server.
// Prints one JSON line: per page the medians of the gzipped JS, the bytes on the
// wire by type, the time to the login text, the time to usable and the total
// blocking time until then; and the ratios to the bare page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Request } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startBuiltServer } from '../server/test/builtServer';
import { precompress } from '../app/build/precompressPlugin';
import { launchBrowser, startSystem } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Quiet for this long after the login text: no request in flight, no long task. */
const QUIET_MS = 1500;
const LOGIN_TEXT = 'Inicio de Sesión';

type Kind = 'js' | 'css' | 'fonts' | 'wasm' | 'images' | 'html' | 'other';

function kindOf(req: Request): Kind {
  const path = new URL(req.url()).pathname;
  if (/\.m?js$/.test(path) || req.resourceType() === 'script') return 'js';
  if (/\.css$/.test(path) || req.resourceType() === 'stylesheet') return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(path) || req.resourceType() === 'font') return 'fonts';
  if (/\.wasm$/.test(path)) return 'wasm';
  if (req.resourceType() === 'image') return 'images';
  if (req.resourceType() === 'document') return 'html';
  return 'other';
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface Run {
  jsGzipKB: number;
  wireKB: Record<Kind, number>;
  loginMs: number;
  usableMs: number;
  tbtMs: number;
}

async function coldStart(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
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
    await page.addInitScript((text) => {
      const w = window as unknown as { __longTasks: { start: number; duration: number }[]; __loginAt?: number };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      // The same clock for both pages: the first frame after the login text enters the page,
      // not whenever the test driver's polling notices it.
      const seen = new MutationObserver(() => {
        if (!document.body?.textContent?.includes(text)) return;
        seen.disconnect();
        requestAnimationFrame(() => (w.__loginAt = performance.now()));
      });
      seen.observe(document, { childList: true, subtree: true, characterData: true });
    }, LOGIN_TEXT);

    // Every request of the page and its workers, with its bytes once it is done.
    const inFlight = new Set<Request>();
    const done: Promise<{ req: Request; bytes: number }>[] = [];
    let lastActivity = Date.now();
    context.on('request', (req) => {
      inFlight.add(req);
      lastActivity = Date.now();
    });
    const finish = (req: Request) => {
      inFlight.delete(req);
      lastActivity = Date.now();
      done.push(
        req.sizes().then(
          (s) => ({ req, bytes: s.responseBodySize + s.responseHeadersSize }),
          () => ({ req, bytes: 0 }),
        ),
      );
    };
    context.on('requestfinished', finish);
    context.on('requestfailed', finish);

    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __loginAt?: number }).__loginAt !== undefined, null, { timeout: 60_000 });
    const loginMs = await page.evaluate(() => (window as unknown as { __loginAt: number }).__loginAt);
    // Quiet: nothing in flight and no new long task for QUIET_MS.
    for (;;) {
      await page.waitForTimeout(250);
      const lastTaskEnd = await page.evaluate(() => {
        const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
        return { now: performance.now(), end: Math.max(0, ...w.__longTasks.map((t) => t.start + t.duration)) };
      });
      if (inFlight.size === 0 && Date.now() - lastActivity >= QUIET_MS && lastTaskEnd.now - lastTaskEnd.end >= QUIET_MS) break;
    }
    // Usable: the login shown, the last request done and the last long task over.
    const usable = await page.evaluate(
      ([login, lastRequestAt]) => {
        const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
        const lastRequest = lastRequestAt - performance.timeOrigin;
        const lastTask = Math.max(0, ...w.__longTasks.map((t) => t.start + t.duration));
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
        const tbt = w.__longTasks.filter((t) => t.start + t.duration > fcp).reduce((s, t) => s + Math.max(0, t.duration - 50), 0);
        return { usableMs: Math.max(login, lastRequest, lastTask), tbtMs: tbt };
      },
      [loginMs, lastActivity] as const,
    );

    const wireKB: Record<Kind, number> = { js: 0, css: 0, fonts: 0, wasm: 0, images: 0, html: 0, other: 0 };
    let jsGzip = 0;
    for (const { req, bytes } of await Promise.all(done)) {
      const kind = kindOf(req);
      wireKB[kind] += bytes / 1024;
      if (kind === 'js') {
        const body = Buffer.from(await (await fetch(req.url())).arrayBuffer());
        jsGzip += gzipSync(body, { level: 9 }).length;
      }
    }
    for (const k of Object.keys(wireKB) as Kind[]) wireKB[k] = Math.round(wireKB[k] * 10) / 10;
    return { jsGzipKB: Math.round((jsGzip / 1024) * 10) / 10, wireKB, loginMs, ...usable };
  } finally {
    await context.close();
  }
}

function summary(runs: Run[]) {
  const kinds: Kind[] = ['js', 'css', 'fonts', 'wasm', 'images', 'html', 'other'];
  return {
    jsGzipKB: median(runs.map((r) => r.jsGzipKB)),
    jsGzipKBPerRun: runs.map((r) => r.jsGzipKB),
    wireKB: Object.fromEntries(kinds.map((k) => [k, median(runs.map((r) => r.wireKB[k]))])),
    loginMs: Math.round(median(runs.map((r) => r.loginMs))),
    usableMs: Math.round(median(runs.map((r) => r.usableMs))),
    tbtMs: Math.round(median(runs.map((r) => r.tbtMs))),
  };
}

/** Builds the bare page with the app's own plugins and serves it like the app. */
async function referenceServer() {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-bench-ref-'));
  await build({
    root: fileURLToPath(new URL('./reference', import.meta.url)),
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [react(), precompress()],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2022' },
  });
  const server = await startBuiltServer({ TARVO_DB: join(dir, 'ref.db'), TARVO_STATIC: join(dir, 'dist') });
  return {
    url: `${server.base}/`,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const system = await startSystem();
const reference = await referenceServer();
const browser = await launchBrowser();
const ours: Run[] = [];
const bare: Run[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    ours.push(await coldStart(browser, system.baseUrl));
    bare.push(await coldStart(browser, reference.url));
  }
} finally {
  await browser.close();
  await reference.stop();
  await system.stop();
}
const app = summary(ours);
const ref = summary(bare);
const ratio = (a: number, b: number) => Number((a / b).toFixed(2));
console.log(
  JSON.stringify({
    bench: 'startup',
    runs: RUNS,
    app,
    bareViteReact: ref,
    ratioToBare: {
      loginMs: ratio(app.loginMs, ref.loginMs),
      usableMs: ratio(app.usableMs, ref.usableMs),
      tbtMs: ratio(app.tbtMs, ref.tbtMs),
    },
    targets: { jsGzipKB: 200, loginMs: 2500, tbtMs: 200 },
  }),
);
