// Every test of the system: the contract's and the app's unit tests, the server's, then the browser tests
// against the built app and the real server. Ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = join(root, 'node_modules', '.bin', 'vitest');
const out = mkdtempSync(join(tmpdir(), 'tarvo-test-'));
const only = process.argv.slice(2);

const suites = [
  { name: 'contract', cwd: join(root, 'contract'), args: ['run'] },
  { name: 'app', cwd: join(root, 'app'), args: ['run'] },
  { name: 'server', cwd: join(root, 'server'), args: ['run'] },
  // The same server tests on PostgreSQL, on a cluster the tests start themselves.
  { name: 'server-postgres', cwd: join(root, 'server'), args: ['run'], env: { TARVO_TEST_ENGINE: 'postgres' } },
  // Once more on a cluster in a UTF-8 locale, where PostgreSQL's own case folding differs from the C locale's.
  {
    name: 'server-postgres-utf8',
    cwd: join(root, 'server'),
    args: ['run'],
    env: { TARVO_TEST_ENGINE: 'postgres', TARVO_TEST_PG_LOCALE: 'C.UTF-8' },
  },
  // The load test of the built server, alone, on each engine.
  { name: 'server-load', cwd: join(root, 'server'), args: ['run'], env: { TARVO_TEST_LOAD: '1' } },
  {
    name: 'server-load-postgres',
    cwd: join(root, 'server'),
    args: ['run'],
    env: { TARVO_TEST_LOAD: '1', TARVO_TEST_ENGINE: 'postgres' },
  },
  { name: 'e2e', cwd: root, args: ['run', '--config', 'e2e/vitest.config.ts'], build: true },
].filter((s) => only.length === 0 || only.includes(s.name));

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;

// Types, lint (typed rules, hooks, the layer arrows), format, and a probe that a crossed layer is still caught come
// first: they are quick, and a broken boundary fails the run.
if (only.length === 0 || only.includes('lint')) {
  const checks = [
    { name: 'types', command: 'npm', args: ['run', 'typecheck', '--silent'] },
    { name: 'lint', command: join(root, 'node_modules', '.bin', 'eslint'), args: ['.', '--max-warnings=0'] },
    { name: 'format', command: join(root, 'node_modules', '.bin', 'prettier'), args: ['--check', '.', '--log-level=warn'] },
    { name: 'boundaries', command: process.execPath, args: [join(root, 'scripts', 'lint-probe.mjs')] },
  ];
  for (const check of checks) {
    console.log(`\n=== ${check.name} ===`);
    const r = spawnSync(check.command, check.args, { cwd: root, stdio: 'inherit' });
    if (r.status === 0) passed += 1;
    else {
      failed += 1;
      console.error(`${check.name} failed: see the lines above.`);
    }
  }
}
for (const suite of suites) {
  if (suite.build) {
    // The browser tests draw the map from the test server's own tiles, which allow a zone download.
    const b = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_DEBUG_HOOK: '1', VITE_TILE_SERVER_TEMPLATE: '/tiles/{z}/{x}/{y}.png', VITE_TILE_BULK_DOWNLOAD: '1' },
    });
    if (b.status !== 0) {
      console.error('The app does not build.');
      process.exit(1);
    }
    // The browser tests start the server as production does: the built JavaScript under node.
    if (spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' }).status !== 0) {
      console.error('The server does not build.');
      process.exit(1);
    }
    const o = spawnSync('npm', ['run', 'build', '-w', 'office'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_TILE_SERVER_TEMPLATE: '/tiles/{z}/{x}/{y}.png' },
    });
    if (o.status !== 0) {
      console.error('The office app does not build.');
      process.exit(1);
    }
  }
  console.log(`\n=== ${suite.name} ===`);
  const report = join(out, `${suite.name}.json`);
  const r = spawnSync(vitest, [...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: suite.cwd,
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : process.env.FORCE_COLOR, ...suite.env },
  });
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests;
    failed += json.numFailedTests;
    skipped += json.numPendingTests + (json.numTodoTests ?? 0);
    if (json.numFailedTestSuites > 0 && json.numFailedTests === 0) broken = true;
  } catch {
    broken = true;
  }
  if (r.status !== 0) broken = true;
}
rmSync(out, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || broken ? 1 : 0);
