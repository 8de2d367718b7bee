import { useAfterPaint } from '../../../components/afterPaint';
import type { FormVariant } from '../controls';

/** As many controls as a phone's first screen of each form shows (Costa Rica's sixth is a photo's tall preview). */
export const FIRST_SCREEN_FIELDS: Readonly<Record<FormVariant, number>> = { cr: 6, es: 8 };

/**
 * False while the form is first drawn, true once its first screen is painted: the controls
 * below it follow in the background, in their place in the page (the same order for focus
 * and screen readers).
 */
export function useWholeForm(): boolean {
  return useAfterPaint(true, false);
}
