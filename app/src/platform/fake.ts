import type { Platform } from './index';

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

const NAMES: readonly (keyof Platform)[] = [
  'device',
  'toast',
  'appInfo',
  'orientation',
  'backButton',
  'network',
  'files',
  'camera',
  'signature',
  'location',
  'compass',
  'browser',
];

/** A whole platform of strict fakes, with the given parts filled in. */
export function fakePlatform(parts: FakeParts = {}): Platform {
  const out: Partial<Record<keyof Platform, unknown>> = {};
  for (const name of NAMES) out[name] = strictFake<object>(name, parts[name] ?? {});
  for (const [name, part] of Object.entries(parts)) {
    if (!(name in out)) out[name as keyof Platform] = strictFake<object>(name, part);
  }
  return out as unknown as Platform;
}
