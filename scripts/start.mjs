// One command for a fresh clone: install what is missing, build what changed (the app, the office, the server), start
// the server with demo data.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const SKIP = new Set(['node_modules', 'dist', 'android', '.vite']);

/** Every file's path, size and time under the given folders, with the build's settings: what a build is made from. */
function fingerprint(paths, settings) {
  const hash = createHash('sha256');
  const walk = (path) => {
    const s = statSync(path, { throwIfNoEntry: false });
    if (!s) return;
    if (s.isDirectory()) {
      for (const name of readdirSync(path).sort()) if (!SKIP.has(name)) walk(join(path, name));
    } else hash.update(`${relative(root, path)}\0${s.size}\0${s.mtimeMs}\n`);
  };
  for (const p of paths) walk(join(root, p));
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/**
 * Builds unless the output was built by this script from the same files and settings: a second start has nothing
 * to build. The stamp also holds the output's time, so any other build in between (the browser tests' own, with
 * their settings) is built over.
 */
function buildIfChanged(what, workspace, inputs, output) {
  const viteSettings = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')));
  const stamps = join(root, 'node_modules', '.cache', 'tarvo-start');
  const stamp = join(stamps, `${workspace}.json`);
  const print = fingerprint([...inputs, 'contract', 'package-lock.json'], viteSettings);
  const built = () => statSync(join(root, output), { throwIfNoEntry: false })?.mtimeMs;
  const last = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  if (built() !== undefined && last === JSON.stringify({ print, built: built() })) {
    console.log(`${what}: sin cambios desde la última construcción.`);
    return;
  }
  console.log(`Construyendo ${what}...`);
  run(npm, ['run', 'build', '-w', workspace]);
  mkdirSync(stamps, { recursive: true });
  writeFileSync(stamp, JSON.stringify({ print, built: built() }));
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Instalando dependencias (la primera vez tarda unos minutos)...');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}
buildIfChanged('la aplicación', 'app', ['app'], 'app/dist/index.html');
buildIfChanged('la oficina', 'office', ['office'], 'office/dist/index.html');
buildIfChanged('el servidor', 'server', ['server/src', 'server/scripts', 'server/package.json'], 'server/dist/main.js');

// Production runs the bundled JavaScript with node (tsx is for development),
// with the heap bound under which the upload limits were measured.
const nodeFlags = JSON.parse(readFileSync(join(root, 'server', 'node-flags.json'), 'utf8'));
const server = spawn(process.execPath, [...nodeFlags, join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => server.kill(sig));
// A server ended by a signal is a failure for whoever started it (a process manager restarts it): 128 + the signal.
server.on('exit', (code, signal) => process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1)));
