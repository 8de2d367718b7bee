// The built server as production runs it: node, with the heap bound of node-flags.json.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('..', import.meta.url));
const flags = JSON.parse(readFileSync(new URL('../node-flags.json', import.meta.url), 'utf8'));
const server = spawn(process.execPath, [...flags, 'dist/main.js'], { cwd: dir, stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => server.kill(sig));
// A server ended by a signal is a failure for whoever started it (a process manager restarts it): 128 + the signal.
server.on('exit', (code, signal) => process.exit(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1)));
