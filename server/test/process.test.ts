// The server as it runs in production: its own process, started from main.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { paths as ENDPOINTS } from '@tarvo/contract';
import { PHOTO_FIELDS, REGISTRATION_FIELDS } from '../src/registrationRecord.js';
import { removeTempDirs, SESSION_HEADER } from './helpers.js';
import { killProcesses, loginOver, startProcess } from './processes.js';

// The processes go first, since each server keeps its database in a temporary directory that the
// second call deletes.
afterEach(() => {
  killProcesses();
  removeTempDirs();
});

/** An upload body just under the 16 MB limit: one registration whose pictures fill it. */
function maximalBody(userId: string, fill: number): string {
  // Base64 turns 3 bytes into 4 characters, so each picture's share of the 15.8 MB is divided by
  // 4/3 to get its raw size. With four photo fields, a share of 4,141,875 characters gives
  // 3,106,406 raw bytes, which encode to 4,141,876.
  const pictures = PHOTO_FIELDS.size;
  const photo = Buffer.alloc(Math.floor((15.8 * 1024 * 1024) / pictures / (4 / 3)), fill).toString('base64');
  const record: Record<string, string> = {};
  for (const f of REGISTRATION_FIELDS) record[f] = PHOTO_FIELDS.has(f) ? photo : `${f} ${fill}`;
  // Captured by the user who sends it (the demo carlos.lopez).
  record.no_colaborador = '205117';
  // The records travel as a JSON string inside the JSON body. Base64 holds nothing that needs
  // escaping, so the second encoding barely adds to the size.
  return JSON.stringify({ id_usuario: userId, ctes: JSON.stringify([record]) });
}

/**
 * VmHWM is the highest resident memory the process has reached, in kB: 204800 gives 200. It comes
 * from Linux's /proc, so the process must still be running when it is read.
 */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

function upload(base: string, secret: string, body: string) {
  return fetch(base + ENDPOINTS.guardaClientesOffline, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', [SESSION_HEADER]: secret },
    body,
  });
}

describe('the server process', () => {
  // Measured as it ships: the built server, not the sources through tsx.
  beforeAll(() => {
    const serverDir = path.join(import.meta.dirname, '..');
    execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs')], { cwd: serverDir, stdio: 'ignore' });
  }, 60_000);

  it('stays under 400 MB with eight maximal uploads at once, and stores them all', async () => {
    const r = await startProcess({}, undefined, { built: true });
    const { id, secret } = await loginOver(r.base);
    // Fills 1 to 8 make each body differ in its pictures and its texts.
    const bodies = Array.from({ length: 8 }, (_, i) => maximalBody(id, i + 1));
    expect(Buffer.byteLength(bodies[0])).toBeGreaterThan(15.5 * 1024 * 1024);
    expect(Buffer.byteLength(bodies[0])).toBeLessThan(16 * 1024 * 1024);
    const answers = await Promise.all(bodies.map(async (b) => (await upload(r.base, secret, b)).json()));
    expect(answers).toEqual(Array(8).fill({ bandera: 1 }));
    // Read after the answers, yet it still covers the moment of highest load, because the mark
    // doesn't fall when memory is freed.
    expect(peakRssMb(r.child.pid!)).toBeLessThan(400);
  }, 120_000);

  it('answers its health, and on SIGTERM lets a running upload finish before it exits', async () => {
    const r = await startProcess();
    const health = await fetch(r.base + '/healthz');
    expect([health.status, await health.json()]).toEqual([200, { database: 'reachable' }]);
    const { id, secret } = await loginOver(r.base);
    const body = Buffer.from(maximalBody(id, 9));
    // The body arrives in pieces; the signal comes while it is on its way.
    const half = body.length >> 1;
    // The stream calls pull again only once the previous call's promise has settled. The first
    // call sends half, waits 300 ms so it can reach the server, signals, and waits again; the
    // second half therefore leaves well after SIGTERM.
    let signalled = false;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (!signalled) {
          controller.enqueue(body.subarray(0, half));
          await new Promise((res) => setTimeout(res, 300));
          r.child.kill('SIGTERM');
          signalled = true;
          await new Promise((res) => setTimeout(res, 300));
        } else {
          controller.enqueue(body.subarray(half));
          controller.close();
        }
      },
    });
    const res = await fetch(r.base + ENDPOINTS.guardaClientesOffline, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8', [SESSION_HEADER]: secret, 'content-length': String(body.length) },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(await res.json()).toEqual({ bandera: 1 });
    // A process ended by the signal itself would give null here, so 0 shows that the server exited
    // by its own doing.
    expect(await r.exited).toBe(0);
  }, 60_000);
});
