import { lazy, useState, type ComponentType } from 'react';

/**
 * A component fetched when first needed (or earlier, through `preload`). Once it is
 * here, each new use draws at once; a use begun while it was on its way waits in
 * the nearest Suspense and keeps that form for its life, so nothing is drawn twice.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed fetch (no network) is tried again at the next use.
        pending = undefined;
        throw e;
      },
    ));
  const Waiting = lazy(() => preload().then((c) => ({ default: c })));
  function View(props: P) {
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready {...props} /> : <Waiting {...props} />;
  }
  return { View, preload };
}
