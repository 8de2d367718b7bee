import { useEffect, useState } from 'react';
import { countPending, outbox } from './outbox';
import { log } from '../util/log';

/** How many of this user's records wait on the phone; counted again whenever the outbox changes. */
export function useUnsentCount(noColaborador: number): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let alive = true;
    let running = false;
    const recount = () => {
      countPending(noColaborador).then(
        (n) => {
          if (alive) setCount(n);
        },
        (e: unknown) => log.info(`no pude contar los registros por enviar: ${e instanceof Error ? e.message : String(e)}`),
      );
    };
    recount();
    const stop = outbox.subscribe(() => {
      // Recount when an upload ends or a read finishes, not on every progress step.
      const s = outbox.getSnapshot();
      if (running && !s.running) recount();
      else if (!s.running && !s.reading) recount();
      running = s.running;
    });
    return () => {
      alive = false;
      stop();
    };
  }, [noColaborador]);
  return count;
}
