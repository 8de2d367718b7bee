import { defineConfig } from 'vitest/config';

// TARVO_TEST_ENGINE=postgres runs the same tests against PostgreSQL.
const postgres = process.env.TARVO_TEST_ENGINE === 'postgres';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: postgres ? ['test/postgresCluster.ts'] : [],
    // Password hashing and picture drawing make a fresh server take a moment.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
