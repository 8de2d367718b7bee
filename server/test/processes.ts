// Server processes started from main, as production runs them, for the tests
// that need a process of its own (memory, signals, several instances).

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { paths as ENDPOINTS } from '@tarvo/contract';
import { demo, tempDir } from './helpers.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
}

const running: Running[] = [];

/** Kills what is still running; for afterEach. */
export function killProcesses(): void {
  for (const r of running.splice(0)) if (r.child.exitCode === null) r.child.kill('SIGKILL');
}

/**
 * The server in a process of its own, with the flags production runs with: from its sources through
 * tsx, or with `built` from `dist/main.js` as production runs it (build it first), where what the
 * process holds is measured: tsx's compiled sources would be counted with it.
 */
export async function startProcess(env: Record<string, string> = {}, dir = tempDir(), options: { built?: boolean } = {}): Promise<Running> {
  const flags = JSON.parse(readFileSync(path.join(serverDir, 'node-flags.json'), 'utf8')) as string[];
  const entry = options.built ? [path.join(serverDir, 'dist', 'main.js')] : ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')];
  const child = spawn(process.execPath, [...flags, ...entry], {
    cwd: serverDir,
    // The tests log in as the demo users, whatever the engine (PostgreSQL alone would leave the demo out).
    env: {
      ...process.env,
      TARVO_PORT: '0',
      TARVO_DEMO: '1',
      TARVO_DB: path.join(dir, 'tarvo.db'),
      TARVO_STATIC: path.join(dir, 'none'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve(m[1]);
    });
    void exited.then(() => reject(new Error('the server ended before listening')));
  });
  const r = { child, base, exited };
  running.push(r);
  return r;
}

export async function loginOver(base: string, device = 'phone'): Promise<{ id: string; secret: string }> {
  const u = demo('carlos.lopez');
  const res = await fetch(base + ENDPOINTS.login, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ email: u.email, password: u.password, id_dispositivo: device, pais: u.country }),
  });
  const answer = (await res.json()) as { id_usuario: number; secreto_sesion: string };
  return { id: String(answer.id_usuario), secret: answer.secreto_sesion };
}
