import { fireEvent } from '@testing-library/react';

/**
 * Picks the nth shown option of this text from a native select as a browser
 * does: the change fires only when the selection moves, so picking the option
 * already selected changes nothing.
 */
export function pickOption(select: HTMLElement, text: string, nth = 0) {
  const el = select as HTMLSelectElement;
  const option = [...el.options].filter((o) => !o.hidden && !o.disabled && o.text === text)[nth];
  if (!option) throw new Error(`no option "${text}"`);
  if (el.value !== option.value) fireEvent.change(el, { target: { value: option.value } });
}
