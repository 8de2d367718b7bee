import { CssBaseline, Dialog, Drawer, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { DialogTitleContext, dialogTitleId, Navigator, RouteStack, RoutesProvider, type AppRoutes, type RouteEntry } from './navigator';
import { AutoSendHost } from './components/AutoSendHost';
import { ConfirmationToastHost } from './components/ConfirmationToast';
import { Session, SessionProvider } from './components/session';
import { ACCENT, theme } from './components/theme';
import { platform } from './platform';

/** Draws the chrome of routes that sit over a page. */
export function renderChrome(entry: RouteEntry, { isTop, visible }: { isTop: boolean; visible: boolean }, close: () => void) {
  // A modal covered by a page is closed but kept: an open Material UI modal would
  // keep hiding the page above it from assistive technology.
  const common = { open: visible, keepMounted: true, disablePortal: true, disableEnforceFocus: !isTop, onClose: close } as const;
  const titleId = dialogTitleId(entry.key);
  const named = <DialogTitleContext.Provider value={titleId}>{entry.element}</DialogTitleContext.Provider>;
  switch (entry.kind) {
    case 'sheet':
      return (
        <Drawer
          {...common}
          anchor="bottom"
          slotProps={{
            paper: {
              role: 'dialog',
              'aria-modal': true,
              'aria-labelledby': titleId,
              sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12, maxHeight: '80vh' },
            },
          }}
        >
          {named}
        </Drawer>
      );
    case 'drawer':
      return (
        <Drawer
          {...common}
          anchor="left"
          slotProps={{
            paper: { role: 'dialog', 'aria-modal': true, 'aria-label': 'Menú', sx: { bgcolor: ACCENT, width: 304, maxWidth: '85vw' } },
          }}
        >
          {named}
        </Drawer>
      );
    case 'overlay':
      return (
        <Dialog {...common} onClose={undefined} aria-label="Descargando">
          {entry.element}
        </Dialog>
      );
    default:
      return (
        <Dialog {...common} aria-labelledby={titleId} fullWidth={!entry.fitContent} maxWidth={entry.fitContent ? false : 'xs'}>
          {named}
        </Dialog>
      );
  }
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
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SessionProvider value={session}>
        <RoutesProvider value={routes}>
          <ConfirmationToastHost>
            <Navigator stack={stack} renderChrome={renderChrome} />
            <AutoSendHost />
          </ConfirmationToastHost>
        </RoutesProvider>
      </SessionProvider>
    </ThemeProvider>
  );
}
