// The installed web app keeps its files for use without network in two steps: what the
// first screens need as soon as it is installed, the rest once the first map is shown,
// so that a first visit on a slow link does not share it with the whole build.

let asked = false;

/** The first map is shown: the service worker may now fetch the rest of the build. */
export function keepAppForOffline() {
  if (asked || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  asked = true;
  // The map's first tiles are asked for just before: the worker takes two files at a time beside them.
  void navigator.serviceWorker.ready.then((r) => r.active?.postMessage({ type: 'keep-rest' }));
}
