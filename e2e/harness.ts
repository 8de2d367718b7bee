import BetterSqlite3 from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startBuiltServer, type BuiltServer } from '../server/test/builtServer';
import { writeMbtiles } from '../server/test/mbtiles';
import { TEST_PREFIX, type Fault as ServerFault, type RecordedRequest } from '../server/src/testMode';

export type { RecordedRequest };

const root = fileURLToPath(new URL('..', import.meta.url));
export const appDist = join(root, 'app', 'dist');

/** A fault of the server's test mode, for the path it is set on. */
export type Fault = Omit<ServerFault, 'path'>;

export interface System {
  baseUrl: string;
  dbFile: string;
  fault(path: string, fault: Fault): Promise<void>;
  reset(): Promise<void>;
  forgetSessions(): Promise<void>;
  /** What the app sent to the path; with `{ bodies: false }` the bodies are left out (their `bytes` stay). */
  requests(path: string, options?: { bodies: boolean }): Promise<RecordedRequest[]>;
  /** Stops the server process's listening as a dropped link would; `resume` brings it back on the same port. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** The test tile source: streets around the centre of San José, zooms 12 to 17, a few kilometres across (and San Salvador at zoom 15). */
export const TILE_CENTRE = { latitude: 9.9281, longitude: -84.0907 };

/** The real server in test mode on a fresh database, serving the built app. */
/** Server settings beyond the test mode's, as the environment gives them (see the README's settings). */
export interface SystemOptions {
  env?: Record<string, string>;
}

export async function startSystem(options: SystemOptions = {}): Promise<System> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('The app is not built: run "npm run build" first');
  }
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-e2e-'));
  const dbFile = join(dir, 'tarvo.db');
  const tilesFile = join(dir, 'calles.mbtiles');
  // Wide enough for the first view and for a 1 km zone at every zoom of a zone download.
  writeMbtiles(tilesFile, TILE_CENTRE, 12, 17, (z) => (z === 17 ? 6 : 4));
  // And the first view of San Salvador.
  writeMbtiles(tilesFile, { latitude: 13.6929, longitude: -89.2182 }, 15, 15, 4);
  // The server as production starts it (the built JavaScript under node), in test mode.
  const env = {
    TARVO_DB: dbFile,
    TARVO_STATIC: appDist,
    TARVO_TEST_MODE: '1',
    TARVO_LOGIN_SLOWDOWN_MS: '20',
    TARVO_TILES: tilesFile,
    TARVO_OFFICE_STATIC: join(root, 'office', 'dist'),
    ...options.env,
  };
  let server: BuiltServer = await startBuiltServer(env);
  const baseUrl = server.base;
  const post = async (path: string, body: unknown) => {
    const res = await fetch(baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  };
  let stopped = false;
  let halted = false;
  return {
    baseUrl,
    dbFile,
    fault: (path, fault) => post(`${TEST_PREFIX}fault`, { path, ...fault }),
    reset: () => post(`${TEST_PREFIX}reset`, {}),
    forgetSessions: () => post(`${TEST_PREFIX}forget-sessions`, {}),
    requests: async (path, options) => {
      const bodies = options?.bodies === false ? '&bodies=no' : '';
      const res = await fetch(`${baseUrl}${TEST_PREFIX}requests?path=${encodeURIComponent(path)}${bodies}`);
      return (await res.json()) as RecordedRequest[];
    },
    halt: async () => {
      halted = true;
      await server.stop('SIGKILL');
    },
    resume: async () => {
      server = await startBuiltServer({ ...env, TARVO_PORT: String(server.port) });
      halted = false;
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      if (!halted) await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

// A 1×1 transparent PNG: map tiles never leave this machine in tests.
const blankTile = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  /** Open the app's address at once (default true). */
  open?: boolean;
  /** Device pixels per CSS pixel (default 1). */
  scale?: number;
  /** The picture for a map tile's address (default a blank tile). */
  tile?: (url: string) => Buffer | undefined;
  /** The phone's time zone (default the machine's); the group's phones keep the countries' time. */
  timezoneId?: string;
}

/** The phone's screen, locale and granted position. */
function phoneSettings(options: PhoneOptions) {
  return {
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: options.scale ?? 1,
    locale: 'es-CR',
    geolocation: options.geolocation ?? { latitude: 9.9281, longitude: -84.0907 },
    permissions: ['geolocation'],
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  };
}

/** Nothing leaves the machine: map tiles are drawn here, anything else outside is refused. */
async function keepLocal(context: BrowserContext, options: PhoneOptions) {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => {
    const url = route.request().url();
    // Public tile servers answer with CORS headers; the map's tile cache reads them with fetch.
    if (/\.png(\?|$)/.test(url))
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: options.tile?.(url) ?? blankTile,
      });
    return route.abort();
  });
}

/** A fresh browser profile at phone size with the position granted. */
export async function newPhone(
  browser: Browser,
  system: System,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phoneSettings(options));
  await keepLocal(context, options);
  const page = await context.newPage();
  if (options.open ?? true) await page.goto(system.baseUrl);
  return { context, page };
}

/**
 * A fresh phone whose profile is kept on disk, as an installed app's is: the
 * profiles of `newPhone` keep the origin's files in memory, where every write to
 * them costs a trip to another process. Closing it removes the profile.
 */
export async function newInstalledPhone(system: System, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    ...phoneSettings(options),
  });
  // The browser may still be writing the profile as it closes: a few tries, then it stays for the system to clear.
  context.on('close', () => {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {
      // left in the temporary folder
    }
  });
  await keepLocal(context, options);
  const page = context.pages()[0] ?? (await context.newPage());
  if (options.open ?? true) await page.goto(system.baseUrl);
  return { context, page };
}

export interface SuiteEnv {
  browser: Browser;
  system: System;
}

/**
 * One browser and one server for a test file: each test starts with no faults,
 * no open sessions and no browser profiles left from the one before.
 */
export function useSystem(
  hooks: {
    beforeAll: (fn: () => Promise<void>) => void;
    afterAll: (fn: () => Promise<void>) => void;
    beforeEach: (fn: () => Promise<void>) => void;
    afterEach: (fn: () => Promise<void>) => void;
  },
  options: SystemOptions = {},
): SuiteEnv {
  const env = {} as SuiteEnv;
  hooks.beforeAll(async () => {
    env.browser = await launchBrowser();
    env.system = await startSystem(options);
  });
  hooks.afterAll(async () => {
    await env.browser?.close();
    await env.system?.stop();
  });
  hooks.beforeEach(async () => {
    await env.system.reset();
    await env.system.forgetSessions();
  });
  hooks.afterEach(async () => {
    for (const ctx of env.browser.contexts()) await ctx.close();
  });
  return env;
}

/** A query on one of the phone's databases through the app's debug hook; bytes come back as number arrays. */
export function phoneQuery<Row = Record<string, unknown>>(page: Page, db: string, sql: string, args: unknown[] = []): Promise<Row[]> {
  return page.evaluate(
    ([name, q, a]) =>
      (globalThis as unknown as { tarvoDebug: { query(n: string, s: string, a: unknown[]): Promise<Row[]> } }).tarvoDebug.query(name, q, a),
    [db, sql, args] as const,
  );
}

/** Reads the server's database file while the server runs. */
export function serverDb<T>(system: System, read: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(system.dbFile, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Resolves after the page has drawn two more frames: work queued before it is on screen by then. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Runs a step that makes the page call `path`, then waits until the page holds the whole
 * answer and has drawn the frames after it: what the app does with the answer shows by then.
 */
export async function answered(page: Page, path: string, step: () => Promise<unknown>): Promise<void> {
  const response = page.waitForResponse((r) => new URL(r.url()).pathname === path);
  await step();
  await (await response).finished();
  await nextFrames(page);
}
