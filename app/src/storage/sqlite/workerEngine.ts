import type { Engine, ExecResult, Statement } from './types';
import { OTHER_TAB_MESSAGE, type WorkerRequest, type WorkerResponse } from './protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The browser's engine: the WebAssembly build of SQLite in a dedicated worker. */
export async function createWorkerEngine(): Promise<Engine> {
  // Only one tab can hold the files' access handles: say so instead of failing obscurely.
  if (navigator.locks) {
    const granted = await new Promise<boolean>((resolve) => {
      void navigator.locks.request('tarvo-sqlite', { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held for the life of the page.
        return lock ? new Promise<void>(() => undefined) : undefined;
      });
    });
    if (!granted) throw new Error(OTHER_TAB_MESSAGE);
  }
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
  let seq = 0;
  const pending = new Map<number, Pending>();
  worker.onmessage = (ev: MessageEvent<WorkerResponse>) => {
    const msg = ev.data;
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(new Error(msg.code === 'busy' ? OTHER_TAB_MESSAGE : msg.error));
  };
  worker.onerror = (ev) => {
    for (const p of pending.values()) p.reject(new Error(ev.message || 'SQLite worker failed'));
    pending.clear();
  };
  const call = <T>(req: RequestBody) =>
    new Promise<T>((resolve, reject) => {
      seq += 1;
      pending.set(seq, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...req, id: seq });
    });
  return {
    open: (name) => call<void>({ op: 'open', name }),
    run: (name, stmt: Statement) => call<ExecResult>({ op: 'run', name, stmt }),
    batch: (name, stmts: Statement[]) => call<ExecResult[]>({ op: 'batch', name, stmts }),
  };
}
