/*
 * Shows the active records whose picture is stored on the phone as a strip of cards, and opens a
 * picture in a dialog with pinch zoom. Opening the screen reads the list and the local files;
 * picture bytes are fetched only when the download button is pressed, and then the same load runs
 * again to refresh the cards. Pictures reach the page as object URLs, which the screen owns and
 * must revoke when it replaces them or goes away.
 */
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { TitleBar } from './TitleBar';
import { visuallyHidden } from '@mui/utils';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { downloadPicture } from '../api/galleryImages';
import { errorText, isNetworkFailure } from '../api/http';
import { useCurrentRoute, useDialogTitleId, useNavigator, useRoutes, type NavigatorApi } from '../navigator';
import { platform } from '../platform';
import { isSafeFileName } from '../platform/files';
import { useSession } from './session';
import { LoadingScreen } from './LoadingScreen';
import { NoticeDialogContent, showOkNotice } from './NoticeDialog';
import { ACCENT, CARD_GREY } from './theme';
import { OfflineBanner } from './OfflineBanner';
import { log } from '../util/log';

/** What both galleries know of a record. */
export interface GalleryRecord {
  url: string;
  nombre: string;
  /**
   * 1 means active. With another value the record is not shown, and the next download deletes its
   * picture.
   */
  activo: number;
  /**
   * The local file name, filled in by _readFile on the copies it returns.
   */
  file?: string;
}

/**
 * The local file of a picture: the last non-empty part of its address. A part
 * that could name something outside the documents directory gives none.
 */
export function pictureFileName(url: string): string | undefined {
  // Dropping empty parts makes a trailing slash harmless: "fotos/a.jpg/" still gives "a.jpg". An
  // address without parts gives undefined.
  const parts = url.split('/').filter((p) => p !== '');
  const last = parts[parts.length - 1];
  return last !== undefined && isSafeFileName(last) ? last : undefined;
}

/** Clears the temporary and support directories; the pictures are not touched. */
export function _deleteCacheDir(): Promise<void> {
  return platform().files.clearTemporary();
}

/** The records to show: active ones whose picture is on the phone, in answer order. */
export async function _readFile<T extends GalleryRecord>(readList: () => Promise<T[]>): Promise<T[]> {
  await _deleteCacheDir();
  const shown: T[] = [];
  // A rejection is passed on to the caller, which decides between the failure screen and a
  // message.
  const records = await readList();
  for (const r of records) {
    const file = pictureFileName(r.url);
    // Adds the file name to a copy, so the list handed in, which may be the kept one, is not
    // changed.
    if (file && r.activo === 1 && (await platform().files.exists(file))) shown.push({ ...r, file });
  }
  return shown;
}

/**
 * Fetches every active picture again and removes the pictures of inactive
 * records. A picture is only replaced by a good answer, so a failed download
 * keeps the earlier file. Returns how many pictures could not be had.
 */
export async function _download<T extends GalleryRecord>(readList: () => Promise<T[]>): Promise<number> {
  await _deleteCacheDir();
  // Read before a picture is touched: if the list cannot be had, the call rejects and the stored
  // pictures stay as they are.
  const records = await readList();
  const files = platform().files;
  let failed = 0;
  for (const r of records) {
    const file = pictureFileName(r.url);
    if (!file) {
      log.info('dirección de imagen no válida');
      // An inactive record with an unusable address is not a failure, since no picture of it was
      // wanted.
      if (r.activo === 1) failed += 1;
      continue;
    }
    if (r.activo !== 1) {
      // Outside the try below, so a rejected delete ends the whole run and reaches the caller
      // instead of being counted.
      await files.delete(file);
      continue;
    }
    try {
      // The download is awaited before write is called, so when it fails the stored file has not
      // been touched.
      await files.write(file, await downloadPicture(r.url));
    } catch (e) {
      log.info(`no pude descargar la imagen: ${e instanceof Error ? e.message : 'error'}`);
      // One failed picture is counted and the loop goes on with the next record.
      failed += 1;
    }
  }
  return failed;
}

/** One zoom shared by every picture dialog of a screen. */
export class ZoomTransformation {
  scale = 1;
  private listeners = new Set<(scale: number, animate: boolean) => void>();
  subscribe(fn: (scale: number, animate: boolean) => void) {
    // The returned function removes the listener again, which lets a React effect use it directly
    // as its cleanup.
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }
  set(scale: number, animate = false) {
    // Keeps the scale between 1 and 4: a request for 6 gives 4, one for 0.5 gives 1. Listeners get
    // this limited value, not the requested one.
    this.scale = Math.min(4, Math.max(1, scale));
    for (const fn of this.listeners) fn(this.scale, animate);
  }
  dispose() {
    // Cleared before the scale is reset, so nobody is told about the reset.
    this.listeners.clear();
    this.scale = 1;
  }
}

export const ZOOM_RESET_MS = 200;

/** The picture inside a 4:3 frame: pinch between 1× and 4×, no panning, back to 1× when the fingers lift. */
export function ZoomViewer({ src, alt, zoom }: { src: string; alt: string; zoom: ZoomTransformation }) {
  // Starts from the shared scale, then follows it through the subscription below.
  const [view, setView] = useState({ scale: zoom.scale, animate: false });
  // The fingers now on the frame, by pointer id, with their last position.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and the scale at the moment the second finger came down; null while no
  // pinch is going on.
  const pinch = useRef<{ dist: number; scale: number } | null>(null);
  useEffect(() => zoom.subscribe((scale, animate) => setView({ scale, animate })), [zoom]);

  const distance = () => {
    // Needs at least two pointers, which both callers check first. It measures the first two in
    // the order they came down, so a third finger has no effect on the distance.
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  return (
    <Box
      data-testid="zoom-viewer"
      sx={{
        width: '100%',
        aspectRatio: '4 / 3',
        overflow: 'hidden',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // The fallback to 1 avoids a division by zero when both fingers report the same point.
        if (pointers.current.size === 2) pinch.current = { dist: distance() || 1, scale: zoom.scale };
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves while no button is pressed; those have no entry here and are
        // ignored.
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // Worked out from the start of the pinch, so rounding does not build up from move to move.
        // Fingers that began 100 px apart at scale 1 give 2.5 at 250 px; at 500 px the result of 5
        // is cut to 4.
        if (pinch.current && pointers.current.size >= 2) zoom.set((pinch.current.scale * distance()) / pinch.current.dist);
      }}
      onPointerUp={(e) => lift(e.pointerId)}
      onPointerCancel={(e) => lift(e.pointerId)}
    >
      <Box
        component="img"
        src={src}
        alt={alt}
        draggable={false}
        data-scale={view.scale}
        sx={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          transform: `scale(${view.scale})`,
          transition: view.animate ? `transform ${ZOOM_RESET_MS}ms ease-out` : 'none',
        }}
      />
    </Box>
  );

  // Handles a lifted and a cancelled pointer alike. The pinch ends once fewer than two fingers
  // remain; the last finger then finds no pinch and changes nothing.
  function lift(id: number) {
    pointers.current.delete(id);
    if (pointers.current.size < 2 && pinch.current) {
      pinch.current = null;
      zoom.set(1, true);
    }
  }
}

/**
 * The frame of one enlarged picture. The visually hidden title carries the dialog's title id, so a
 * screen reader can announce the record's name although no heading is seen.
 */
function PictureDialog({ src, alt, zoom, onClose }: { src: string; alt: string; zoom: ZoomTransformation; onClose: () => void }) {
  const titleId = useDialogTitleId();
  return (
    <Box
      sx={{
        position: 'relative',
        width: 300,
        height: 300,
        maxWidth: '100%',
        // The dialog frame is wider than the picture box on most phones.
        alignSelf: 'center',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: 'tarvo-ease-in 100ms ease-out',
        '@keyframes tarvo-ease-in': { from: { opacity: 0, transform: 'scale(0.9)' }, to: { opacity: 1, transform: 'scale(1)' } },
      }}
    >
      <Typography id={titleId} sx={visuallyHidden}>
        {alt}
      </Typography>
      <ZoomViewer src={src} alt={alt} zoom={zoom} />
      {/* Not everyone knows that a tap beside the picture or the back button closes it. */}
      <IconButton
        aria-label="Cerrar"
        onClick={onClose}
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          bgcolor: 'rgba(0,0,0,0.55)',
          color: '#fff',
          '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
        }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

export interface PictureGalleryProps<T extends GalleryRecord> {
  title: string;
  /**
   * Called on opening and again for a download. Pass the same function from render to render: a
   * new one makes show change, and the effect that depends on it loads the gallery again.
   */
  readList: () => Promise<T[]>;
  /** The last list the server gave, shown when it cannot be asked. */
  keptList?: () => T[] | undefined;
  /**
   * Builds what stands under the picture, the part of a card that differs between galleries.
   */
  cardText: (record: T) => ReactNode;
}

/**
 * The three things the screen can show. In the shown state urls is keyed by local file name, not
 * by record.
 */
type Loaded<T> =
  | { kind: 'loading' }
  /** `offline`: the list is the one kept from the last answer, the server could not be asked. */
  | { kind: 'shown'; records: T[]; urls: Record<string, string>; offline: boolean }
  | { kind: 'failed'; message: string };

/**
 * Reads the stored files and wraps each in an object URL. The caller owns the result and must pass
 * it to revoke, or the picture data stays in memory.
 */
async function pictureUrls(records: GalleryRecord[]): Promise<Record<string, string>> {
  const urls: Record<string, string> = {};
  for (const r of records) {
    // Records that share a file share its URL, so none is created twice and lost.
    if (!r.file || urls[r.file]) continue;
    try {
      const bytes = await platform().files.read(r.file);
      urls[r.file] = URL.createObjectURL(new Blob([bytes as BlobPart]));
    } catch {
      // An unreadable file leaves its own card without a picture instead of failing the whole
      // gallery.
      urls[r.file] = '';
    }
  }
  return urls;
}

function revoke(urls: Record<string, string>) {
  for (const u of Object.values(urls)) if (u) URL.revokeObjectURL(u);
}

const OFFLINE_DETAIL = 'se muestran las imágenes guardadas en el teléfono';

const DOWNLOAD_FAILED = 'No se pudieron descargar las imágenes. Revisa tu conexión e intenta más tarde.';

/** The screen both galleries are made of: the download button and the card strip. */
export function PictureGallery<T extends GalleryRecord>({ title, readList, keptList, cardText }: PictureGalleryProps<T>) {
  const nav = useNavigator();
  const session = useSession();
  const routes = useRoutes();
  const me = useCurrentRoute();
  const [state, setState] = useState<Loaded<T>>({ kind: 'loading' });
  // Held in a ref so that renders keep the same object and each dialog gets it.
  const zoom = useRef(new ZoomTransformation());
  // The object URLs now on screen. A ref, because the unmount cleanup has to see the latest set
  // and not the one from the render in which it was made.
  const urlsRef = useRef<Record<string, string>>({});
  // False once the screen is gone; checked after awaits, before state is set or a notice is
  // opened.
  const alive = useRef(true);

  // Loads the list, finds the files, makes the URLs and only then swaps them in, so the earlier
  // cards stay up until the new ones are ready. Errors go to the caller.
  const show = useCallback(async () => {
    let offline = false;
    // Without a network the pictures on the phone are shown by the last list; a refusal
    // by the server still fails.
    const listOrKept = async () => {
      try {
        return await readList();
      } catch (e) {
        const list = isNetworkFailure(e) ? keptList?.() : undefined;
        // With no kept list, or after an error that is not a network failure, the original error
        // goes on to the caller.
        if (!list) throw e;
        offline = true;
        return list;
      }
    };
    const records = await _readFile(listOrKept);
    const urls = await pictureUrls(records);
    // The cleanup has already run by now and cannot know these URLs, so they are released here.
    if (!alive.current) return revoke(urls);
    // The old URLs are released only after the new ones exist, and the state change follows
    // without an await in between.
    revoke(urlsRef.current);
    urlsRef.current = urls;
    setState({ kind: 'shown', records, urls, offline });
  }, [readList, keptList]);

  useEffect(() => {
    // The effect runs again when show changes, and its cleanup has set this to false by then.
    alive.current = true;
    const z = zoom.current;
    void _deleteCacheDir().catch(() => undefined);
    show().catch((e: unknown) => {
      if (alive.current) setState({ kind: 'failed', message: errorText(e) });
    });
    return () => {
      alive.current = false;
      revoke(urlsRef.current);
      z.dispose();
    };
  }, [show]);

  // Downloads the pictures and reloads the cards under a loading overlay, then reports what went
  // wrong, if anything.
  async function descargar(n: NavigatorApi) {
    const overlay = session.loadingIndicatorDialog;
    overlay.show(n);
    let message: string | undefined;
    try {
      // Uses readList itself and not the kept list: a download needs the server, and without it
      // the catch below gives the general message.
      const failed = await _download(readList);
      // Runs even when some pictures failed, so those that did arrive are shown.
      await show();
      if (failed > 0)
        message =
          failed === 1
            ? 'No se pudo descargar una imagen. Intenta más tarde.'
            : `No se pudieron descargar ${failed} imágenes. Intenta más tarde.`;
    } catch {
      message = DOWNLOAD_FAILED;
    } finally {
      // Dismissed on success and failure alike, and before the notice opens, so the two do not
      // overlap.
      overlay.dismiss();
    }
    if (message && alive.current) void showOkNotice(n, message);
  }

  if (state.kind === 'loading') return <LoadingScreen />;
  // The failure takes the place of the whole screen, and its "Ok" replaces this route with the
  // session validation instead of going back.
  if (state.kind === 'failed') {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Box role="dialog" aria-labelledby="aviso-title" sx={{ maxWidth: 360, width: '100%', boxShadow: 3, borderRadius: 1 }}>
          <NoticeDialogContent
            message={state.message}
            buttons={[{ label: 'Ok', onPress: () => nav.replace(me.key, routes.userSessionValidation()) }]}
          />
        </Box>
      </Box>
    );
  }

  // Also false when active records exist but none of their pictures is on the phone yet; the
  // download button above stays available for that case.
  const hasPictures = state.records.length > 0;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#fff' }}>
      <TitleBar title={title} onBack={() => nav.maybePop()} />
      {state.offline && <OfflineBanner detail={OFFLINE_DETAIL} />}
      <Box sx={{ m: '25px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void descargar(nav)}
          sx={{ bgcolor: ACCENT, color: '#fff', textTransform: 'none' }}
        >
          Descargar Imágenes
        </Button>
        <Box sx={{ height: 25 }} />
        {hasPictures ? (
          <Box
            role="list"
            aria-label={title}
            sx={{
              minHeight: 425,
              m: '16px',
              display: 'flex',
              alignItems: 'stretch',
              gap: '12px',
              overflowX: 'auto',
              alignSelf: 'stretch',
              overscrollBehaviorX: 'contain',
              // One card per swipe, each as wide as the screen allows with the next one peeking in.
              scrollSnapType: 'x mandatory',
            }}
          >
            {state.records.map((r, i) => {
              const src = (r.file && state.urls[r.file]) || '';
              return (
                <Box
                  key={`${i}-${r.url}`}
                  role="listitem"
                  sx={{
                    flex: '0 0 calc(100% - 48px)',
                    scrollSnapAlign: 'center',
                    scrollSnapStop: 'always',
                    overflowWrap: 'anywhere',
                    display: 'flex',
                    flexDirection: 'column',
                    bgcolor: CARD_GREY,
                    borderRadius: '20px',
                    overflow: 'hidden',
                  }}
                >
                  <ButtonBase
                    aria-label={`Ver imagen de ${r.nombre}`}
                    onClick={() =>
                      void nav.showDialog({
                        name: 'pictureDialog',
                        args: { nombre: r.nombre },
                        fitContent: true,
                        element: <PictureDialog src={src} alt={r.nombre} zoom={zoom.current} onClose={() => nav.pop()} />,
                      })
                    }
                    sx={{ flex: '0 0 auto', width: '100%', display: 'block', borderRadius: '20px' }}
                  >
                    <Box
                      component="img"
                      src={src}
                      alt={r.nombre}
                      sx={{ width: '100%', aspectRatio: '4 / 3', objectFit: 'cover', borderRadius: '20px', bgcolor: '#fff' }}
                    />
                  </ButtonBase>
                  <Box sx={{ height: 8 }} />
                  <Box sx={{ m: '16px', mt: 0 }}>{cardText(r)}</Box>
                </Box>
              );
            })}
          </Box>
        ) : (
          <Typography sx={{ fontWeight: 700, m: '16px' }}>Sin imágenes</Typography>
        )}
      </Box>
    </Box>
  );
}
