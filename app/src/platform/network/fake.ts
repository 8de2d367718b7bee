import type { NetworkApi } from './api';

/** A network a test can bring back. */
export function fakeNetwork() {
  const listeners = new Set<() => void>();
  const api: NetworkApi = {
    subscribe(onBack) {
      listeners.add(onBack);
      return () => listeners.delete(onBack);
    },
  };
  return { api, back: () => listeners.forEach((l) => l()), listening: () => listeners.size };
}
