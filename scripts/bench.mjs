// Every benchmark: builds the app and the server, runs each bench/*.bench.ts and server/bench/*.ts in turn
// (each prints one JSON line), then prints them together, keeps them in bench-results/ with the
// figures of benchmarks not run this time, and writes them into docs/benchmarks.md.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeResults, writeFigures } from './benchDoc.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const only = process.argv.slice(2);

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_DEBUG_HOOK: '1' },
});
if (build.status !== 0) process.exit(1);
// The benchmarks run the server as production does: the built JavaScript under node.
if (spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);

const files = [
  ...readdirSync(join(root, 'bench'))
    .filter((f) => f.endsWith('.bench.ts'))
    .map((f) => join('bench', f)),
  ...(existsSync(join(root, 'server', 'bench'))
    ? readdirSync(join(root, 'server', 'bench'))
        .filter((f) => f.endsWith('.ts'))
        .map((f) => join('server', 'bench', f))
    : []),
].filter((f) => only.length === 0 || only.some((o) => f.includes(o)));

const results = [];
let failed = false;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const at = new Date().toISOString();
  const load = Number(loadavg()[0].toFixed(1));
  const r = spawnSync(tsx, [file], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 64 * 1024 * 1024 });
  process.stdout.write(r.stdout);
  const line = r.stdout
    .trim()
    .split('\n')
    .reverse()
    .find((l) => l.startsWith('{'));
  if (r.status !== 0 || !line) {
    failed = true;
    results.push({ bench: file, error: `exit ${r.status}` });
  } else {
    results.push({ at, load, ...JSON.parse(line) });
  }
}
mkdirSync(join(root, 'bench-results'), { recursive: true });
const latest = join(root, 'bench-results', 'latest.json');
const kept = existsSync(latest) ? JSON.parse(readFileSync(latest, 'utf8')) : [];
// A benchmark that failed this time keeps its last good figures.
const merged = mergeResults(
  kept,
  results.filter((r) => !r.error),
);
writeFileSync(latest, JSON.stringify(merged, null, 2));
writeFigures(join(root, 'docs', 'benchmarks.md'), merged);
console.log('\n=== summary ===');
for (const r of results) console.log(JSON.stringify(r));
process.exit(failed ? 1 : 0);
