import { useCallback } from 'react';
import { useBackHandler, useNavigator, type RouteSpec } from '../../navigator';

/**
 * Leaving a registration form (the system back, the app bar arrow) replaces the
 * form with a fresh map; nothing of the form is stored. The old map (and the
 * drawer, when the form came from the menu) go with it.
 */
export function useBackToFreshMap(freshMap: () => RouteSpec) {
  const nav = useNavigator();
  const back = useCallback(() => {
    nav.replaceAll(freshMap());
  }, [nav, freshMap]);
  useBackHandler(back);
  return { back };
}
