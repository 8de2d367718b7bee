import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { backButton } from '../test/setup';
import { LoadingIndicatorDialog } from '../components/LoadingIndicatorDialog';
import { useConfirmationToast } from '../components/ConfirmationToast';
import { useNavigator, useRoutes } from '.';
import type { User } from '../api/models';

const user: User = { id_usuario: 1, nombre_usuario: 'x', no_colaborador: 2, status: 1, country: 'Costa Rica' };

function Confirming({ closeTopFirst }: { closeTopFirst: boolean }) {
  const routes = useRoutes();
  const nav = useNavigator();
  const { startTime, _showToast } = useConfirmationToast(() => routes.mapScreen(user, 'dev', 'Costa Rica'), { closeTopFirst });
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
    act(() => void stack.api.push({ name: 'clientStatusScreen', element: <p>status</p> }));
    let answer: unknown;
    act(() => void (answer = backButton.press()));
    expect([answer, names()]).toEqual(['handled', ['mapScreen']]);
    const overlay = new LoadingIndicatorDialog();
    act(() => overlay.show(stack.api));
    act(() => void (answer = backButton.press()));
    expect(answer).toBe('handled');
    act(() => overlay.dismiss());
    act(() => void (answer = backButton.press()));
    expect([answer, names()]).toEqual(['exit', ['mapScreen']]);
  });

  it('closes the top route and then replaces the route beneath with a fresh map', async () => {
    const { names, stack } = renderScreen(<Confirming closeTopFirst />, { name: 'mapScreen' });
    act(() => screen.getByText('hoja').click());
    expect(names()).toEqual(['mapScreen', 'sheet']);
    await act(async () => {
      screen.getByText('confirmar').click();
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(names()).toEqual(['mapScreen']);
    expect(stack.api.stack()[0].args).toEqual([user, 'dev', 'Costa Rica']);
    expect(screen.getByRole('status').textContent).toContain('Hecho');
  });

  it('only replaces when the screen asks not to close a route first', async () => {
    const { names, stack } = renderScreen(<p>old map</p>, { name: 'mapScreen' });
    act(() => void stack.api.push({ name: 'clientStatusScreen', element: <Confirming closeTopFirst={false} /> }));
    await act(async () => {
      screen.getByText('confirmar').click();
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(names()).toEqual(['mapScreen', 'mapScreen']);
    act(() => void backButton.press());
    expect(names()).toEqual(['mapScreen']);
    expect(screen.getByText('old map')).toBeTruthy();
  });
});
