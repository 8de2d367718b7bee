import type { Platform } from './index';
import { DEVICE_DATA_KEYS } from './device';

/**
 * A fake capability that fails loudly when a test reaches a part of it the test
 * did not set up, instead of quietly doing nothing.
 */
export function strictFake<T extends object>(name: string, parts: Partial<T> = {}): T {
  return new Proxy(parts as T, {
    get(target, prop) {
      if (prop in target) return (target as Record<string | symbol, unknown>)[prop];
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      return () => {
        throw new Error(`fake ${name}.${String(prop)} was not set up in this test`);
      };
    },
  });
}

export type FakeParts = { [K in keyof Platform]?: Partial<Platform[K]> };

/** A whole platform of strict fakes, with the given parts filled in. */
export function fakePlatform(parts: FakeParts = {}): Platform {
  const out: Partial<Record<keyof Platform, unknown>> = {};
  const names: (keyof Platform)[] = [
    'device',
    'toast',
    'appInfo',
    'orientation',
    'backButton',
    'files',
    'camera',
    'signature',
    'location',
    'compass',
    'browser',
  ];
  for (const name of names) out[name] = strictFake(name, (parts[name] ?? {}) as object);
  for (const [name, part] of Object.entries(parts)) {
    if (!(name in out)) out[name as keyof Platform] = strictFake(name, part as object);
  }
  return out as unknown as Platform;
}

export function fakeBuildInfo(androidId: string): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const key of DEVICE_DATA_KEYS) map[key] = key === 'androidId' ? androidId : 'test';
  return map;
}

/** Records every platform toast. */
export function recordingToast() {
  const shown: string[] = [];
  return { shown, api: { show: async (text: string) => void shown.push(text) } };
}

/** A back button a test can press. */
export function fakeBackButton() {
  let handler: (() => unknown) | undefined;
  return {
    api: {
      subscribe(onBack: () => import('../navigator/Navigator').BackOutcome) {
        handler = onBack;
        return () => {
          handler = undefined;
        };
      },
    },
    press: () => handler?.(),
  };
}

/** A location that answers as told: a fix, or no fix and a last known position, or a refusal. */
export function fakeLocation(
  options: {
    fix?: import('./location').GeoPosition | null;
    last?: import('./location').GeoPosition | null;
    enabled?: boolean;
    permission?: import('./location').LocationPermission;
    /** What the permission request answers (default: granted). */
    requested?: import('./location').LocationPermission;
  } = {},
) {
  const watchers = new Set<(p: import('./location').GeoPosition) => void>();
  const calls = { requests: 0, fixes: 0 };
  const api: import('./location').LocationApi = {
    serviceEnabled: async () => options.enabled ?? true,
    checkPermission: async () => options.permission ?? 'granted',
    requestPermission: async () => {
      calls.requests += 1;
      return options.requested ?? 'granted';
    },
    currentPosition: async () => {
      calls.fixes += 1;
      if (!options.fix) throw new Error('no fix');
      return options.fix;
    },
    lastKnownPosition: async () => options.last ?? null,
    watchPosition: (fn) => {
      watchers.add(fn);
      return () => watchers.delete(fn);
    },
  };
  return {
    api,
    calls,
    /** Sends a live position to every watcher. */
    move: (p: import('./location').GeoPosition) => watchers.forEach((fn) => fn(p)),
    watching: () => watchers.size,
  };
}

/** A compass a test can turn. */
export function fakeCompass() {
  const watchers = new Set<(d: number | null) => void>();
  return {
    api: {
      watchHeading(fn: (d: number | null) => void) {
        watchers.add(fn);
        return () => watchers.delete(fn);
      },
    } as import('./compass').CompassApi,
    turn: (d: number | null) => watchers.forEach((fn) => fn(d)),
  };
}

/** Records the links opened; refuses them when told to. */
export function recordingBrowser(refuse = false) {
  const opened: string[] = [];
  return {
    opened,
    api: {
      open: async (url: string) => {
        if (refuse) throw new Error(`Could not launch ${url}`);
        opened.push(url);
      },
    } as import('./browser').BrowserApi,
  };
}
