// The built server as production runs it: node, with the heap bound of node-flags.json.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('..', import.meta.url));
const flags = JSON.parse(readFileSync(new URL('../node-flags.json', import.meta.url), 'utf8'));
const server = spawn(process.execPath, [...flags, 'dist/main.js'], { cwd: dir, stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
