import type { Locator, Page } from 'playwright-core';

/** What every screen shares: notices, toasts, the loading overlay and the route stack. */

export const notice = (page: Page) => page.getByRole('dialog', { name: 'Aviso' });

export const dialogWith = (page: Page, text: string | RegExp) => page.getByRole('dialog').filter({ hasText: text });

export async function closeWith(dialog: Locator, button: string) {
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

export const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

export const overlay = (page: Page) => page.locator('[data-route="loadingIndicator"]');

export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** The names of the open routes, bottom first. */
export const routeStack = (page: Page) => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/**
 * The tappable elements drawn on the page that a finger cannot hit well: those
 * under `min` × `min` CSS pixels, as "name: width × height". A field counts by
 * its whole frame (its label focuses it), a check box by its ripple area.
 */
export const smallTargets = (page: Page, min = 48) =>
  page.evaluate((min) => {
    const tappable =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="combobox"], [role="option"], [role="checkbox"], [role="menuitem"], [role="tab"]';
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(tappable)) {
      // Hidden pages, covered routes and screen-reader-only lists are not under a finger.
      if (el.closest('[hidden], [inert], [aria-hidden="true"], .tarvo-visually-hidden')) continue;
      const field = el.matches('input, textarea') && !el.matches('[type="checkbox"], [type="radio"]');
      const box =
        (field ? (el.closest('.MuiFormControl-root') ?? el.closest('.MuiInputBase-root')) : el.closest('.MuiButtonBase-root')) ?? el;
      // Layout sizes, not the drawn ones: a dialog that scales in is measured at its full size.
      const [w, h] =
        box instanceof HTMLElement
          ? [box.offsetWidth, box.offsetHeight]
          : [box.getBoundingClientRect().width, box.getBoundingClientRect().height];
      if (w === 0 && h === 0) continue;
      if (w < min || h < min) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        small.push(`${name || el.tagName}: ${w} × ${h}`);
      }
    }
    return small;
  }, min);
