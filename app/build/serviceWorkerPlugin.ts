import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';

/**
 * Writes sw.js after the build with the exact list of the app's own files, so an
 * installed app opens without network. The server's paths are never cached.
 */
export function serviceWorker(): Plugin {
  return {
    name: 'tarvo-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      const publicFiles = ['manifest.webmanifest', 'favicon.png', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png'];
      const all = ['./', ...new Set([...files, ...publicFiles])];
      const version = createHash('sha256').update(all.join('\n')).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: swSource(version, all) });
    },
  };
}

function swSource(version: string, files: string[]): string {
  return `// Generated at build time.
const CACHE = 'tarvo-app-${version}';
const FILES = ${JSON.stringify(files)};
// Requests to the group's server and to the test switches go straight to the network.
// A kept file answers whatever the server's headers said: with "Vary: Origin" a module
// script (sent with an Origin) would never match the copy stored at install (sent without).
const MATCH = { ignoreSearch: true, ignoreVary: true };
const SERVER_PATHS = /^\\/(qen|tarvo-cr|tarvo-es|__test|media|tiles)\\//;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('tarvo-app-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  const scope = new URL(self.registration.scope);
  const path = url.pathname.slice(scope.pathname.length - 1);
  if (SERVER_PATHS.test(path)) return;
  if (req.mode === 'navigate') {
    // The newest page when online, the kept one otherwise.
    event.respondWith(
      fetch(req).then((res) => {
        if (res.ok) {
          const copy = res.clone();
          caches.open(CACHE).then((c) => c.put('./', copy));
        }
        return res;
      }).catch(() => caches.match('./', MATCH).then((r) => r || Response.error())),
    );
    return;
  }
  event.respondWith(caches.match(req, MATCH).then((hit) => hit || fetch(req)));
});
`;
}
