import { preloadable } from './later';

// What comes with the screen toolkit: the first screens are drawn without it, and these
// parts are fetched when first needed, or once someone begins to use the login.

export const routeChrome = preloadable(() => import('./RouteChrome').then((m) => m.RouteChrome));
export const sessionNotice = preloadable(() => import('./SessionNotice').then((m) => m.SessionNotice));
export const downloadOverlay = preloadable(() => import('./DownloadOverlay').then((m) => m.DownloadOverlay));

let started = false;
const alsoAhead: (() => Promise<unknown>)[] = [];

/** Also fetched ahead with the toolkit: the screen a login most often leads to. */
export function fetchAheadWithToolkit(load: () => Promise<unknown>) {
  alsoAhead.push(load);
}

/** Fetches the toolkit's parts ahead of their first use. */
export function preloadToolkit() {
  if (started) return;
  started = true;
  Promise.all([
    routeChrome.preload(),
    downloadOverlay.preload(),
    import('./NoticeDialog'),
    import('./ThemeScope'),
    ...alsoAhead.map((load) => load()),
  ]).catch(() => {
    started = false;
  });
}
