import { useCallback, useEffect, useState } from 'react';

export interface Answer<T> {
  data: T | undefined;
  loading: boolean;
  error: unknown;
  reload(): void;
}

/**
 * The answer of a request that depends on `key`: a new key asks again (an older answer that
 * arrives late is dropped); the last data stays shown while the next one loads. It is loading from
 * the very render that brings a new key, so that nothing takes the last data for the new key's.
 */
export function useAnswer<T>(key: string, load: (signal: AbortSignal) => Promise<T>): Answer<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<unknown>(null);
  const [round, setRound] = useState(0);
  // The key and round the data or the error shown answer.
  const [answered, setAnswered] = useState<string | null>(null);
  const asked = `${round}|${key}`;

  useEffect(() => {
    const abort = new AbortController();
    setError(null);
    load(abort.signal).then(
      (value) => {
        if (abort.signal.aborted) return;
        setData(value);
        setAnswered(asked);
      },
      (e: unknown) => {
        if (abort.signal.aborted) return;
        setError(e);
        setAnswered(asked);
      },
    );
    return () => abort.abort();
    // The key names everything the request depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, round]);

  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { data, loading: answered !== asked, error, reload };
}
