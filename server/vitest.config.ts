import { configDefaults, defineConfig } from 'vitest/config';

// TARVO_TEST_ENGINE=postgres runs the same tests against PostgreSQL.
const postgres = process.env.TARVO_TEST_ENGINE === 'postgres';
// The load test measures how quickly the server answers: it runs on its own (TARVO_TEST_LOAD=1), not beside the
// other files, whose work on the same machine would be measured with it.
const load = process.env.TARVO_TEST_LOAD === '1';
const LOAD_TEST = 'test/load.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    include: load ? [LOAD_TEST] : ['src/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: load ? configDefaults.exclude : [...configDefaults.exclude, LOAD_TEST],
    globalSetup: postgres ? ['test/postgresCluster.ts'] : [],
    // Password hashing and picture drawing make a fresh server take a moment.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
