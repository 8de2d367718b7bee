import { AppBar, Box, Button, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import SocialDistanceIcon from '@mui/icons-material/SocialDistance';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { User } from '../../api/models';
import { TileBulkDownloadAllowed, TileServerTemplate } from '../../api/config';
import logo from '../../assets/img/logo_yq.webp';
import { useConfirmationToast } from '../../components/ConfirmationToast';
import { LoadingScreen } from '../../components/LoadingScreen';
import { keepAppForOffline } from '../../components/offlineCopy';
import { NavigationDrawerWidget } from '../../components/NavigationDrawerWidget';
import { useOfflineSession, useSession } from '../../components/session';
import { OfflineBanner } from '../../components/OfflineBanner';
import { ACCENT } from '../../components/theme';
import { useCurrentRoute, useNavigator, useRoutes } from '../../navigator';
import { platform } from '../../platform';
import { LocationError, watchLocation, type GeoPosition } from '../../platform/location';
import '../../platform/compass';
import { ClientMarker, ClientPinLayer, MARKER_BOX } from './ClientMarker';
import { ClientMarkerPopup } from './ClientMarkerPopup';
import { fetchClients, type LoadedMap } from './fetchClients';
import { OutboxNotice } from '../../components/OutboxNotice';
import { showPinFocus } from './pinFocus';
import { PinItems, SpareEntries } from './pinItems';
import { PositionLayer } from './positionLayer';
import { oldPositionText } from './positionAge';
import { CachedTileLayer } from './tiles/CachedTileLayer';
import { tileCacheAvailable } from './tiles/tileCache';
import { ZoneDownloadButton } from './ZoneDownload';
import { heldRadiusId, RADIUS_TOAST, RadiusSheet } from './RadiusSheet';
import { calculateDistance } from './distanceCheck';
import { afterNextPaint } from '../../util/afterNextPaint';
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

const INITIAL_ZOOM = 15;
const MAX_ZOOM = 19;
const MY_LOCATION_ZOOM = 18;
/** The space kept above an open card. */
const CARD_TOP_MARGIN = 8;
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
  const mapRef = useRef<L.Map | null>(null);
  const markersRef = useRef<ClientMarker[]>([]);
  const pinsRef = useRef<ClientPinLayer | null>(null);
  const loadTilesRef = useRef(() => {});
  const pinListRef = useRef<HTMLUListElement | null>(null);
  const noticesRef = useRef<HTMLDivElement | null>(null);
  // Set when a card is opened from the pin list: the focus then moves into it.
  const focusCardRef = useRef(false);
  const pinItemsRef = useRef<PinItems | null>(null);
  const sparesRef = useRef<SpareEntries | null>(null);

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

  // The map view and its tiles, from the start position on. In the layout phase, as the
  // pins' effect below, which needs the view: when the position and the clients come in
  // one commit, this one runs first.
  useLayoutEffect(() => {
    const el = containerRef.current;
    if (!start || !el) return;
    const map = L.map(el, {
      crs: L.CRS.EPSG3857,
      center: [start.latitude, start.longitude],
      zoom: INITIAL_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      // One-finger drag and pinch zoom only.
      dragging: true,
      touchZoom: true,
      inertia: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
      attributionControl: true,
    });
    mapRef.current = map;
    map.attributionControl.setPrefix(false);
    const tilesWanted = new Promise<void>((resolve) => {
      loadTilesRef.current = resolve;
    });
    new CachedTileLayer(TileServerTemplate(), {
      onOffline: setTilesOffline,
      loadFrom: tilesWanted,
      subdomains: ['a', 'b', 'c'],
      tileSize: 256,
      minZoom: 0,
      maxZoom: MAX_ZOOM,
      attribution: '© OpenStreetMap',
    }).addTo(map);
    // The list's entries are made while the clients are on their way.
    if (pinListRef.current) sparesRef.current = new SpareEntries(pinListRef.current);
    pinsRef.current = new ClientPinLayer(
      (i) => setOpenIndex((open) => (open === i ? null : i)),
      (indices) => pinItemsRef.current?.show(indices),
      () => setOpenIndex(null),
    ).addTo(map);
    return () => {
      sparesRef.current?.take();
      sparesRef.current = null;
      map.remove();
      mapRef.current = null;
      pinsRef.current = null;
    };
  }, [start]);

  // The pins and their list, once the clients are there, in the commit that takes the
  // loading screen away: the first frame without it holds them.
  useLayoutEffect(() => {
    const pins = pinsRef.current;
    if (!loaded || !pins) return;
    markersRef.current = loaded.clients.map(ClientMarker);
    pinItemsRef.current = pinListRef.current ? new PinItems(pinListRef.current, loaded.clients, sparesRef.current?.take()) : null;
    pins.setMarkers(markersRef.current);
    afterNextPaint(() => {
      loadTilesRef.current();
      loaded.keep();
      keepAppForOffline();
    });
    return () => pinItemsRef.current?.dispose();
  }, [loaded]);

  // The phone's position and the map's handlers, after that frame.
  useEffect(() => {
    const el = containerRef.current;
    const map = mapRef.current;
    if (!loaded || !el || !map) return;
    const { position, fresh } = loaded;

    // A move made by the user's hand stops the view from following the live position.
    const stopFollowing = () => setFollowMode('never');
    map.on('dragstart', stopFollowing);
    const onTouch = (e: TouchEvent) => {
      if (e.touches.length > 1) stopFollowing();
    };
    el.addEventListener('touchstart', onTouch, { passive: true });

    const me = new PositionLayer(map, position, loaded.radiusM);
    // A start at a position kept from before holds until the first fix: the clients are asked
    // for again when that fix is elsewhere; near, the kept position is as good as the fix.
    let confirmed = fresh;
    const unwatch = watchLocation((p: GeoPosition) => {
      me.setPosition(p);
      if (!confirmed) {
        if (distanceMetres(position, p) > MOVED_METRES) {
          reloadRef.current();
          return;
        }
        confirmed = true;
        setOldPosition(null);
      }
      if (followRef.current === 'always') map.panTo(L.latLng(p.latitude, p.longitude), { animate: true, duration: 0.5 });
    });
    const unheading = platform().compass.watchHeading((deg) => me.setHeading(deg));

    const host = L.DomUtil.create('div', 'tarvo-card-host');
    setPopupHost(host);

    return () => {
      unwatch();
      unheading();
      me.remove();
      el.removeEventListener('touchstart', onTouch);
      map.off('dragstart', stopFollowing);
      setPopupHost(null);
    };
  }, [loaded]);

  // The open card sits above its marker, below the notices over the map.
  useEffect(() => {
    const map = mapRef.current;
    const marker = openIndex === null ? undefined : markersRef.current[openIndex];
    if (!map || !popupHost || !marker) return;
    const topMargin = () => {
      const notices = noticesRef.current;
      return notices?.childElementCount ? notices.offsetTop + notices.offsetHeight + CARD_TOP_MARGIN : CARD_TOP_MARGIN;
    };
    const popup = L.popup({
      className: 'tarvo-card',
      closeButton: false,
      autoClose: false,
      closeOnClick: false,
      closeOnEscapeKey: false,
      autoPan: true,
      autoPanPaddingTopLeft: L.point(5, topMargin()),
      offset: L.point(0, -MARKER_BOX / 2),
      minWidth: 200,
      maxWidth: 200,
    })
      .setLatLng([marker.client.latitude, marker.client.longitude])
      .setContent(popupHost)
      .openOn(map);
    if (focusCardRef.current) {
      focusCardRef.current = false;
      popupHost.querySelector<HTMLElement>('[role="group"]')?.focus({ preventScroll: true });
    }
    // A card that grows upwards (a warning shown in it), or a notice that comes over it,
    // would hide the card's top: the map moves it back into view.
    let height = popupHost.offsetHeight;
    let noticesHeight = noticesRef.current?.offsetHeight ?? 0;
    const keepInView = () => {
      const el = popup.getElement();
      const grew = popupHost.offsetHeight > height || (noticesRef.current?.offsetHeight ?? 0) > noticesHeight;
      height = popupHost.offsetHeight;
      noticesHeight = noticesRef.current?.offsetHeight ?? 0;
      if (!el || !grew) return;
      const top = el.getBoundingClientRect().top - map.getContainer().getBoundingClientRect().top;
      const margin = topMargin();
      if (top < margin) map.panBy([0, top - margin]);
    };
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(keepInView);
    observer?.observe(popupHost);
    if (noticesRef.current) observer?.observe(noticesRef.current);
    return () => {
      observer?.disconnect();
      popup.remove();
    };
  }, [openIndex, popupHost]);

  useLayoutEffect(() => {
    pinItemsRef.current?.setOpen(openIndex);
  }, [openIndex]);

  // An entry of the pin list opens its card and takes the focus into it.
  const pressPin = (target: EventTarget) => {
    const entry = (target as HTMLElement).closest<HTMLElement>('[data-index]');
    if (entry?.dataset.index) {
      const i = Number(entry.dataset.index);
      focusCardRef.current = openIndex !== i;
      setOpenIndex((open) => (open === i ? null : i));
    }
  };
  // Escape in a card closes it and gives the focus back to its entry in the list.
  const onCardKey = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Escape' || openIndex === null) return;
    e.stopPropagation();
    const entry = pinListRef.current?.querySelector<HTMLElement>(`[data-index="${openIndex}"]`);
    setOpenIndex(null);
    entry?.focus();
  };
  // The entries are buttons by role, named by their label: a view can list a couple of
  // thousand, and native buttons, or text, cost several times as much to lay out in the
  // first frame. Keys work as on a native button.
  const onPinListKey = (e: KeyboardEvent<HTMLUListElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (e.key === 'Enter' ? e.type === 'keydown' : e.type === 'keyup') pressPin(e.target);
  };

  // The pin whose list entry holds the keyboard focus is ringed; it opens only when pressed.
  const [focusIndex, setFocusIndex] = useState<number | null>(null);
  useEffect(() => {
    const map = mapRef.current;
    const marker = focusIndex === null ? undefined : markersRef.current[focusIndex];
    if (!map || !marker) return;
    return showPinFocus(map, [marker.client.latitude, marker.client.longitude]);
  }, [focusIndex, loaded]);

  // The list is focused through its buttons: focus and blur bubble up to it.
  const pinIndex = (e: FocusEvent<HTMLUListElement>) => {
    const index = (e.target as HTMLElement).closest<HTMLElement>('[data-index]')?.dataset.index;
    return index === undefined ? null : Number(index);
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
    if (loaded) mapRef.current?.setView([loaded.position.latitude, loaded.position.longitude], MY_LOCATION_ZOOM);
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
      {/* Outside the box above: taking its inertness away restyles all it holds, and the
        list may hold a thousand entries by then (spares, hidden until named). After the
        map's controls in the keyboard's order. */}
      <ul
        ref={pinListRef}
        aria-label="Clientes en el mapa"
        aria-hidden={waiting || undefined}
        className="tarvo-visually-hidden tarvo-pin-list"
        onClick={(e) => pressPin(e.target)}
        onKeyDown={onPinListKey}
        onKeyUp={onPinListKey}
        onFocus={(e) => setFocusIndex(pinIndex(e))}
        onBlur={(e) => {
          const i = pinIndex(e);
          setFocusIndex((f) => (f === i ? null : f));
        }}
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
