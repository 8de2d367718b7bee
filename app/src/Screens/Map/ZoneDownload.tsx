/*
 * Puts a button on the map that saves the tiles around a position for use without network. A press
 * works out the tiles, turns away a zone above the cache's limit, asks for consent with an
 * estimated size, downloads under a progress overlay and ends with a notice of what was kept.
 * Progress travels outside React state: the download writes each report into a small store, and
 * the overlay, pushed once with that store, redraws from it.
 */
import { Box, Fab, LinearProgress, Typography } from '@mui/material';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import { useRef, useSyncExternalStore } from 'react';
import { TileServerTemplate } from '../../api/config';
import { showNotice } from '../../components/NoticeDialog';
import { ACCENT } from '../../components/theme';
import { useNavigator } from '../../navigator';
import type { GeoPosition } from '../../platform/location';
import { MAX_TILES } from './tiles/tileCache';
import { downloadZone, megabytes, type ZoneProgress } from './tiles/zoneDownload';
import { TYPICAL_TILE_BYTES, tilesAround, tileUrl, ZONE_MAX_ZOOM, ZONE_MIN_ZOOM } from './tiles/zoneTiles';

export const ZONE_ACTION = 'Descargar mapa de la zona';
export const ZONE_FAILED = 'No fue posible descargar el mapa de la zona, intenta más tarde.';

/** The progress of the running download, for the dialog that shows it. */
function progressStore(total: number) {
  let value: ZoneProgress = { done: 0, total, bytes: 0, failed: 0 };
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    // React compares snapshots by identity, so each report must be a new object; the same one
    // changed in place would not redraw the view. The value is stored before the listeners run
    // because they read it back through `get`.
    set(p: ZoneProgress) {
      value = p;
      listeners.forEach((l) => l());
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}
type ProgressStore = ReturnType<typeof progressStore>;

function ProgressView({ store }: { store: ProgressStore }) {
  // Both functions are passed without their object, which works because they close over the
  // store's variables and use no `this`.
  const p = useSyncExternalStore(store.subscribe, store.get);
  // A total of 0 counts as finished, which avoids 0 / 0 giving NaN. With 37 of 150 tiles the bar
  // stands at 25.
  const percent = p.total === 0 ? 100 : Math.round((p.done / p.total) * 100);
  return (
    <Box sx={{ p: 3, bgcolor: '#fff', display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 260 }}>
      <Typography sx={{ fontWeight: 700 }}>Descargando mapa de la zona</Typography>
      <LinearProgress variant="determinate" value={percent} aria-label="Progreso de la descarga" sx={{ height: 8, borderRadius: 4 }} />
      <Typography>{`${p.done} de ${p.total} teselas · ${megabytes(p.bytes)} MB`}</Typography>
    </Box>
  );
}

/**
 * Keeps the tiles of the search radius, zooms 12 to 17, for a day without
 * network. The number and the size are said before anything is fetched.
 */
export function ZoneDownloadButton({ position, radiusM }: { position: GeoPosition; radiusM: number }) {
  const nav = useNavigator();
  // A ref changes at once, so a second tap before the next render is already turned away.
  const running = useRef(false);

  const start = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const tiles = tilesAround(position, radiusM);
      // A zone of exactly MAX_TILES tiles still goes ahead.
      if (tiles.length > MAX_TILES) {
        await showNotice(nav, `La zona es demasiado grande para guardarla (${tiles.length} teselas). Elige un radio menor.`, [
          { label: 'Ok', value: undefined },
        ]);
        return;
      }
      const ok = await showNotice<boolean>(
        nav,
        `Se guardarán ${tiles.length} teselas del mapa (zoom ${ZONE_MIN_ZOOM} a ${ZONE_MAX_ZOOM}), unos ${megabytes(tiles.length * TYPICAL_TILE_BYTES)} MB, para usarlas sin conexión.`,
        [
          { label: 'Cancelar', color: 'red', value: false },
          { label: 'Descargar', color: 'accent', value: true },
        ],
        'zoneDownloadConfirm',
      );
      if (!ok) return;
      const template = TileServerTemplate();
      const store = progressStore(tiles.length);
      // Not awaited, so that the download starts while the overlay is up; `nav.pop()` closes it
      // once the result is in.
      void nav.push({
        kind: 'overlay',
        name: 'zoneDownload',
        canPop: false,
        barrierDismissible: false,
        element: <ProgressView store={store} />,
      });
      const result = await downloadZone(
        tiles.map((t) => tileUrl(template, t)),
        (p) => store.set(p),
      );
      nav.pop();
      // A partial download counts as saved: 150 tiles with 10 failed are announced as 140 of 150.
      // Only when none was kept does the failure text appear.
      const kept = result.total - result.failed;
      const message =
        kept === 0 ? ZONE_FAILED : `Mapa de la zona guardado: ${kept} de ${result.total} teselas, ${megabytes(result.bytes)} MB.`;
      await showNotice(nav, message, [{ label: kept === 0 ? 'Aceptar' : 'Ok', color: kept === 0 ? 'red' : 'accent', value: undefined }]);
    } finally {
      // Reached after the early returns too. The last notice is awaited, so the button stays
      // blocked until that notice is answered.
      running.current = false;
    }
  };

  return (
    <Fab
      size="small"
      aria-label={ZONE_ACTION}
      onClick={() => void start()}
      sx={{ position: 'absolute', left: 140, bottom: 20, zIndex: 1000, bgcolor: ACCENT, color: '#fff', '&:hover': { bgcolor: ACCENT } }}
    >
      <DownloadForOfflineIcon />
    </Fab>
  );
}
