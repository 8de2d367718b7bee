import { useCallback } from 'react';
import { useBackHandler, useNavigator, type RouteSpec } from '../../navigator';

/**
 * Leaving a registration form (the system back, the app bar arrow) replaces the
 * form with a fresh map, once `mayLeave` (when given) says yes. The old map (and
 * the drawer, when the form came from the menu) go with it.
 */
export function useBackToFreshMap(freshMap: () => RouteSpec, mayLeave?: () => Promise<boolean>) {
  const nav = useNavigator();
  const back = useCallback(() => {
    if (!mayLeave) {
      nav.replaceAll(freshMap());
      return;
    }
    void mayLeave().then((ok) => {
      if (ok) nav.replaceAll(freshMap());
    });
  }, [nav, freshMap, mayLeave]);
  useBackHandler(back);
  return { back };
}
