/*
 * Drives the help pager through its rendered controls and checks which dot is current, which
 * buttons the last page offers and what route takes over at the end. Each case mounts its own
 * screen with open(), so no page position carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { isNearEnough } from '@tarvo/contract';
import OnBoardingPage, { PAGES } from './OnBoardingPage';
import { renderScreen } from '../test/renderScreen';
import type { User } from '../api/models';

const user: User = { id_usuario: 3, nombre_usuario: 'Carlos López', no_colaborador: 205117, status: 2, country: 'El Salvador' };
const open = () => renderScreen(<OnBoardingPage user={user} idDevice="dev-9" country="El Salvador" />, { name: 'onBoardingPage' });
/**
 * Gives -1 when no dot is marked current, so a comparison with a page index then fails instead of
 * passing by accident.
 */
const currentDot = () => screen.getAllByTestId('dot').findIndex((d) => d.getAttribute('data-current') === 'true');

describe('OnBoardingPage', () => {
  it('the distance page states the figure the card enforces', () => {
    // Reads the figure back out of the Spanish sentence on the fourth page, so moving that page or
    // rewording the phrase breaks this case. "A menos de" is strict: half a metre under the figure
    // is near enough, the figure itself is not.
    const stated = Number(/a menos de (\d+) metros/.exec(PAGES[3].text)?.[1]);
    expect(isNearEnough(stated - 0.5)).toBe(true);
    expect(isNearEnough(stated)).toBe(false);
  });

  it('the arrow moves page by page; on page 5 "Sig." takes its place', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Acceso a ubicación' })).toBeTruthy();
    for (let i = 0; i < 4; i++) {
      // The dot can be checked right after a click because goTo sets the page before the scroll
      // animation begins.
      expect(currentDot()).toBe(i);
      fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    }
    expect(currentDot()).toBe(4);
    expect(screen.queryByRole('button', { name: 'Siguiente' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sig.' })).toBeTruthy();
  });

  it('"Omitir" jumps to page 5, where it is hidden but keeps its place in the bar', () => {
    open();
    const omitir = screen.getByRole('button', { name: 'Omitir' });
    fireEvent.click(omitir);
    expect(currentDot()).toBe(4);
    // Role queries skip elements hidden from assistive technology, so this gives null although the
    // node is still in the document.
    expect(screen.queryByRole('button', { name: 'Omitir' })).toBeNull();
    expect(omitir.isConnected).toBe(true);
    expect(getComputedStyle(omitir).visibility).toBe('hidden');
  });

  it.each([
    ['"Ir al mapa" on page 1', false, 'Ir al mapa'],
    ['"Sig." on page 5', true, 'Sig.'],
  ])('%s replaces the help with the map', (_what, skip, button) => {
    const { names, stack } = open();
    if (skip) fireEvent.click(screen.getByRole('button', { name: 'Omitir' }));
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(names()).toEqual(['mapScreen']);
    expect(stack.api.stack()[0].args).toEqual([user, 'dev-9', 'El Salvador']);
  });
});
