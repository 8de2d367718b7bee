import { render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MyApp } from '../MyApp';
import { Session, type ActiveValues } from '../components/session';
import { ThemeScope } from '../components/ThemeScope';
import { RouteStack, type AppRoutes, type RouteSpec } from '../navigator';

/**
 * A route table whose every route is a marker page: a test asserts which route
 * a screen pushed or replaced, and with what, without drawing the other screen.
 */
export function recordingRoutes(real: Partial<AppRoutes> = {}): AppRoutes {
  return new Proxy(real as AppRoutes, {
    get(target, prop: string) {
      if (prop in target) return target[prop as keyof AppRoutes];
      return (...args: unknown[]): RouteSpec => ({
        name: prop,
        args,
        element: <div data-testid={`route-${prop}`}>{prop}</div>,
      });
    },
  });
}

/** A session whose active values are these, as a map screen leaves it. */
export function sessionWith(active: ActiveValues, idDevice = 'dev-1'): Session {
  const session = new Session();
  session.startMap(
    {
      id_usuario: active.activeUserId,
      nombre_usuario: active.activeUserName,
      no_colaborador: active.activeCollaboratorNo,
      status: 1,
      country: active.activeCountry,
    },
    idDevice,
    active.activeCountry,
  );
  return session;
}

/** Draws a screen as the first route of a real app stack, in a fresh session unless given one. */
export function renderScreen(element: ReactNode, options: { routes?: Partial<AppRoutes>; name?: string; session?: Session } = {}) {
  const routes = recordingRoutes(options.routes);
  const stack = new RouteStack({ name: options.name ?? 'screen', element });
  const session = options.session ?? new Session();
  // A screen drawn here stands for one the route table loads, which comes inside the theme.
  const utils = render(
    <ThemeScope>
      <MyApp routes={routes} stack={stack} session={session} />
    </ThemeScope>,
  );
  const names = () => stack.api.stack().map((e) => e.name);
  return { ...utils, stack, routes, names, session };
}

/** A registration form draws its first screen, then the rest once that is painted: waits until every open one is whole. */
export function wholeForms() {
  return waitFor(() => {
    const forms = document.querySelectorAll('[data-route^="clientRegister"]').length;
    if (document.querySelectorAll('[data-testid="signature-pad"]').length !== forms) throw new Error('a form is not whole yet');
  });
}
