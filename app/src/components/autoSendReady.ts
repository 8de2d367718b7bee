/** What the app's shell asks of the auto-send, which is fetched only with the map. */
export interface AutoSendControl {
  onNotice(fn: (message: string) => void): () => void;
  now(): void;
  stop(): void;
}

let current: AutoSendControl | undefined;
const waiting = new Set<(a: AutoSendControl) => void>();

/** The auto-send says it is here. */
export function announceAutoSend(a: AutoSendControl) {
  current = a;
  for (const fn of waiting) fn(a);
  waiting.clear();
}

/** Runs `fn` with the auto-send once it is here; the returned function undoes it. */
export function withAutoSend(fn: (a: AutoSendControl) => (() => void) | void): () => void {
  let undo: (() => void) | void;
  let cancelled = false;
  const run = (a: AutoSendControl) => {
    if (!cancelled) undo = fn(a);
  };
  if (current) run(current);
  else waiting.add(run);
  return () => {
    cancelled = true;
    waiting.delete(run);
    if (undo) undo();
  };
}

/** Nothing goes out any more; an auto-send not fetched yet has nothing to stop. */
export function stopAutoSend() {
  current?.stop();
}

/** Sends now, if the auto-send is running. */
export function autoSendNow() {
  current?.now();
}
