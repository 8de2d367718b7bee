/*
 * Checks when waiting records are sent without the user asking: after timed steps, when the
 * connection returns, and not while switched off, stopped or already sending. A case keeps records
 * in a temporary store, scripts the server's answer, starts `auto` and moves the clock with
 * `pass`. The number of requests the server saw then shows whether a try took place, and the
 * notices show what the user is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@tarvo/contract';
import { fakeNetwork } from '../platform/network/fake';
import { DBClientesIncidencia } from '../storage/db_client_incidencia';
import { useTempSqlite } from '../storage/sqlite/testEngines';
import { startScriptedServer, type Script, type ScriptedServer, type SeenRequest } from '../test/scriptedServer';
import { AUTO_SEND_STEPS_MS, AutoSend } from './autoSend';
import { countPending, Outbox } from './outbox';

const INC = paths.guardaIncidencias;
/**
 * Two users on one device; records belong to one of them through `no_colaborador`.
 */
const ANA = { id_usuario: 1, no_colaborador: 104233 };
const CARLOS = { id_usuario: 2, no_colaborador: 205566 };
const MIN = 60_000;

let env: ReturnType<typeof useTempSqlite>;
let server: ScriptedServer;
let network: ReturnType<typeof fakeNetwork>;
let outbox: Outbox;
let enabled: boolean;
let notices: string[];
let auto: AutoSend;

/** Accepts every change of the request. */
const accept = (req: SeenRequest): Script => {
  // Parsed twice because `incidencias` is itself a JSON string inside the JSON body. Each row is
  // answered under its own `clave`.
  const rows = JSON.parse((JSON.parse(req.body) as { incidencias: string }).incidencias) as { clave: string }[];
  return { body: JSON.stringify({ resultados: rows.map((r) => ({ clave: r.clave, bandera: 1, motivo: '' })) }) };
};

/**
 * `n` must be a single digit, since it ends the minutes of `fecha`. `keep(2)` stores client "12"
 * at 10:02.
 */
const keep = (n: number, owner = ANA) =>
  new DBClientesIncidencia().insert(
    { idCliente: String(10 + n), fecha: `2026-12-19 10:0${n}`, tipoIncidencia: 2 },
    { noColaborador: String(owner.no_colaborador), nombreCliente: `Cliente ${n}` },
  );

/** Moves the clock on, then lets the try it started (if any) finish. */
async function pass(ms: number) {
  // Advancing the clock only starts a try; its store and server work runs in real time, so the
  // counts hold only after `settled`.
  await vi.advanceTimersByTimeAsync(ms);
  await auto.settled();
}

const sent = () => server.requests(INC).length;

beforeEach(async () => {
  env = useTempSqlite();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startScriptedServer();
  // Only the waits are faked: the stores and the server run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  network = fakeNetwork();
  outbox = new Outbox();
  enabled = true;
  notices = [];
  auto = new AutoSend({
    outbox,
    countPending,
    network: () => network.api,
    // Read through a function, so a case can flip `enabled` after `auto` has been built.
    enabled: () => enabled,
    limitBytes: () => 1 << 20,
    steps: () => AUTO_SEND_STEPS_MS,
  });
  auto.onNotice((m) => notices.push(m));
});
afterEach(async () => {
  // Stopped first, so that no try can start while the server and the store are being taken down.
  auto.stop();
  vi.useRealTimers();
  await server.close();
  vi.restoreAllMocks();
  env.cleanup();
});

describe('auto-send', () => {
  it('tries a minute after start, then waits 1, 2, 5 and 15 minutes after failures, and a minute again once through', async () => {
    await keep(1);
    server.answer(INC, 'drop');
    auto.start(ANA, 'Costa Rica');
    // Minutes to wait before each try, the first one counted from the start.
    for (const [i, minutes] of [1, 1, 2, 5, 15, 15].entries()) {
      // Stops one millisecond short to show that the try does not come early. The tries fall at
      // minutes 1, 2, 4, 9, 24 and 39; the last wait repeats once the steps run out.
      await pass(minutes * MIN - 1);
      expect(sent(), `before try ${i + 1}`).toBe(i);
      await pass(1);
      expect(sent(), `try ${i + 1}`).toBe(i + 1);
    }
    expect(notices).toEqual([]);
    server.answer(INC, accept);
    // The wait after the sixth failure is still 15 minutes; success shortens only the waits that
    // follow.
    await pass(15 * MIN);
    expect(sent()).toBe(7);
    expect(notices).toEqual(['1 registro enviado']);
    expect(await countPending(ANA.no_colaborador)).toBe(0);

    // Through again: a record kept now goes a minute later.
    await keep(2);
    // Both records travel in one request: the count rises from 7 to 8 while the notice speaks of
    // two.
    await keep(3);
    await pass(MIN);
    expect(sent()).toBe(8);
    expect(notices).toEqual(['1 registro enviado', '2 registros enviados']);
  });

  it('the connection coming back sends at once and starts the waits over; stopped, it sends nothing', async () => {
    await keep(1);
    server.answer(INC, 'drop');
    auto.start(ANA, 'Costa Rica');
    await pass(MIN);
    await pass(MIN);
    // Three failed tries, at minutes 1, 2 and 4.
    await pass(2 * MIN);
    expect(sent()).toBe(3);
    // Next wait would be 5 minutes; the network is back after one.
    await pass(MIN);
    network.back();
    await auto.settled();
    expect(sent()).toBe(4);
    // Had the waits not started over, the fifth try would not come after one minute.
    await pass(MIN);
    expect(sent()).toBe(5);

    auto.stop();
    // `stop` must also drop the network listener, or a returning connection would still set off a
    // send.
    expect(network.listening()).toBe(0);
    await pass(60 * MIN);
    network.back();
    await auto.settled();
    expect(sent()).toBe(5);
  });

  it('turned off it neither tries on the timer nor when the connection comes back', async () => {
    await keep(1);
    server.answer(INC, accept);
    enabled = false;
    auto.start(ANA, 'Costa Rica');
    await pass(30 * MIN);
    network.back();
    await auto.settled();
    expect(sent()).toBe(0);
    enabled = true;
    // Sends without the clock moving, so this try comes from `now` and not from a timer.
    auto.now();
    await auto.settled();
    expect(sent()).toBe(1);
    expect(notices).toEqual(['1 registro enviado']);
  });

  it("sends only the signed-in user's records, and leaves a refusal waiting for the user", async () => {
    await keep(1, CARLOS);
    await keep(2, ANA);
    server.answer(INC, (req) => {
      const [r] = JSON.parse((JSON.parse(req.body) as { incidencias: string }).incidencias) as { clave: string }[];
      return { body: JSON.stringify({ resultados: [{ clave: r.clave, bandera: 0, motivo: 'cliente desconocido' }] }) };
    });
    auto.start(ANA, 'Costa Rica');
    await pass(MIN);
    // One request with one record: client "12" is Ana's, while Carlos's "11" stays behind.
    expect(server.requests(INC).map((r) => (JSON.parse(r.body) as { incidencias: string }).incidencias)).toEqual([
      expect.stringContaining('"idCliente":"12"'),
    ]);
    expect(outbox.getSnapshot().items.map((i) => [i.state, i.motivo])).toEqual([['refused', 'cliente desconocido']]);
    // Refused, it is not sent again by itself.
    await pass(MIN);
    network.back();
    await auto.settled();
    expect(sent()).toBe(1);
    expect(notices).toEqual([]);
    expect(await countPending(CARLOS.no_colaborador)).toBe(1);
  });

  it('does not send beside a "Sincronizar" under way', async () => {
    await keep(1);
    let answer: (s: Script) => void = () => undefined;
    // The answer is held back until the case calls `answer`, which keeps the manual send under
    // way.
    server.answer(INC, () => new Promise<Script>((resolve) => (answer = resolve)));
    auto.start(ANA, 'Costa Rica');
    const manual = outbox.send(ANA, 'Costa Rica', 1 << 20);
    // With faked timers each check moves the clock on by 5 ms, far less than the minute before the
    // first automatic try, so this request is the manual one.
    await vi.waitFor(() => expect(sent()).toBe(1), { interval: 5 });
    network.back();
    await auto.settled();
    expect(sent()).toBe(1);
    // Built from the recorded request, so that the `clave` values match the rows sent.
    answer(accept(server.requests(INC)[0]));
    expect((await manual).accepted).toBe(1);
  });
});
