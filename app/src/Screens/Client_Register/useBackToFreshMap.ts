import { useCallback } from 'react';
import { useBackHandler, useCurrentRoute, useNavigator, type RouteSpec } from '../../navigator';

/**
 * Leaving a registration form (the system back, the app bar arrow) replaces the
 * form with a fresh map, once `mayLeave` (when given) says yes.
 */
export function useBackToFreshMap(freshMap: () => RouteSpec, mayLeave?: () => Promise<boolean>) {
  const nav = useNavigator();
  const { key } = useCurrentRoute();
  const back = useCallback(() => {
    if (!mayLeave) {
      nav.replace(key, freshMap());
      return;
    }
    void mayLeave().then((ok) => {
      if (ok) nav.replace(key, freshMap());
    });
  }, [nav, key, freshMap, mayLeave]);
  useBackHandler(back);
  return { back };
}
