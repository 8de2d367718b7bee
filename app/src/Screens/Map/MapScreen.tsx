import { AppBar, Box, Button, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import SocialDistanceIcon from '@mui/icons-material/SocialDistance';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { User } from '../../api/models';
import { TileBulkDownloadAllowed } from '../../api/config';
import logo from '../../assets/img/logo_yq.webp';
import { useConfirmationToast } from '../../components/ConfirmationToast';
import { LoadingScreen } from '../../components/LoadingScreen';
import { NavigationDrawerWidget } from '../../components/NavigationDrawerWidget';
import { useOfflineSession, useSession } from '../../components/session';
import { OfflineBanner } from '../../components/OfflineBanner';
import { ACCENT } from '../../components/theme';
import { useCurrentRoute, useNavigator, useRoutes } from '../../navigator';
import { LocationError, type GeoPosition } from '../../platform/location';
import { ClientMarkerPopup } from './ClientMarkerPopup';
import { fetchClients, type LoadedMap } from './fetchClients';
import { MapView, type MapViewEvents } from './mapView';
import { OutboxNotice } from '../../components/OutboxNotice';
import { oldPositionText } from './positionAge';
import { tileCacheAvailable } from './tiles/tileCache';
import { ZoneDownloadButton } from './ZoneDownload';
import { heldRadiusId, RADIUS_TOAST, RadiusSheet } from './RadiusSheet';
import { calculateDistance } from './distanceCheck';
import { autoSend } from '../../components/autoSend';
import './map.css';

export interface MapScreenProps {
  user: User;
  idDevice: string;
  country: string;
}

export { fetchClients };

/** Shown when the clients can be had from neither the server nor the cache. */
export const LOAD_FAILED = 'No fue posible cargar los clientes.';

/** The banner's words while the session waits for the server. */
export const OFFLINE_DETAIL = 'se muestran los clientes guardados en el teléfono';

type Load = { state: 'loading' } | { state: 'ready'; map: LoadedMap } | { state: 'failed'; message: string };

/** How far a new fix may be from a kept start position before the clients are asked for again. */
const MOVED_METRES = 250;

const distanceMetres = (a: GeoPosition, b: GeoPosition) => calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude);

export default function MapScreen({ user, idDevice, country }: MapScreenProps) {
  const nav = useNavigator();
  const routes = useRoutes();
  const current = useCurrentRoute();
  const session = useSession();
  const mapRoute = useCallback(() => routes.mapScreen(user, idDevice, country), [routes, user, idDevice, country]);
  const { _showToast, startTime } = useConfirmationToast(mapRoute);
  const offline = useOfflineSession();

  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // The start position, known before the clients: the map is laid out under the loading
  // screen meanwhile, so that the clients' answer has only the pins left to draw.
  const [start, setStart] = useState<GeoPosition | null>(null);
  const started = useRef(false);
  const [selectedRadiusId, setSelectedRadiusId] = useState('1');
  // Said while the map stands at an old kept position and waits for a fix.
  const [oldPosition, setOldPosition] = useState<string | null>(null);
  const reloadRef = useRef(() => {});
  reloadRef.current = () => nav.replace(current.key, mapRoute());
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  const [popupHost, setPopupHost] = useState<HTMLElement | null>(null);
  const [tilesOffline, setTilesOffline] = useState(false);
  const [followMode, setFollowMode] = useState<'always' | 'never'>('always');
  const followRef = useRef(followMode);
  followRef.current = followMode;

  const containerRef = useRef<HTMLDivElement | null>(null);
  const pinListRef = useRef<HTMLUListElement | null>(null);
  const noticesRef = useRef<HTMLDivElement | null>(null);
  const viewRef = useRef<MapView | null>(null);
  // Set when a card is opened from the pin list: the focus then moves into it.
  const focusCardRef = useRef(false);
  // A start at a position kept from before holds until the first fix.
  const confirmedRef = useRef(false);

  // The load starts with the screen; the session's active values are set before it reads them.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    session.startMap(user, idDevice, country);
    autoSend.start({ id_usuario: user.id_usuario, no_colaborador: user.no_colaborador }, country);
    fetchClients(session, setStart).then(
      (map) => {
        setSelectedRadiusId(heldRadiusId(session.kilometers));
        setOldPosition(map.fresh ? null : oldPositionText(map.position));
        setLoad({ state: 'ready', map });
      },
      (e) => setLoad({ state: 'failed', message: e instanceof LocationError ? e.message : LOAD_FAILED }),
    );
  }, [session, user, idDevice, country]);

  const loaded = load.state === 'ready' ? load.map : null;

  // What the view tells the screen, made anew each render: the view, which outlives a
  // render, reads it through the ref.
  const events = useRef<MapViewEvents>(null!);
  events.current = {
    pinPressed: (i, fromList) => {
      focusCardRef.current = fromList && openIndex !== i;
      setOpenIndex((open) => (open === i ? null : i));
    },
    missed: () => setOpenIndex(null),
    movedByHand: () => setFollowMode('never'),
    tilesOffline: setTilesOffline,
    fix: (p) => {
      // The clients are asked for again when the first fix is elsewhere; near, the kept
      // position is as good as the fix.
      if (!confirmedRef.current && loaded) {
        if (distanceMetres(loaded.position, p) > MOVED_METRES) {
          reloadRef.current();
          return false;
        }
        confirmedRef.current = true;
        setOldPosition(null);
      }
      return followRef.current === 'always';
    },
  };

  // The view, from the start position on: laid out under the loading screen. In the
  // layout phase, as the pins below, which need the view: when the position and the
  // clients come in one commit, this one runs first.
  useLayoutEffect(() => {
    const container = containerRef.current;
    const list = pinListRef.current;
    const notices = noticesRef.current;
    if (!start || !container || !list || !notices) return;
    const view = new MapView({ container, list, notices }, () => events.current);
    view.start(start);
    viewRef.current = view;
    return () => {
      view.dispose();
      viewRef.current = null;
    };
  }, [start]);

  // The pins and their list, once the clients are there, in the commit that takes the
  // loading screen away: the first frame without it holds them.
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!loaded || !view) return;
    confirmedRef.current = loaded.fresh;
    view.showClients(loaded);
    setPopupHost(view.cardHost);
  }, [loaded]);

  // The open card sits above its pin, below the notices over the map.
  useEffect(() => {
    const view = viewRef.current;
    if (!view || !popupHost) return;
    const focus = focusCardRef.current;
    focusCardRef.current = false;
    return view.open(openIndex, focus);
  }, [openIndex, popupHost]);

  // Escape in a card closes it and gives the focus back to its entry in the list.
  const onCardKey = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Escape' || openIndex === null) return;
    e.stopPropagation();
    setOpenIndex(null);
    viewRef.current?.focusEntry(openIndex);
  };

  const openMenu = () => {
    void nav.push({
      kind: 'drawer',
      name: 'drawer',
      element: <NavigationDrawerWidget user={user} idDevice={idDevice} country={country} />,
    });
  };

  const openRadiusSheet = () => {
    void nav.showModalBottomSheet({
      name: 'radiusSheet',
      element: (
        <RadiusSheet
          kilometers={session.kilometers}
          selectedRadiusId={selectedRadiusId}
          onSelected={setSelectedRadiusId}
          onChanged={() => {
            startTime();
            _showToast(RADIUS_TOAST);
          }}
        />
      ),
    });
  };

  const myLocation = () => {
    if (loaded) viewRef.current?.locate(loaded.position);
  };

  if (load.state === 'loading' && !start) return <LoadingScreen />;

  if (load.state === 'failed') {
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <TitleBar country={country} onMenu={openMenu} />
        {offline && <OfflineBanner detail={OFFLINE_DETAIL} />}
        <Box
          role="alert"
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, gap: 2 }}
        >
          <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>{load.message}</Typography>
          <Button variant="contained" sx={{ bgcolor: ACCENT, textTransform: 'none' }} onClick={() => nav.replace(current.key, mapRoute())}>
            Intentar de nuevo
          </Button>
        </Box>
      </Box>
    );
  }

  const clients = loaded?.clients ?? [];
  const waiting = !loaded;
  return (
    <>
      <Box
        inert={waiting}
        aria-hidden={waiting || undefined}
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <TitleBar country={country} onMenu={openMenu} />
        {offline && <OfflineBanner detail={OFFLINE_DETAIL} />}
        <Box sx={{ position: 'relative', flex: 1 }}>
          <Box ref={containerRef} data-testid="map" data-follow={followMode} sx={{ position: 'absolute', inset: 0 }} />
          <Box
            ref={noticesRef}
            sx={{
              position: 'absolute',
              top: 12,
              left: 12,
              right: 12,
              zIndex: 1000,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
              pointerEvents: 'none',
            }}
          >
            {oldPosition && <MapNotice icon={<LocationSearchingIcon sx={{ fontSize: 18 }} aria-hidden />}>{oldPosition}</MapNotice>}
            {tilesOffline && <MapNotice icon={<CloudOffIcon sx={{ fontSize: 18 }} aria-hidden />}>Mapa sin conexión</MapNotice>}
          </Box>
          <Fab
            size="small"
            aria-label="Radio de búsqueda"
            onClick={openRadiusSheet}
            sx={{
              position: 'absolute',
              left: 20,
              bottom: 20,
              zIndex: 1000,
              bgcolor: ACCENT,
              color: '#fff',
              '&:hover': { bgcolor: ACCENT },
            }}
          >
            <SocialDistanceIcon />
          </Fab>
          <Fab
            size="small"
            aria-label="Mi ubicación"
            onClick={myLocation}
            sx={{
              position: 'absolute',
              left: 80,
              bottom: 20,
              zIndex: 1000,
              bgcolor: ACCENT,
              color: '#fff',
              '&:hover': { bgcolor: ACCENT },
            }}
          >
            <GpsFixedIcon />
          </Fab>
          <OutboxNotice
            reachedServer={loaded?.fromServer}
            noColaborador={user.no_colaborador}
            onOpen={() => void nav.push(routes.userSynchronizeScreen(user.id_usuario, user.nombre_usuario, idDevice, country))}
          />
          {loaded && TileBulkDownloadAllowed() && tileCacheAvailable() && loaded.radiusM && (
            <ZoneDownloadButton position={loaded.position} radiusM={loaded.radiusM} />
          )}
        </Box>
        {popupHost &&
          openIndex !== null &&
          clients[openIndex] &&
          createPortal(
            <Box onKeyDown={onCardKey}>
              <ClientMarkerPopup client={clients[openIndex]} idDevice={idDevice} country={country} />
            </Box>,
            popupHost,
          )}
      </Box>
      {/* Outside the box above, after the map's controls in the keyboard's order. Its
        entries are kept by the map view. */}
      <ul
        ref={pinListRef}
        aria-label="Clientes en el mapa"
        aria-hidden={waiting || undefined}
        className="tarvo-visually-hidden tarvo-pin-list"
      />
      {waiting && (
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 2000, bgcolor: '#fff' }}>
          <LoadingScreen />
        </Box>
      )}
    </>
  );
}

/** A short notice over the top of the map, which taps go through. */
function MapNotice({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      role="status"
      sx={{
        bgcolor: 'rgba(29,53,87,0.9)',
        color: '#fff',
        px: 2,
        py: 0.75,
        borderRadius: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        fontSize: 14,
        textAlign: 'center',
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

function TitleBar({ country, onMenu }: { country: string; onMenu: () => void }) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: ACCENT, color: '#fff' }}>
      <Toolbar sx={{ pr: '12px !important' }}>
        <IconButton edge="start" aria-label="Menú" onClick={onMenu} sx={{ color: '#fff' }}>
          <MenuIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1, ml: 1 }}>{`Tarvo - ${country}`}</Typography>
        <Box component="img" src={logo} alt="Korva" sx={{ width: 55, height: 55, objectFit: 'contain' }} />
      </Toolbar>
    </AppBar>
  );
}
