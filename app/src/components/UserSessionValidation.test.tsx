import { describe, expect, it, vi, afterEach } from 'vitest';
import { screen } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { setPlatform } from '../platform';
import { UserSessionValidation } from './UserSessionValidation';

afterEach(() => vi.restoreAllMocks());

describe('UserSessionValidation', () => {
  it('sends nothing and shows the platform failure when the device data cannot be read', async () => {
    setPlatform({
      device: {
        readBuildInfo: async () => {
          throw new Error('refused');
        },
      },
    });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    renderScreen(<UserSessionValidation />, { name: 'userSessionValidation' });
    const notice = await screen.findByRole('alertdialog');
    expect(notice.textContent).toContain('Failed to get platform version.');
    expect(notice.textContent).toContain('Por favor conéctate a internet e intenta de nuevo');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('"Ok" replaces the screen with a fresh validation', async () => {
    setPlatform({
      device: {
        readBuildInfo: async () => {
          throw new Error('refused');
        },
      },
    });
    const { stack, names } = renderScreen(<UserSessionValidation />, {
      name: 'userSessionValidation',
    });
    const before = stack.api.stack()[0].key;
    (await screen.findByRole('button', { name: 'Ok' })).click();
    await screen.findByTestId('route-userSessionValidation');
    expect(names()).toEqual(['userSessionValidation']);
    expect(stack.api.stack()[0].key).not.toBe(before);
  });
});
