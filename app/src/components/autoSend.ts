// Sends the signed-in user's outbox without a tap: when the connection may be
// back, and on a timer while records wait, waiting longer after each failed try.
// The outbox's own guard keeps it from running beside a "Sincronizar".

import { SyncBodyLimitBytes } from '../api/guardaClientesOffline';
import { errorText } from '../api/http';
import { platform } from '../platform';
import type { NetworkApi } from '../platform/network';
import { log } from '../util/log';
import { announceAutoSend } from './autoSendReady';
import { countPending, outbox, type Outbox, type OutboxRun, type OutboxUser } from './outbox';
import { localStore } from '../util/localStore';

/** The waits between tries: the first while all goes well, then one step longer after each failure. */
export const AUTO_SEND_STEPS_MS: readonly number[] = [60_000, 120_000, 300_000, 900_000];

const ENABLED_KEY = 'tarvo.autoSend';
// Debug builds only: a browser test shortens the waits, e.g. "[500,1000]".
const DEBUG_STEPS_KEY = 'tarvo.debug.autoSendMs';

const enabledListeners = new Set<() => void>();

/** The phone's choice on the synchronisation screen; on unless turned off. */
export function autoSendEnabled(): boolean {
  return localStore()?.getItem(ENABLED_KEY) !== '0';
}

export function setAutoSendEnabled(on: boolean) {
  try {
    localStore()?.setItem(ENABLED_KEY, on ? '1' : '0');
  } catch (e) {
    log.info(`no pude guardar el envío automático: ${errorText(e)}`);
  }
  for (const l of enabledListeners) l();
}

export function subscribeAutoSendEnabled(fn: () => void): () => void {
  enabledListeners.add(fn);
  return () => void enabledListeners.delete(fn);
}

function stepsForThisBuild(): readonly number[] {
  if (!(import.meta.env.DEV || import.meta.env.VITE_DEBUG_HOOK === '1')) return AUTO_SEND_STEPS_MS;
  try {
    const raw: unknown = JSON.parse(localStore()?.getItem(DEBUG_STEPS_KEY) ?? 'null');
    if (Array.isArray(raw) && raw.length > 0 && raw.every((n) => typeof n === 'number' && n > 0)) return raw as number[];
  } catch {
    // the normal waits
  }
  return AUTO_SEND_STEPS_MS;
}

/** "3 registros enviados". */
export function sentNotice(n: number): string {
  return n === 1 ? '1 registro enviado' : `${n} registros enviados`;
}

export interface AutoSendParts {
  outbox: Pick<Outbox, 'refresh' | 'send' | 'getSnapshot'>;
  countPending: (noColaborador: number) => Promise<number>;
  network: () => NetworkApi;
  enabled: () => boolean;
  limitBytes: () => number;
  steps: () => readonly number[];
}

export class AutoSend {
  private user: OutboxUser | undefined;
  private country = '';
  private steps: readonly number[] = AUTO_SEND_STEPS_MS;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;
  private trying: Promise<void> | undefined;
  private noticeListeners = new Set<(message: string) => void>();

  constructor(private readonly parts: AutoSendParts) {}

  /** Each map screen starts it again; for the same user and country it goes on as it was. */
  start(user: OutboxUser, country: string) {
    if (
      this.user &&
      this.user.no_colaborador === user.no_colaborador &&
      this.user.id_usuario === user.id_usuario &&
      this.country === country
    )
      return;
    this.stop();
    this.user = user;
    this.country = country;
    this.steps = this.parts.steps();
    this.failures = 0;
    this.unsubscribe = this.parts.network().subscribe(() => this.now());
    this.later();
  }

  stop() {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.user = undefined;
  }

  /** Resolves once the try under way, if any, is over. */
  settled(): Promise<void> {
    return this.trying ?? Promise.resolve();
  }

  /** The connection may be back: try at once, and from the first wait again. */
  now() {
    if (!this.user) return;
    this.failures = 0;
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.attempt();
  }

  onNotice(fn: (message: string) => void): () => void {
    this.noticeListeners.add(fn);
    return () => void this.noticeListeners.delete(fn);
  }

  private later() {
    if (!this.user) return;
    clearTimeout(this.timer);
    // The first wait after one failure as while all goes well; longer after each further one.
    const wait = this.steps[Math.min(Math.max(this.failures - 1, 0), this.steps.length - 1)];
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.attempt();
    }, wait);
  }

  /** One try; a trigger during a try waits for it, then the timer goes on. */
  private attempt(): Promise<void> {
    if (this.trying) return this.trying;
    const p = this.tryOnce().finally(() => {
      this.trying = undefined;
      this.later();
    });
    this.trying = p;
    return p;
  }

  private async tryOnce() {
    const user = this.user;
    if (!user || !this.parts.enabled() || this.parts.outbox.getSnapshot().running) return;
    let run: OutboxRun;
    try {
      if ((await this.parts.countPending(user.no_colaborador)) === 0) {
        this.failures = 0;
        return;
      }
      await this.parts.outbox.refresh(user.no_colaborador);
      const snap = this.parts.outbox.getSnapshot();
      // Refusals wait for the user: sending them again would be refused again.
      if (snap.owner !== String(user.no_colaborador) || !snap.items.some((i) => i.state !== 'refused')) return;
      if (this.user !== user || snap.running) return;
      run = await this.parts.outbox.send(user, this.country, this.parts.limitBytes(), { skipRefused: true });
    } catch (e) {
      log.info(`no pude enviar solo: ${errorText(e)}`);
      this.failures += 1;
      return;
    }
    this.failures = run.unsent > 0 ? this.failures + 1 : 0;
    const sent = run.accepted + run.notDeleted;
    if (sent > 0) for (const l of this.noticeListeners) l(sentNotice(sent));
  }
}

/** The app's one auto-send, over the app's one outbox. */
export const autoSend = new AutoSend({
  outbox,
  countPending,
  network: () => platform().network,
  enabled: autoSendEnabled,
  limitBytes: SyncBodyLimitBytes,
  steps: stepsForThisBuild,
});
announceAutoSend(autoSend);
