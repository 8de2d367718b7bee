import { Suspense, useEffect, useState } from 'react';
import { Navigator, RouteStack, RoutesProvider, type AppRoutes, type RouteEntry } from './navigator';
import { AutoSendHost } from './components/AutoSendHost';
import { ConfirmationToastHost } from './components/ConfirmationToast';
import { Session, SessionProvider } from './components/session';
import { routeChrome } from './components/toolkit';
import { platform } from './platform';

/**
 * Draws the chrome of routes that sit over a page (dialogs, sheets, the drawer). It comes
 * with the screen toolkit, fetched at the first such route unless it is here already.
 */
export function renderChrome(entry: RouteEntry, { isTop, visible }: { isTop: boolean; visible: boolean }, close: () => void) {
  return (
    <Suspense fallback={null}>
      <routeChrome.View entry={entry} isTop={isTop} visible={visible} close={close} />
    </Suspense>
  );
}

/** The application: the session and the route stack, whose first route validates the session. */
export function MyApp({ routes, stack: givenStack, session: givenSession }: { routes: AppRoutes; stack?: RouteStack; session?: Session }) {
  const [stack] = useState(() => givenStack ?? new RouteStack(routes.userSessionValidation()));
  const [session] = useState(() => givenSession ?? new Session());
  // The platform only learns whether the press left the first screen; what a press does is the stack's.
  useEffect(() => platform().backButton.subscribe(() => (stack.api.maybePop() === 'root' ? 'exit' : 'handled')), [stack]);
  useEffect(() => {
    document.title = 'Tarvo';
  }, []);
  return (
    <SessionProvider value={session}>
      <RoutesProvider value={routes}>
        <ConfirmationToastHost>
          <Navigator stack={stack} renderChrome={renderChrome} />
          <AutoSendHost />
        </ConfirmationToastHost>
      </RoutesProvider>
    </SessionProvider>
  );
}
