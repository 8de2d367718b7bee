import { Box, CircularProgress, Divider, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import AppRegistrationIcon from '@mui/icons-material/AppRegistration';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import HelpIcon from '@mui/icons-material/Help';
import ImageIcon from '@mui/icons-material/Image';
import LogoutIcon from '@mui/icons-material/Logout';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import logo from '../assets/img/logo_yq.webp';
import { positionOnlyClient, type User } from '../api/models';
import { cierraSesion } from '../api/session';
import { useCurrentRoute, useNavigator, useRoutes, type NavigatorApi } from '../navigator';
import { getCurrentLocation } from '../platform/location';
import { DBCatalogoCiudades } from '../storage/db_catalogo_ciudades';
import { descargaCatalogoCiudades } from './catalogueDownload';
import { useSession, type Session } from './session';
import { useUnsentCount } from './useUnsentCount';
import { useNewReviewsCount } from './enviados';
import { showNotice } from './NoticeDialog';
import { autoSend } from './autoSend';
import { countPending } from './outbox';
import { forgetCollaborator } from './sessionCheck';
import { showErrorAlert, showSuccessAlert } from './SideMenuAlerts';
import { log } from '../util/log';

export interface NavigationDrawerWidgetProps {
  user: User;
  idDevice: string;
  country: string;
}

/** The notice before a logout that leaves the user's records on the phone. */
export function unsentAtLogout(n: number): string {
  return n === 1
    ? 'Tienes 1 registro sin enviar. Se queda en este teléfono y se enviará cuando vuelvas a iniciar sesión con tu usuario.'
    : `Tienes ${n} registros sin enviar. Se quedan en este teléfono y se enviarán cuando vuelvas a iniciar sesión con tu usuario.`;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether the country's catalogue is on the phone: another country's does not count. */
async function provinceCount(country: string): Promise<number> {
  const n = (await new DBCatalogoCiudades(country).getProvincia()).length;
  log.debug(`long: ${n}`);
  return n;
}

/**
 * Downloads the catalogue for the active user. Success needs both a download that
 * succeeded and provinces stored: a failed request is reported as the failure it
 * is, even when an older catalogue is still on the phone.
 */
export async function descargarCatalogos(nav: NavigatorApi, session: Session) {
  const overlay = session.loadingIndicatorDialog;
  overlay.show(nav);
  let count = 0;
  try {
    const { activeUserId, activeCountry } = session.active;
    const ok = await descargaCatalogoCiudades(activeUserId, activeCountry);
    await wait(3000);
    count = ok === 1 ? await provinceCount(activeCountry) : 0;
  } catch (e) {
    log.info(`no pude contar las provincias: ${e instanceof Error ? e.name : 'error'}`);
  } finally {
    overlay.dismiss();
  }
  await wait(1000);
  if (count > 0) await showSuccessAlert(nav, 'Catálogo descargado con éxito');
  else await showErrorAlert(nav, 'Ocurrió un error, intenta más tarde.');
}

function Item({
  icon,
  label,
  first,
  busy = false,
  onClick,
  badge = 0,
  news = 0,
}: {
  icon: ReactNode;
  label: string;
  first?: boolean;
  busy?: boolean;
  onClick: () => void;
  badge?: number;
  /** Reviews of the office not seen yet. */
  news?: number;
}) {
  const badgeId = useId();
  const newsId = useId();
  const described = [badge > 0 ? badgeId : '', news > 0 ? newsId : ''].filter(Boolean).join(' ');
  return (
    <ListItem disablePadding>
      {/* The menu opens with the keyboard on its first entry, not on its frame. */}
      <ListItemButton
        autoFocus={first}
        onClick={onClick}
        aria-busy={busy}
        sx={{ px: 0, color: '#fff', borderRadius: 1 }}
        aria-describedby={described || undefined}
      >
        <ListItemIcon sx={{ color: '#fff', minWidth: 40 }} aria-hidden>
          {icon}
        </ListItemIcon>
        <ListItemText primary={label} />
        {busy && <CircularProgress size={18} sx={{ color: '#fff' }} aria-label="Abriendo" />}
        {badge > 0 && (
          // The number is told by the description, so the item keeps its name.
          <Box
            aria-hidden
            data-badge
            sx={{
              bgcolor: '#c62828',
              color: '#fff',
              borderRadius: '12px',
              minWidth: 24,
              height: 24,
              px: 0.75,
              fontSize: 13,
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {badge}
          </Box>
        )}
        {news > 0 && (
          <Box
            aria-hidden
            data-news-badge
            sx={{
              bgcolor: '#FFFFFF',
              color: '#1D3557',
              borderRadius: '12px',
              minWidth: 24,
              height: 24,
              px: 0.75,
              ml: 0.5,
              fontSize: 13,
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {news}
          </Box>
        )}
      </ListItemButton>
      {badge > 0 && (
        <Box component="span" id={badgeId} sx={{ display: 'none' }}>
          {badge === 1 ? '1 registro sin enviar' : `${badge} registros sin enviar`}
        </Box>
      )}
      {news > 0 && (
        <Box component="span" id={newsId} sx={{ display: 'none' }}>
          {news === 1 ? '1 revisión nueva de la oficina' : `${news} revisiones nuevas de la oficina`}
        </Box>
      )}
    </ListItem>
  );
}

const Space = () => <Box sx={{ height: 16 }} />;
// Inside a list every child is an item: the gaps are empty ones, hidden from assistive technology.
const Gap = () => <Box component="li" aria-hidden sx={{ height: 16, listStyle: 'none' }} />;
const Line = () => <Divider sx={{ borderColor: 'rgba(255,255,255,0.7)' }} />;

/** The map's side menu. */
/** How long "Registrar Cliente" waits for the position before it shows that it is busy. */
const BUSY_AFTER_MS = 300;

export function NavigationDrawerWidget({ user, idDevice, country }: NavigationDrawerWidgetProps) {
  const nav = useNavigator();
  const routes = useRoutes();
  const me = useCurrentRoute();
  const session = useSession();
  const unsent = useUnsentCount(user.no_colaborador);
  const news = useNewReviewsCount(user.id_usuario);

  /** The map: the page the drawer was opened over. */
  const mapKey = () => {
    const stack = nav.stack();
    const mine = stack.findIndex((e) => e.key === me.key);
    for (let i = mine - 1; i >= 0; i--) if (stack[i].kind === 'page') return stack[i].key;
    return undefined;
  };

  // The catalogue is looked for as the menu opens, so "Registrar Cliente" need not wait for the
  // database. Only a catalogue found counts: a download from the menu drops the answer, and
  // without a catalogue it is looked for again at the press.
  const catalogueAhead = useRef<Promise<number> | undefined>(undefined);
  useEffect(() => {
    catalogueAhead.current = provinceCount(country).catch(() => 0);
  }, [country]);
  const catalogueOnPhone = async () => {
    const ahead = await catalogueAhead.current;
    return ahead !== undefined && ahead > 0 ? ahead : provinceCount(country);
  };

  // Finding the position may take seconds: the item shows it, and presses meanwhile are ignored.
  // A position at hand opens the form without the menu being drawn again for a moment's wait.
  const [opening, setOpening] = useState(false);
  const openingRef = useRef(false);
  async function registrarClienteOnce() {
    if (openingRef.current) return;
    openingRef.current = true;
    const slow = setTimeout(() => setOpening(true), BUSY_AFTER_MS);
    try {
      await registrarCliente();
    } finally {
      clearTimeout(slow);
      openingRef.current = false;
      setOpening(false);
    }
  }

  async function registrarCliente() {
    if ((await catalogueOnPhone()) === 0) {
      await showErrorAlert(nav, 'No tienes descargado el catálogo de ciudades.');
      return;
    }
    if (country !== 'Costa Rica' && country !== 'El Salvador') return;
    let position;
    try {
      position = await getCurrentLocation();
    } catch (e) {
      log.debug(`sin posición: ${e instanceof Error ? e.message : 'error'}`);
      return;
    }
    const client = positionOnlyClient(position.latitude, position.longitude);
    if (country === 'Costa Rica') {
      void nav.push(routes.clientRegisterScreenOfflineAcepta(client, idDevice, country, user.no_colaborador, user));
    } else {
      void nav.push(routes.clientRegisterScreenOfflineEs(user.no_colaborador, client, idDevice, user, country));
    }
  }

  function ayuda() {
    const key = mapKey();
    nav.pop();
    if (key) nav.replace(key, routes.onBoardingPage(user, idDevice, country));
  }

  async function cerrarSesion() {
    // Records stay on the phone with their owner; saying so before the logout spares a surprise.
    let waiting = 0;
    try {
      waiting = await countPending(user.no_colaborador);
    } catch (e) {
      log.info(`no pude contar los registros por enviar: ${e instanceof Error ? e.name : 'error'}`);
    }
    if (waiting > 0) {
      const go = await showNotice<boolean>(
        nav,
        unsentAtLogout(waiting),
        [
          { label: 'Cancelar', color: 'red', value: false },
          { label: 'Cerrar sesión', color: 'accent', value: true },
        ],
        'avisoCierreSesion',
      );
      if (!go) return;
    }
    let estatus: number;
    try {
      estatus = await cierraSesion(idDevice);
    } catch (e) {
      log.info(`no pude cerrar sesión: ${e instanceof Error ? e.name : 'error'}`);
      return;
    }
    if (estatus !== 1) {
      log.info('Lo sentimos');
      return;
    }
    // The count above gave changes from before owners to this user first: the owner is
    // taken from the number about to be cleared.
    forgetCollaborator(user);
    autoSend.stop();
    const key = mapKey();
    nav.pop();
    if (key) nav.replace(key, routes.loginScreen(idDevice));
  }

  return (
    <Box component="nav" aria-label="Menú" sx={{ height: '100%', overflowY: 'auto', px: '20px', color: '#fff' }}>
      <Box sx={{ height: 48 }} />
      <Box component="img" src={logo} alt="Korva" sx={{ width: 100, height: 100, objectFit: 'contain', display: 'block' }} />
      <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 16 }}>{user.nombre_usuario}</Typography>
      <Box sx={{ height: 10 }} />
      <Line />
      <Space />
      <List disablePadding>
        <Item icon={<AppRegistrationIcon />} label="Registrar Cliente" first busy={opening} onClick={() => void registrarClienteOnce()} />
        <Gap />
        <Item icon={<ImageIcon />} label="Exhibidores" onClick={() => void nav.push(routes.exhibidoresGalleryScreen())} />
        <Gap />
        <Item icon={<ImageIcon />} label="Productos" onClick={() => void nav.push(routes.productGalleryScreen())} />
        <Gap />
        <Item icon={<HelpIcon />} label="Ayuda" onClick={ayuda} />
      </List>
      <Line />
      <Space />
      <List disablePadding>
        <Item
          icon={<CloudSyncIcon />}
          label="Sincronizar datos"
          badge={unsent}
          news={news}
          onClick={() => void nav.push(routes.userSynchronizeScreen(user.id_usuario, user.nombre_usuario, idDevice, country))}
        />
        <Gap />
        <Item
          icon={<CloudSyncIcon />}
          label="Descargar catalogos"
          onClick={() => {
            catalogueAhead.current = undefined;
            void descargarCatalogos(nav, session);
          }}
        />
        <Gap />
      </List>
      <Line />
      <List disablePadding>
        <Item icon={<LogoutIcon />} label="Cerrar Sesión" onClick={() => void cerrarSesion()} />
      </List>
    </Box>
  );
}

export default NavigationDrawerWidget;
