// One command for a fresh clone: install what is missing, build the app and the office, start the server with demo data.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Instalando dependencias (la primera vez tarda unos minutos)...');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}
console.log('Construyendo la aplicación...');
run(npm, ['run', 'build', '-w', 'app']);
run(npm, ['run', 'build', '-w', 'office']);

console.log('Construyendo el servidor...');
run(npm, ['run', 'build', '-w', 'server']);

// Production runs the compiled JavaScript with node (tsx is for development),
// with the heap bound under which the upload limits were measured.
const nodeFlags = JSON.parse(readFileSync(join(root, 'server', 'node-flags.json'), 'utf8'));
const server = spawn(process.execPath, [...nodeFlags, join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
