import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tarvo-start-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the server as `npm start` does and returns its first line: the address, or why it did not start. */
function firstLine(env: Record<string, string>): Promise<string> {
  const base: NodeJS.ProcessEnv = { ...process.env, TARVO_DB: path.join(dir, 'tarvo.db'), TARVO_STATIC: dir };
  delete base.PORT;
  delete base.TARVO_PORT;
  const child = spawn(tsx, [path.join(serverDir, 'src', 'main.ts')], { env: { ...base, ...env } });
  return new Promise((resolve, reject) => {
    let out = '';
    const take = (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('Tarvo server listening') || l.includes(' must be a '));
      if (line) {
        child.kill('SIGTERM');
        resolve(line);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('close', () => reject(new Error(`the server ended without a start line:\n${out}`)));
  });
}

describe('npm start', () => {
  it.each([
    ['PORT alone is taken', { PORT: '0' }, /^Tarvo server listening on http:\/\/127\.0\.0\.1:(?!8080)\d+$/],
    ['TARVO_PORT wins over PORT', { TARVO_PORT: '0', PORT: 'not-a-port' }, /^Tarvo server listening on /],
    ['a bad PORT is named', { PORT: 'not-a-port' }, /^PORT must be a whole number \(0-65535\), not "not-a-port"\.$/],
  ])('%s', async (_what, env, expected) => {
    expect(await firstLine(env)).toMatch(expected);
  });
});
