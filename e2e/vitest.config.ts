import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A state the page reaches after the SQLite engine starts can take seconds while
    // four browsers share the machine; one that never comes still fails.
    expect: { poll: { timeout: 10_000 } },
    // Each file runs its own server and browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
  },
});
