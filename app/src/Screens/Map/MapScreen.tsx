import { AppBar, Box, Button, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import SocialDistanceIcon from '@mui/icons-material/SocialDistance';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { User } from '../../api/models';
import { TileBulkDownloadAllowed, TileServerTemplate } from '../../api/config';
import logo from '../../assets/img/logo_yq.png';
import { useConfirmationToast } from '../../components/ConfirmationToast';
import { LoadingScreen } from '../../components/LoadingScreen';
import { NavigationDrawerWidget } from '../../components/NavigationDrawerWidget';
import { useSession } from '../../components/session';
import { ACCENT } from '../../components/theme';
import { useCurrentRoute, useNavigator, useRoutes } from '../../navigator';
import { platform } from '../../platform';
import { LocationError, type GeoPosition } from '../../platform/location';
import '../../platform/compass';
import { ClientMarker, ClientPinLayer, MARKER_BOX } from './ClientMarker';
import { ClientMarkerPopup } from './ClientMarkerPopup';
import { fetchClients, type LoadedMap } from './fetchClients';
import { PositionLayer, radiusMetres } from './positionLayer';
import { CachedTileLayer } from './tiles/CachedTileLayer';
import { tileCacheAvailable } from './tiles/tileCache';
import { ZoneDownloadButton } from './ZoneDownload';
import { RADIUS_TOAST, RadiusSheet } from './RadiusSheet';
import { calculateDistance } from './distanceCheck';
import './map.css';

export interface MapScreenProps {
  user: User;
  idDevice: string;
  country: string;
}

export { fetchClients };

/** Shown when the clients can be had from neither the server nor the cache. */
export const LOAD_FAILED = 'No fue posible cargar los clientes.';

type Load = { state: 'loading' } | { state: 'ready'; map: LoadedMap } | { state: 'failed'; message: string };

const INITIAL_ZOOM = 15;
const MAX_ZOOM = 19;
const MY_LOCATION_ZOOM = 18;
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

  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const started = useRef(false);
  const [selectedRadiusId, setSelectedRadiusId] = useState('1');
  // Read by the map view when it is built, without rebuilding it when they change.
  const radiusRef = useRef<number | null>(null);
  radiusRef.current = radiusMetres(session.kilometers, selectedRadiusId);
  const reloadRef = useRef(() => {});
  reloadRef.current = () => nav.replace(current.key, mapRoute());
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  const [visible, setVisible] = useState<number[]>([]);
  const [popupHost, setPopupHost] = useState<HTMLElement | null>(null);
  const [tilesOffline, setTilesOffline] = useState(false);
  const [followMode, setFollowMode] = useState<'always' | 'never'>('always');
  const followRef = useRef(followMode);
  followRef.current = followMode;

  const containerRef = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const markersRef = useRef<ClientMarker[]>([]);

  // The load starts with the screen; the session's active values are set before it reads them.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    session.startMap(user, idDevice, country);
    fetchClients(session).then(
      (map) => setLoad({ state: 'ready', map }),
      (e) => setLoad({ state: 'failed', message: e instanceof LocationError ? e.message : LOAD_FAILED }),
    );
  }, [session, user, idDevice, country]);

  const loaded = load.state === 'ready' ? load.map : null;

  // The map view, once there is a list to show.
  useEffect(() => {
    const el = containerRef.current;
    if (!loaded || !el) return;
    const { position, fresh, clients } = loaded;
    const map = L.map(el, {
      crs: L.CRS.EPSG3857,
      center: [position.latitude, position.longitude],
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
    new CachedTileLayer(TileServerTemplate(), {
      onOffline: setTilesOffline,
      subdomains: ['a', 'b', 'c'],
      tileSize: 256,
      minZoom: 0,
      maxZoom: MAX_ZOOM,
      attribution: '© OpenStreetMap',
    }).addTo(map);

    markersRef.current = clients.map(ClientMarker);
    const pins = new ClientPinLayer(
      markersRef.current,
      (i) => setOpenIndex((open) => (open === i ? null : i)),
      setVisible,
    ).addTo(map);

    // A move made by the user's hand stops the view from following the live position.
    const stopFollowing = () => setFollowMode('never');
    map.on('dragstart', stopFollowing);
    const onTouch = (e: TouchEvent) => {
      if (e.touches.length > 1) stopFollowing();
    };
    el.addEventListener('touchstart', onTouch, { passive: true });

    const me = new PositionLayer(map, position, radiusRef.current);
    const unwatch = platform().location.watchPosition((p: GeoPosition) => {
      me.setPosition(p);
      // A start at a position kept from before asks for the clients again when the phone is elsewhere now.
      if (!fresh && distanceMetres(position, p) > MOVED_METRES) {
        reloadRef.current();
        return;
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
      pins.remove();
      map.remove();
      mapRef.current = null;
      setPopupHost(null);
    };
  }, [loaded]);

  // The open card sits above its marker.
  useEffect(() => {
    const map = mapRef.current;
    const marker = openIndex === null ? undefined : markersRef.current[openIndex];
    if (!map || !popupHost || !marker) return;
    const popup = L.popup({
      className: 'tarvo-card',
      closeButton: false,
      autoClose: false,
      closeOnClick: false,
      closeOnEscapeKey: false,
      autoPan: true,
      offset: L.point(0, -MARKER_BOX / 2),
      minWidth: 200,
      maxWidth: 200,
    })
      .setLatLng([marker.client.latitude, marker.client.longitude])
      .setContent(popupHost)
      .openOn(map);
    return () => {
      popup.remove();
    };
  }, [openIndex, popupHost]);

  useEffect(() => {
    if (loaded) performance.mark?.('tarvo-pins-listed');
  }, [visible, loaded]);

  const openMenu = () => {
    void nav.push({ kind: 'drawer', name: 'drawer', element: <NavigationDrawerWidget user={user} idDevice={idDevice} country={country} /> });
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

  if (load.state === 'loading') return <LoadingScreen />;

  if (load.state === 'failed') {
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <TitleBar country={country} onMenu={openMenu} />
        <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, gap: 2 }}>
          <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>{load.message}</Typography>
          <Button
            variant="contained"
            sx={{ bgcolor: ACCENT, textTransform: 'none' }}
            onClick={() => nav.replace(current.key, mapRoute())}
          >
            Intentar de nuevo
          </Button>
        </Box>
      </Box>
    );
  }

  const clients = load.map.clients;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar country={country} onMenu={openMenu} />
      <Box sx={{ position: 'relative', flex: 1 }}>
        <Box ref={containerRef} data-testid="map" data-follow={followMode} sx={{ position: 'absolute', inset: 0 }} />
        <Box component="ul" aria-label="Clientes en el mapa" className="tarvo-visually-hidden">
          {visible.map((i) => (
            <li key={i}>
              <button type="button" aria-expanded={openIndex === i} onClick={() => setOpenIndex((open) => (open === i ? null : i))}>
                {clients[i].nombre}
              </button>
            </li>
          ))}
        </Box>
        {tilesOffline && (
          <Box
            role="status"
            sx={{
              position: 'absolute', top: 12, left: '50%', transform: 'translateX(-50%)', zIndex: 1000,
              bgcolor: 'rgba(29,53,87,0.9)', color: '#fff', px: 2, py: 0.75, borderRadius: '16px',
              display: 'flex', alignItems: 'center', gap: 1, fontSize: 14, pointerEvents: 'none',
            }}
          >
            <CloudOffIcon sx={{ fontSize: 18 }} aria-hidden />
            Mapa sin conexión
          </Box>
        )}
        <Fab
          size="small"
          aria-label="Radio de búsqueda"
          onClick={openRadiusSheet}
          sx={{ position: 'absolute', left: 20, bottom: 20, zIndex: 1000, bgcolor: ACCENT, color: '#fff', '&:hover': { bgcolor: ACCENT } }}
        >
          <SocialDistanceIcon />
        </Fab>
        <Fab
          size="small"
          aria-label="Mi ubicación"
          onClick={myLocation}
          sx={{ position: 'absolute', left: 80, bottom: 20, zIndex: 1000, bgcolor: ACCENT, color: '#fff', '&:hover': { bgcolor: ACCENT } }}
        >
          <GpsFixedIcon />
        </Fab>
        {TileBulkDownloadAllowed() && tileCacheAvailable() && radiusRef.current && (
          <ZoneDownloadButton position={load.map.position} radiusM={radiusRef.current} />
        )}
      </Box>
      {popupHost && openIndex !== null && clients[openIndex] &&
        createPortal(<ClientMarkerPopup client={clients[openIndex]} idDevice={idDevice} country={country} />, popupHost)}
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
