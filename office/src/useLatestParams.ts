import { useEffect, useRef } from 'react';
import { useSearchParams } from 'react-router';

/**
 * The address's query and a change of it made from the latest one asked for: the router applies a
 * change after the next render, so two quick changes (a name picked, then a day typed) would
 * otherwise each start from the same old address and the second would undo the first.
 */
export function useLatestParams(
  options: { replace?: boolean } = {},
): [URLSearchParams, (change: (params: URLSearchParams) => URLSearchParams) => void] {
  const [params, setParams] = useSearchParams();
  const pending = useRef<URLSearchParams | null>(null);
  useEffect(() => {
    pending.current = null;
  }, [params]);
  const update = (change: (params: URLSearchParams) => URLSearchParams) => {
    const next = change(new URLSearchParams(pending.current ?? params));
    pending.current = next;
    setParams(next, { replace: options.replace });
  };
  return [params, update];
}
