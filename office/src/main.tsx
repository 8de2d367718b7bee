/*
 * Builds the office's route tree and mounts it in the page. A request for a path passes through
 * the session provider, then, except for `/entrar`, through Layout, and ends at the page element.
 * Theme and base styles wrap the router, so they reach each route, the login page included.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, Outlet, RouterProvider } from 'react-router';
import { OFFICE_BASE_PATH } from '@tarvo/contract';
import { AdminOnly, Layout, NotFoundPage } from './Layout';
import AuditoriaPage from './pages/AuditoriaPage';
import CambiosPage from './pages/CambiosPage';
import ChangePasswordPage from './pages/ChangePasswordPage';
import ClientesPage from './pages/ClientesPage';
import CuentasPage from './pages/CuentasPage';
import InicioPage from './pages/InicioPage';
import JornadaPage from './pages/JornadaPage';
import LoginPage from './pages/LoginPage';
import RegistroPage from './pages/RegistroPage';
import RegistrosPage from './pages/RegistrosPage';
import RepresentantesPage from './pages/RepresentantesPage';
import { SessionProvider } from './session';
import { theme } from './theme';

/**
 * The two outer routes have no path: they only wrap their children. SessionProvider stays above
 * both the login page and Layout, so both share one session. The `*` route sits inside Layout, so
 * an unknown address is answered within it. Paths are matched after `basename`, whose trailing
 * slash is cut: `/x/` becomes `/x`, and a lone `/` becomes an empty string.
 */
const router = createBrowserRouter(
  [
    {
      element: (
        <SessionProvider>
          <Outlet />
        </SessionProvider>
      ),
      children: [
        { path: '/entrar', element: <LoginPage /> },
        {
          element: <Layout />,
          children: [
            { index: true, element: <InicioPage /> },
            { path: '/registros', element: <RegistrosPage /> },
            { path: '/cambios', element: <CambiosPage /> },
            { path: '/jornada', element: <JornadaPage /> },
            { path: '/registros/:pais/:id', element: <RegistroPage /> },
            { path: '/representantes', element: <RepresentantesPage /> },
            { path: '/clientes', element: <ClientesPage /> },
            { path: '/clave', element: <ChangePasswordPage /> },
            {
              path: '/cuentas',
              element: (
                <AdminOnly>
                  <CuentasPage />
                </AdminOnly>
              ),
            },
            {
              path: '/auditoria',
              element: (
                <AdminOnly>
                  <AuditoriaPage />
                </AdminOnly>
              ),
            },
            { path: '*', element: <NotFoundPage /> },
          ],
        },
      ],
    },
  ],
  { basename: OFFICE_BASE_PATH.replace(/\/$/, '') },
);

// The page must already hold an element with the id `root`; createRoot throws when given null. In
// development StrictMode runs effects an extra time on mount, so they need a working cleanup.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  </StrictMode>,
);
