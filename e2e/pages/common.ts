import type { Locator, Page } from 'playwright-core';
import { audit } from './a11y';

/** What every screen shares: notices, toasts, the loading overlay and the route stack. */

export const notice = (page: Page) => page.getByRole('dialog', { name: 'Aviso' });

export const dialogWith = (page: Page, text: string | RegExp) => page.getByRole('dialog').filter({ hasText: text });

export async function closeWith(dialog: Locator, button: string) {
  await audit(dialog.page(), `dialog closed with "${button}"`);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

export const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

export const overlay = (page: Page) => page.locator('[data-route="loadingIndicator"]');

export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** The names of the open routes, bottom first. */
export const routeStack = (page: Page) => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
