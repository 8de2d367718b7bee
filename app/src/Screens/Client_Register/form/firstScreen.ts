import { useDeferredValue } from 'react';

import type { FormVariant } from '../controls';

/** As many controls as a phone's first screen of each form shows (Costa Rica's sixth is a photo's tall preview). */
export const FIRST_SCREEN_FIELDS: Readonly<Record<FormVariant, number>> = { cr: 6, es: 8 };

/**
 * False while the form is first drawn, true once React has drawn the rest of it in the
 * background: the first screen is painted without waiting for the controls below it,
 * which follow in their place in the page (the same order for focus and screen readers).
 */
export function useWholeForm(): boolean {
  return useDeferredValue(true, false);
}
