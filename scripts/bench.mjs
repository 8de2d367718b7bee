// Every benchmark: builds the app and the server, runs each bench/*.bench.ts and server/bench/*.ts in turn
// (each prints one JSON line), then prints them together and keeps them in bench-results/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
    results.push(JSON.parse(line));
  }
}
mkdirSync(join(root, 'bench-results'), { recursive: true });
writeFileSync(join(root, 'bench-results', 'latest.json'), JSON.stringify(results, null, 2));
console.log('\n=== summary ===');
for (const r of results) console.log(JSON.stringify(r));
process.exit(failed ? 1 : 0);
