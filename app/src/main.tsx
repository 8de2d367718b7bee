import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { appRoutes } from './routeTable';
import { platform } from './platform';
import { installDebugHook } from './storage/debugHook';
import { sessionCheckSettled, startSessionCheck } from './components/sessionCheck';
import { log } from './util/log';

// Reads every database of the phone: development builds (and the builds the
// browser tests and benchmarks drive) only, never a production build.
if (import.meta.env.DEV || import.meta.env.VITE_DEBUG_HOOK === '1') installDebugHook();
startSessionCheck();
void platform()
  .orientation.lockPortrait()
  .catch(() => undefined);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp routes={appRoutes} />
  </StrictMode>,
);

// An installed web app keeps its own files, so it opens without network; the Android
// app has them on the phone already. The worker starts once the first screen is there:
// on a slow link its downloads would otherwise hold that screen up.
if (import.meta.env.PROD && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
  const loaded = new Promise((ok) => window.addEventListener('load', ok, { once: true }));
  void Promise.all([loaded, sessionCheckSettled()]).then(() => {
    navigator.serviceWorker.register('./sw.js').catch((e) => log.info(`sin service worker: ${String(e)}`));
  });
}
