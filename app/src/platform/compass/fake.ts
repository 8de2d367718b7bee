import type { CompassApi } from './api';

/** A compass a test can turn. */
export function fakeCompass() {
  const watchers = new Set<(d: number | null) => void>();
  const api: CompassApi = {
    watchHeading(fn) {
      watchers.add(fn);
      return () => watchers.delete(fn);
    },
  };
  return { api, turn: (d: number | null) => watchers.forEach((fn) => fn(d)) };
}
