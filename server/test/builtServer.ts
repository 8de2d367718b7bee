// The server as production runs it, for the browser tests and the benchmarks: the bundled JavaScript under node with
// the flags of node-flags.json, configured by its environment alone.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const builtMain = path.join(serverDir, 'dist', 'main.js');
export const nodeFlags = JSON.parse(readFileSync(path.join(serverDir, 'node-flags.json'), 'utf8')) as string[];

export interface BuiltServer {
  child: ChildProcess;
  base: string;
  port: number;
  /** The process's last lines, for a failure's message. */
  lastLines(): string;
  exited: Promise<void>;
  /** Ends it: SIGTERM waits for the drain, SIGKILL drops every connection as a lost link would. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const KEPT_LINES = 60;

/** `main` is another build of the server, for a benchmark that measures an earlier one beside it. */
export async function startBuiltServer(env: Record<string, string>, flags: string[] = nodeFlags, main = builtMain): Promise<BuiltServer> {
  if (!existsSync(main)) throw new Error(`The server is not built: run "npm run build -w server" first (${path.basename(main)} missing)`);
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  delete inherited.PORT;
  const child = spawn(process.execPath, [...flags, main], {
    cwd: serverDir,
    // Tests and benchmarks log in as the demo users, on either engine.
    env: { ...inherited, TARVO_PORT: '0', TARVO_DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    let partial = '';
    const take = (chunk: Buffer) => {
      partial += chunk.toString();
      const done = partial.split('\n');
      partial = done.pop() ?? '';
      for (const line of done) {
        lines.push(line);
        if (lines.length > KEPT_LINES) lines.shift();
        const m = /^Tarvo server listening on (\S+)$/.exec(line);
        if (m) resolve(m[1]);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    void exited.then(() => reject(new Error(`the server ended before listening:\n${lines.join('\n')}`)));
  });
  return {
    child,
    base,
    port: Number(new URL(base).port),
    lastLines: () => lines.join('\n'),
    exited,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
