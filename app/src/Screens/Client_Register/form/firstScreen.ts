import { useDeferredValue } from 'react';

/** About as many controls as a phone's first screen of either form shows. */
export const FIRST_SCREEN_FIELDS = 8;

/**
 * False while the form is first drawn, true once React has drawn the rest of it in the
 * background: the first screen is painted without waiting for the controls below it,
 * which follow in their place in the page (the same order for focus and screen readers).
 */
export function useWholeForm(): boolean {
  return useDeferredValue(true, false);
}
