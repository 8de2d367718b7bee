// A phone's first visit with the service worker on, on the start-up link: 4× slower CPU,
// 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up, at 412 × 915, fresh profile.
// The browser's own throttling does not slow the worker's fetches, so the link is a
// small proxy between the browser and the server that slows every request alike (one
// shared downlink, as on a phone). The user logs in as soon as the login is shown.
// Measured: the login shown (first frame with its text) and the first map (first frame
// with a pin) after "Ingresar", and everything on the wire until then.
// Reference in the same run, alternately: the same visit with the worker blocked.
// With BENCH_BEFORE_DIST set to another build of the app, that build is measured too.
// Prints one JSON line with the medians.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, startSystem, type System } from '../e2e/harness';
import { demoLogins, SAN_JOSE } from '../e2e/pages/login';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RTT_MS = 150;
const DOWN_BYTES_S = (1.6 * 1024 * 1024) / 8;
const UP_BYTES_S = (750 * 1024) / 8;
const LOGIN_TEXT = 'Inicio de Sesión';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One link: each direction a queue of bytes at its rate, shared by every connection. */
class Pipe {
  private free = 0;
  constructor(private readonly bytesPerSecond: number) {}
  /** Resolves when `n` bytes have passed, after those queued before them. */
  async pass(n: number) {
    const now = performance.now();
    this.free = Math.max(this.free, now) + (n / this.bytesPerSecond) * 1000;
    await sleep(this.free - now);
  }
}

/** The slow link in front of the server: half the round trip each way, and the bytes at the link's rate. */
async function slowLink(target: string) {
  const down = new Pipe(DOWN_BYTES_S);
  const up = new Pipe(UP_BYTES_S);
  let bytesDown = 0;
  const t = new URL(target);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const body: Buffer[] = [];
      for await (const c of req) body.push(c as Buffer);
      const sent = Buffer.concat(body);
      await up.pass(sent.length + 300);
      await sleep(RTT_MS / 2);
      const headers = { ...req.headers, host: t.host };
      if (headers.origin) headers.origin = t.origin;
      const out = request({ host: t.hostname, port: t.port, path: req.url, method: req.method, headers }, (answer) => {
        void (async () => {
          await sleep(RTT_MS / 2);
          await down.pass(300);
          bytesDown += 300;
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          for await (const c of answer) {
            const chunk = c as Buffer;
            for (let i = 0; i < chunk.length; i += 16 * 1024) {
              const piece = chunk.subarray(i, i + 16 * 1024);
              await down.pass(piece.length);
              bytesDown += piece.length;
              res.write(piece);
            }
          }
          res.end();
        })().catch(() => res.destroy());
      });
      out.on('error', () => res.destroy());
      out.end(sent);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    takeBytes: () => {
      const b = bytesDown;
      bytesDown = 0;
      return b;
    },
    stop: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

interface Visit {
  loginMs: number;
  mapAfterIngresarMs: number;
  wireKB: number;
}

async function firstVisit(browser: Browser, url: string, workers: 'allow' | 'block', takeBytes: () => number): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-CR',
    geolocation: SAN_JOSE,
    permissions: ['geolocation'],
    serviceWorkers: workers,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript((text) => {
      const w = window as unknown as { __loginAt?: number; __submitAt?: number };
      const seen = new MutationObserver(() => {
        if (!document.body?.textContent?.includes(text)) return;
        seen.disconnect();
        requestAnimationFrame(() => (w.__loginAt = performance.now()));
      });
      seen.observe(document, { childList: true, subtree: true, characterData: true });
      document.addEventListener('submit', () => (w.__submitAt = performance.now()), true);
    }, LOGIN_TEXT);
    takeBytes();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __loginAt?: number }).__loginAt !== undefined, null, { timeout: 60_000 });
    const loginMs = await page.evaluate(() => (window as unknown as { __loginAt: number }).__loginAt);
    const who = demoLogins.cr;
    await page.getByLabel('Usuario').fill(who.user);
    await page.getByLabel('No. Colaborador').fill(who.number);
    await page.getByRole('combobox', { name: 'País' }).click();
    await page.getByRole('option', { name: who.country }).click();
    await page.getByRole('button', { name: 'Ingresar' }).click();
    const mapAt = await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Clientes en el mapa"] [role=button], [aria-label="Clientes en el mapa"] button')
          ? performance.now()
          : 0,
      null,
      { polling: 'raf', timeout: 120_000 },
    );
    const map = (await mapAt.jsonValue()) as number;
    const submitAt = await page.evaluate(() => (window as unknown as { __submitAt: number }).__submitAt);
    return { loginMs, mapAfterIngresarMs: map - submitAt, wireKB: Math.round(takeBytes() / 102.4) / 10 };
  } finally {
    await context.close();
  }
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const summary = (v: Visit[]) => ({
  loginMs: Math.round(median(v.map((x) => x.loginMs))),
  mapAfterIngresarMs: Math.round(median(v.map((x) => x.mapAfterIngresarMs))),
  wireKB: median(v.map((x) => x.wireKB)),
  loginMsPerRun: v.map((x) => Math.round(x.loginMs)),
  mapMsPerRun: v.map((x) => Math.round(x.mapAfterIngresarMs)),
});

// Other public addresses than the machine's own fail at once: the map's street tiles among them.
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ],
});
const builds: { name: string; system: System; link: Awaited<ReturnType<typeof slowLink>> }[] = [];
const before = process.env.BENCH_BEFORE_DIST;
try {
  for (const [name, dist] of [['app', undefined], ...(before ? [['before', before]] : [])] as const) {
    const system = await startSystem(dist ? { env: { TARVO_STATIC: dist } } : {});
    builds.push({ name, system, link: await slowLink(system.baseUrl) });
  }
  const results: Record<string, { worker: Visit[]; blocked: Visit[] }> = {};
  for (let i = 0; i < RUNS; i++) {
    for (const b of builds) {
      const r = (results[b.name] ??= { worker: [], blocked: [] });
      r.worker.push(await firstVisit(browser, b.link.url, 'allow', b.link.takeBytes));
      r.blocked.push(await firstVisit(browser, b.link.url, 'block', b.link.takeBytes));
    }
  }
  const ratio = (a: number, b: number) => Number((a / b).toFixed(2));
  const out: Record<string, unknown> = { bench: 'firstVisit', runs: RUNS };
  for (const [name, r] of Object.entries(results)) {
    const worker = summary(r.worker);
    const blocked = summary(r.blocked);
    out[name] = {
      serviceWorker: worker,
      serviceWorkerBlocked: blocked,
      ratioToBlocked: {
        loginMs: ratio(worker.loginMs, blocked.loginMs),
        mapAfterIngresarMs: ratio(worker.mapAfterIngresarMs, blocked.mapAfterIngresarMs),
      },
    };
  }
  console.log(JSON.stringify(out));
} finally {
  await browser.close();
  for (const b of builds) {
    await b.link.stop();
    await b.system.stop();
  }
}
