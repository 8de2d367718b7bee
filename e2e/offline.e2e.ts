import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useSystem } from './harness';
import { openLogin } from './pages/login';

const env = useSystem({ beforeAll, afterAll, beforeEach, afterEach });

describe('installed web app', () => {
  it('opens on its own session notice, not a browser error, when the network is gone', async () => {
    const { context, page } = await openLogin(env);
    // The first visit installs the worker that keeps the app's files.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.state;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();
    const notice = page.getByRole('alertdialog');
    await notice.getByText('Por favor conéctate a internet e intenta de nuevo').waitFor({ timeout: 15_000 });
    expect(await notice.getByRole('button', { name: 'Ok' }).isVisible()).toBe(true);

    const manifest: unknown = await (await fetch(`${env.system.baseUrl}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: expect.stringContaining('Tarvo') as string, orientation: 'portrait', theme_color: '#1D3557' });
  });
});
