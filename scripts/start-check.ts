// CI's proof that the README's first command starts the system: `npm start` as a newcomer runs it, on a free port;
// the page, the office, the health check, a demo login and the map's nearby clients through the real endpoints;
// SIGTERM to the whole command (as a terminal's Ctrl-C or a process manager does) and a clean stop; then a second
// start, with nothing left to install or build, serving within 20 s. A failure prints the server's last lines.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { endpoints, REQUEST_CONTENT_TYPE, SESSION_HEADER, SESSION_SECRET_MEMBER } from '@tarvo/contract';
import { demoUsers, SAN_JOSE } from '../server/src/seed';

const root = fileURLToPath(new URL('..', import.meta.url));
const FIRST_START_MS = 15 * 60_000;
const SECOND_START_MS = 20_000;
const STOP_MS = 35_000;

const lines: string[] = [];
function fail(message: string): never {
  console.error(`start check FAILED: ${message}\n--- the command's last lines ---\n${lines.slice(-40).join('\n')}`);
  process.exit(1);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  base: string;
  ms: number;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Every process holding the command's output has ended and its last line is read. */
  closed: Promise<void>;
}

async function start(port: number, limitMs: number): Promise<Started> {
  const t0 = performance.now();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port) };
  delete env.TARVO_PORT;
  // A group of its own, so that the signal reaches the command and everything it started.
  const child = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  let serving = false;
  const base = await new Promise<string>((resolve) => {
    const timer = setTimeout(() => fail(`no "listening" line within ${limitMs / 1000} s`), limitMs);
    let partial = '';
    const take = (chunk: Buffer) => {
      partial += chunk.toString();
      const done = partial.split('\n');
      partial = done.pop() ?? '';
      for (const line of done) {
        lines.push(line);
        const m = /^Tarvo server listening on (\S+)$/.exec(line);
        if (m) {
          serving = true;
          clearTimeout(timer);
          resolve(m[1]);
        }
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    void exited.then(({ code, signal }) => serving || fail(`npm start ended before serving (${signal ?? `exit ${code}`})`));
  });
  return { child, base, ms: performance.now() - t0, exited, closed };
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function stop(run: Started): Promise<void> {
  const pid = run.child.pid ?? fail('no process id');
  const before = lines.length;
  process.kill(-pid, 'SIGTERM');
  const deadline = Date.now() + STOP_MS;
  while (groupAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  if (groupAlive(pid)) fail(`processes of npm start still running ${STOP_MS / 1000} s after SIGTERM`);
  await run.closed;
  // npm itself dies of the signal it was sent; what must stop cleanly is the server under it.
  if (!lines.slice(before).includes('Tarvo server stopped')) fail('the server did not report a clean stop after SIGTERM');
}

async function check(what: string, step: () => Promise<string>): Promise<void> {
  try {
    console.log(`start check: ${what}: ${await step()}`);
  } catch (e) {
    fail(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

async function post(base: string, path: string, body: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': REQUEST_CONTENT_TYPE, ...headers },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as unknown;
}

const port = await freePort();
const first = await start(port, FIRST_START_MS);
const base = first.base;
await check('address', async () => {
  if (new URL(base).port !== String(port)) throw new Error(`listening on ${base}, not on port ${port} of PORT`);
  return base;
});
await check('page', async () => {
  const res = await fetch(base + '/');
  const html = await res.text();
  if (res.status !== 200 || !html.includes('<title>Tarvo</title>') || !/<script[^>]+src="[^"]*assets\//.test(html))
    throw new Error(`GET / answered ${res.status} without the built app`);
  return 'the built app';
});
await check('office', async () => {
  const res = await fetch(base + '/oficina/');
  const html = await res.text();
  if (res.status !== 200 || !html.includes('<title>Korva · Oficina</title>'))
    throw new Error(`GET /oficina/ answered ${res.status} without the office`);
  return 'the built office';
});
await check('health', async () => {
  const res = await fetch(base + '/healthz');
  if (res.status !== 200) throw new Error(`GET /healthz answered ${res.status}`);
  return '200';
});
const user = demoUsers[0];
let session = { id: '', secret: '' };
await check('login', async () => {
  const answer = (await post(base, endpoints.login.path, {
    email: user.email,
    password: user.password,
    id_dispositivo: 'start-check',
    pais: user.country,
  })) as Record<string, unknown>;
  const secret = answer[SESSION_SECRET_MEMBER];
  if (String(answer.status) !== '1' || typeof secret !== 'string' || secret.length < 16)
    throw new Error(`no session secret in the login answer (status ${String(answer.status)})`);
  session = { id: String(answer.id_usuario), secret };
  return `${user.email}, a session secret`;
});
await check('map answer', async () => {
  // The first demo user's clients are around San José.
  const answer = await post(
    base,
    endpoints.readClientesMapa.path,
    { latitud: String(SAN_JOSE.lat), longitud: String(SAN_JOSE.lon), user_id: session.id, country: user.country },
    { [SESSION_HEADER]: session.secret },
  );
  if (!Array.isArray(answer) || answer.length === 0) throw new Error('no nearby clients');
  return `${answer.length} nearby clients`;
});
await stop(first);
console.log('start check: clean stop after SIGTERM');

const second = await start(port, SECOND_START_MS);
console.log(`start check: second start served in ${(second.ms / 1000).toFixed(1)} s`);
await stop(second);
console.log('start check: passed');
