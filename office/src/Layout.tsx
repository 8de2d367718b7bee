/*
 * Decides from the session whether a page may be shown, then frames it with the app bar and side
 * menu. Layout reads the account from useSession and either waits, redirects to the login or
 * password page, or renders the matched route through Outlet. Menu entries come from one table,
 * filtered by role. Hiding an entry does not block its address, so AdminOnly wraps a page's
 * content and puts NotFoundPage in its place for other roles.
 */
import {
  AppBar,
  Box,
  Button,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BadgeIcon from '@mui/icons-material/Badge';
import StorefrontIcon from '@mui/icons-material/Storefront';
import DashboardIcon from '@mui/icons-material/Dashboard';
import MapIcon from '@mui/icons-material/Map';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import GroupIcon from '@mui/icons-material/Group';
import HistoryIcon from '@mui/icons-material/History';
import KeyIcon from '@mui/icons-material/Key';
import LogoutIcon from '@mui/icons-material/Logout';
import { useEffect, useRef } from 'react';
import { Link as RouterLink, Navigate, Outlet, useLocation, useNavigate } from 'react-router';
import type { Cuenta } from '@tarvo/contract';
import { roleText } from './format';
import { useSession, type LoginState } from './session';
import { ACCENT } from './theme';
import { Loading } from './ui';

/**
 * Used twice on the drawer: the permanent paper is positioned out of the flow, so the outer
 * element needs the same width to keep the page from sliding under it.
 */
const DRAWER = 248;

interface NavItem {
  /**
   * Also the React key of the entry, so it must be unique in the table.
   */
  to: string;
  label: string;
  icon: React.ReactNode;
  /**
   * Shows the entry to an administrador only; absent means everyone sees it.
   */
  admin?: boolean;
}

/**
 * The menu follows this order.
 */
const NAV: NavItem[] = [
  { to: '/', label: 'Inicio', icon: <DashboardIcon /> },
  { to: '/registros', label: 'Registros', icon: <AssignmentIcon /> },
  { to: '/cambios', label: 'Cambios de estado', icon: <SwapHorizIcon /> },
  { to: '/jornada', label: 'Jornada', icon: <MapIcon /> },
  { to: '/representantes', label: 'Representantes', icon: <BadgeIcon /> },
  { to: '/clientes', label: 'Clientes', icon: <StorefrontIcon /> },
  { to: '/cuentas', label: 'Cuentas de oficina', icon: <GroupIcon />, admin: true },
  { to: '/auditoria', label: 'Auditoría', icon: <HistoryIcon />, admin: true },
  { to: '/clave', label: 'Cambiar contraseña', icon: <KeyIcon /> },
];

/** The signed-in frame: app bar, side navigation, and the page in the main landmark. */
export function Layout() {
  const { cuenta, logout } = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  const main = useRef<HTMLElement>(null);

  // After a navigation (not a change of filters) the focus goes to the new page's title.
  useEffect(() => {
    // The zero delay lets the new page's heading reach the DOM first. The h1 needs tabIndex -1 to
    // accept focus, as in NotFoundPage; with no main or no h1 nothing happens.
    const t = setTimeout(() => main.current?.querySelector<HTMLElement>('h1')?.focus(), 0);
    return () => clearTimeout(t);
  }, [location.pathname]);

  // Undefined means the session is still being checked, null means there is none. Both must be
  // handled before the account's fields are read below.
  if (cuenta === undefined) return <Loading label="Comprobando la sesión…" />;
  if (cuenta === null) {
    // Path and query travel together, so /registros?q=ana keeps its filter in the state handed to
    // the login page.
    const state: LoginState = { from: location.pathname + location.search };
    return <Navigate to="/entrar" replace state={state} />;
  }
  // The path test is needed: without it /clave would redirect to itself without end.
  if (cuenta.debeCambiarClave && location.pathname !== '/clave') return <Navigate to="/clave" replace />;

  const salir = async () => {
    // With finally, the user reaches the login page even when the logout request fails; replace
    // keeps the page just left out of the back history.
    try {
      await logout();
    } finally {
      await navigate('/entrar', { replace: true });
    }
  };

  // The app bar is fixed and takes no room, so an empty Toolbar heads both the drawer and the main
  // area as a spacer of the same height.
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      <AppBar position="fixed" elevation={1} sx={{ zIndex: (t) => t.zIndex.drawer + 1, bgcolor: ACCENT }}>
        <Toolbar sx={{ gap: 2 }}>
          <Typography component="p" sx={{ fontSize: 20, fontWeight: 700, flex: 1 }}>
            Korva · Oficina
          </Typography>
          <AccountBadge cuenta={cuenta} />
          <Button color="inherit" variant="outlined" startIcon={<LogoutIcon />} onClick={() => void salir()}>
            Cerrar sesión
          </Button>
        </Toolbar>
      </AppBar>
      <Drawer variant="permanent" sx={{ width: DRAWER, flexShrink: 0, '& .MuiDrawer-paper': { width: DRAWER, boxSizing: 'border-box' } }}>
        <Toolbar />
        <Box component="nav" aria-label="Navegación principal">
          <List>
            {NAV.filter((n) => !n.admin || cuenta.rol === 'administrador').map((n) => {
              // The added slash makes /registros/15 mark /registros but not a path like
              // /registros2. For "/" the prefix becomes "//", so Inicio is marked on an exact
              // match only.
              const current = location.pathname === n.to || location.pathname.startsWith(`${n.to}/`);
              return (
                <ListItem key={n.to} disablePadding>
                  <ListItemButton
                    component={RouterLink}
                    to={n.to}
                    selected={current}
                    aria-current={current ? 'page' : undefined}
                    disabled={cuenta.debeCambiarClave && n.to !== '/clave'}
                  >
                    <ListItemIcon sx={{ color: ACCENT, minWidth: 40 }}>{n.icon}</ListItemIcon>
                    <ListItemText primary={n.label} />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        </Box>
      </Drawer>
      <Box component="main" ref={main} sx={{ flex: 1, minWidth: 0, p: 3 }}>
        <Toolbar />
        <Outlet />
      </Box>
    </Box>
  );
}

function AccountBadge({ cuenta }: { cuenta: Cuenta }) {
  return (
    <Box sx={{ textAlign: 'right', lineHeight: 1.2 }} aria-label={`Sesión de ${cuenta.usuario}, ${roleText(cuenta)}`} role="group">
      <Typography sx={{ fontWeight: 600 }}>{cuenta.usuario}</Typography>
      <Typography sx={{ fontSize: 13 }}>{roleText(cuenta)}</Typography>
    </Box>
  );
}

/** A page only an administrador may open: the others get the not-found page, as the server answers them. */
export function AdminOnly({ children }: { children: React.ReactNode }) {
  const { cuenta } = useSession();
  // A missing account counts as not allowed too. The children are not mounted in that case, so
  // none of their effects or requests run.
  if (cuenta?.rol !== 'administrador') return <NotFoundPage />;
  return <>{children}</>;
}

/**
 * The text replaces only the explanatory paragraph; heading, title and link stay the same.
 */
export function NotFoundPage({ text }: { text?: string }) {
  useEffect(() => {
    document.title = 'No encontrado · Korva · Oficina';
  }, []);
  return (
    <Box sx={{ py: 4 }}>
      <Typography variant="h1" tabIndex={-1} sx={{ mb: 2 }}>
        No se encontró la página
      </Typography>
      <Typography sx={{ mb: 3 }}>{text ?? 'Lo que buscas no existe o no tienes acceso a ello.'}</Typography>
      <Button component={RouterLink} to="/registros" variant="contained">
        Ir a los registros
      </Button>
    </Box>
  );
}
