import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app';

const root = fileURLToPath(new URL('..', import.meta.url));
export const appDist = join(root, 'app', 'dist');

export interface Fault {
  kind: 'delay' | 'status' | 'body' | 'drop';
  ms?: number;
  status?: number;
  body?: string;
  contentType?: string;
}

export interface RecordedRequest {
  method: string;
  path: string;
  contentType: string;
  body: string;
}

export interface System {
  baseUrl: string;
  dbFile: string;
  fault(path: string, fault: Fault): Promise<void>;
  reset(): Promise<void>;
  forgetSessions(): Promise<void>;
  requests(path: string): Promise<RecordedRequest[]>;
  stop(): Promise<void>;
}

/** The real server in test mode on a fresh database, serving the built app. */
export async function startSystem(): Promise<System> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('The app is not built: run "npm run build" first');
  }
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-e2e-'));
  const dbFile = join(dir, 'tarvo.db');
  const server = await buildServer({ dbFile, staticDir: appDist, testMode: true, loginSlowdownMs: 20, logger: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const post = async (path: string, body: unknown) => {
    const res = await fetch(baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  };
  let stopped = false;
  return {
    baseUrl,
    dbFile,
    fault: (path, fault) => post('/__test/fault', { path, ...fault }),
    reset: () => post('/__test/reset', {}),
    forgetSessions: () => post('/__test/forget-sessions', {}),
    requests: async (path) => {
      const res = await fetch(`${baseUrl}/__test/requests?path=${encodeURIComponent(path)}`);
      return (await res.json()) as RecordedRequest[];
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await server.close();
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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// A 1×1 transparent PNG: map tiles never leave this machine in tests.
const blankTile = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  /** Open the app's address at once (default true). */
  open?: boolean;
}

/** A fresh browser profile at phone size with the position granted. */
export async function newPhone(
  browser: Browser,
  system: System,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: 'es-CR',
    geolocation: options.geolocation ?? { latitude: 9.9281, longitude: -84.0907 },
    permissions: ['geolocation'],
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => {
    const url = route.request().url();
    if (/\.png(\?|$)/.test(url)) return route.fulfill({ status: 200, contentType: 'image/png', body: blankTile });
    return route.abort();
  });
  const page = await context.newPage();
  if (options.open ?? true) await page.goto(system.baseUrl);
  return { context, page };
}

export const demoLogins = {
  cr: { user: 'ana.mora', number: '104233', country: 'Costa Rica' },
  sv: { user: 'carlos.lopez', number: '205117', country: 'El Salvador' },
} as const;

export async function chooseCountry(page: Page, country: string) {
  await page.getByRole('combobox', { name: 'País' }).click();
  await page.getByRole('option', { name: country }).click();
}

/** Fills the login form with a demo user and presses "Ingresar". */
export async function loginAs(page: Page, who: keyof typeof demoLogins) {
  const login = demoLogins[who];
  await page.getByLabel('Usuario').fill(login.user);
  await page.getByLabel('No. Colaborador').fill(login.number);
  await chooseCountry(page, login.country);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

export interface SuiteEnv {
  browser: Browser;
  system: System;
}

/**
 * One browser and one server for a test file: each test starts with no faults,
 * no open sessions and no browser profiles left from the one before.
 */
export function useSystem(hooks: {
  beforeAll: (fn: () => Promise<void>) => void;
  afterAll: (fn: () => Promise<void>) => void;
  beforeEach: (fn: () => Promise<void>) => void;
  afterEach: (fn: () => Promise<void>) => void;
}): SuiteEnv {
  const env = {} as SuiteEnv;
  hooks.beforeAll(async () => {
    env.browser = await launchBrowser();
    env.system = await startSystem();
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

/** Draws a zigzag on a form's signature pad with the mouse (not yet confirmed). */
export async function drawSignature(page: Page, form: import('playwright-core').Locator) {
  const pad = form.getByLabel('Firma de tratamiento de datos');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 150);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 25, box.y + 150 + (i % 2 ? -30 : 30));
  await page.mouse.up();
}

/** Draws on a form's signature pad and confirms the signature. */
export async function signAndConfirm(page: Page, form: import('playwright-core').Locator) {
  await drawSignature(page, form);
  await form.getByRole('button', { name: 'Confirmar firma' }).click();
}
