/*
 * Runs the real server as a child process under varied settings and judges each start by the first
 * line of its output that a picking function accepts. Each test has a temporary directory of its
 * own, which serves as the static directory and holds the database, and which is removed
 * afterwards. The port tests wait for the listening line or a complaint about a setting, the demo
 * tests for the line on demo data. The last test then opens the database left by such a start and
 * counts its rows.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * Taken from this module's own address, so the tests run alike from whatever directory they are
 * started in.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tarvo-start-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the server as `npm start` does and returns the first line that `wanted` picks, or why it did not start. */
function firstLine(
  env: Record<string, string>,
  wanted = (l: string) => l.startsWith('Tarvo server listening') || l.includes(' must be '),
): Promise<string> {
  // The order decides which value wins: the surrounding environment, then this test's directory,
  // then the case's own settings. Both port variables are removed in between, so one set in the
  // surrounding shell cannot decide a case that leaves it out.
  const base: NodeJS.ProcessEnv = { ...process.env, TARVO_DB: path.join(dir, 'tarvo.db'), TARVO_STATIC: dir };
  delete base.PORT;
  delete base.TARVO_PORT;
  const child = spawn(tsx, [path.join(serverDir, 'src', 'main.ts')], { env: { ...base, ...env } });
  return new Promise((resolve, reject) => {
    let out = '';
    // Both output streams are gathered into one text, which is searched anew with every chunk, so
    // a line whose start is split between two chunks is still found.
    const take = (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find(wanted);
      if (line) {
        child.kill('SIGTERM');
        resolve(line);
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // This also runs after the kill above, but a promise settles once, so the line already given
    // stands. It counts only for a process that ended without a wanted line, and then shows all it
    // printed.
    child.on('close', () => reject(new Error(`the server ended without a start line:\n${out}`)));
  });
}

describe('npm start', () => {
  // Port 0 lets the system choose a free port, and the first pattern refuses one that begins with
  // 8080. In the second case PORT is not a number and the server still starts, so it is not held
  // against the start when TARVO_PORT is given.
  it.each([
    ['PORT alone is taken', { PORT: '0' }, /^Tarvo server listening on http:\/\/127\.0\.0\.1:(?!8080)\d+$/],
    ['TARVO_PORT wins over PORT', { TARVO_PORT: '0', PORT: 'not-a-port' }, /^Tarvo server listening on /],
    ['a bad PORT is named', { PORT: 'not-a-port' }, /^PORT must be a whole number \(0-65535\), not "not-a-port"\.$/],
  ])('%s', async (_what, env, expected) => {
    expect(await firstLine(env)).toMatch(expected);
  });
});

describe('demo data', () => {
  // Complaints about a setting are picked too, because the last case expects one in place of a
  // line on demo data.
  const demoLine = (l: string) => l.startsWith('Demo logins') || l.startsWith('No demo data') || l.includes(' must be ');
  it.each([
    ['is made by a plain start', {}, /^Demo logins/],
    ['is not made in production', { NODE_ENV: 'production' }, /^No demo data \(TARVO_DEMO=1 makes it/],
    ['is not made behind a public address', { TARVO_PUBLIC_ORIGIN: 'https://tarvo.example.org' }, /^No demo data/],
    ['is made in production when asked for', { NODE_ENV: 'production', TARVO_DEMO: '1' }, /^Demo logins/],
    ['is left out when asked', { TARVO_DEMO: '0' }, /^No demo data/],
    ['takes no other setting', { TARVO_DEMO: 'yes' }, /^TARVO_DEMO must be 1 .* or 0 .*, not "yes"\.$/],
  ])('%s', async (_what, env, expected) => {
    expect(await firstLine({ PORT: '0', ...env }, demoLine)).toMatch(expected);
  });

  it('leaves a database made without it with no accounts', async () => {
    await firstLine({ PORT: '0', NODE_ENV: 'production' }, demoLine);
    const db = new Database(path.join(dir, 'tarvo.db'), { readonly: true });
    try {
      // No users but some radius choices tells a database that was filled without accounts from
      // one that was never filled.
      expect(db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 });
      expect((db.prepare('SELECT count(*) AS n FROM radius_options').get() as { n: number }).n).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  });
});
