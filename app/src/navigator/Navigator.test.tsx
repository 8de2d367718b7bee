/*
 * Drives the real route stack through renderScreen and the test back button, then checks which
 * routes remain. Each case starts from one route named mapScreen, changes the stack through its
 * api or a click, and compares names(), listed bottom first. Confirming stands in for a screen
 * that ends in a confirmation: it can open a sheet, and its second button starts the move to a
 * fresh map and shows a toast.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { backButton } from '../test/setup';
import { LoadingIndicatorDialog } from '../components/LoadingIndicatorDialog';
import { useConfirmationToast } from '../components/ConfirmationToast';
import { useNavigator, useRoutes } from '.';
import type { User } from '../api/models';

const user: User = { id_usuario: 1, nombre_usuario: 'x', no_colaborador: 2, status: 1, country: 'Costa Rica' };

function Confirming() {
  const routes = useRoutes();
  const nav = useNavigator();
  const { startTime, _showToast } = useConfirmationToast(() => routes.mapScreen(user, 'dev', 'Costa Rica'));
  return (
    <>
      <button onClick={() => void nav.showModalBottomSheet({ name: 'sheet', element: <p>hoja</p> })}>hoja</button>
      <button
        onClick={() => {
          startTime();
          _showToast('Hecho');
        }}
      >
        confirmar
      </button>
    </>
  );
}

describe('navigator', () => {
  it('keeps the download overlay when the back button is pressed', async () => {
    const { stack, names } = renderScreen(<p>map</p>, { name: 'mapScreen' });
    const overlay = new LoadingIndicatorDialog();
    act(() => overlay.show(stack.api));
    expect(screen.getByText('Descargando...')).toBeTruthy();
    act(() => void backButton.press());
    expect(names()).toEqual(['mapScreen', 'loadingIndicator']);
    act(() => overlay.dismiss());
    expect(names()).toEqual(['mapScreen']);
  });

  it('lets a back press leave the app only from the first screen', () => {
    const { stack, names } = renderScreen(<p>map</p>, { name: 'mapScreen' });
    // The void matters: push returns a promise that settles only when its route goes away, and act
    // would wait on a promise returned to it.
    act(() => void stack.api.push({ name: 'clientStatusScreen', element: <p>status</p> }));
    let answer: unknown;
    act(() => void (answer = backButton.press()));
    expect([answer, names()]).toEqual(['handled', ['mapScreen']]);
    const overlay = new LoadingIndicatorDialog();
    act(() => overlay.show(stack.api));
    // The overlay swallows this press and stays, yet the answer must still be 'handled', or the
    // app would close in the middle of a download.
    act(() => void (answer = backButton.press()));
    expect(answer).toBe('handled');
    act(() => overlay.dismiss());
    act(() => void (answer = backButton.press()));
    expect([answer, names()]).toEqual(['exit', ['mapScreen']]);
  });

  it('closes the top route and then replaces the route beneath with a fresh map', async () => {
    const { names, stack } = renderScreen(<Confirming />, { name: 'mapScreen' });
    act(() => screen.getByText('hoja').click());
    expect(names()).toEqual(['mapScreen', 'sheet']);
    await act(async () => {
      screen.getByText('confirmar').click();
      // Waiting inside act lets work the click left for a later tick run and be drawn before the
      // checks.
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(names()).toEqual(['mapScreen']);
    // The old and new map share a name, so the arguments tell them apart: the first route was
    // given none.
    expect(stack.api.stack()[0].args).toEqual([user, 'dev', 'Costa Rica']);
    expect(screen.getByRole('status').textContent).toContain('Hecho');
  });

  it('a fresh map replaces the whole stack: the old map, a drawer and the screen above it', async () => {
    const { names, stack } = renderScreen(<p>old map</p>, { name: 'mapScreen' });
    act(() => void stack.api.push({ kind: 'drawer', name: 'drawer', element: <p>menú</p> }));
    const pushed: Promise<unknown>[] = [];
    act(() => void pushed.push(stack.api.push({ name: 'clientStatusScreen', element: <Confirming /> })));
    await act(async () => {
      screen.getByText('confirmar').click();
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(names()).toEqual(['mapScreen']);
    // Covered pages stay mounted but hidden, and queryByText finds hidden text too, so null here
    // means the old map was really unmounted.
    expect(screen.queryByText('old map')).toBeNull();
    expect(screen.queryByText('menú')).toBeNull();
    // Whoever waited on a closed route hears that it is gone.
    expect(pushed).toHaveLength(1);
    // replaceAll resolves each removed route with undefined; a promise left pending would hang
    // this await until the test times out.
    await expect(pushed[0]).resolves.toBeUndefined();
  });
});
