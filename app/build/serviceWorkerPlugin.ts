import type { Plugin, Rolldown } from 'vite';
import { createHash } from 'node:crypto';

export interface ServiceWorkerOptions {
  /** Modules fetched after the first screen whose chunks the worker keeps at once: the notices a start without network shows. */
  first: RegExp;
  /** Files kept last, once everything else is (the help pictures). */
  last: RegExp;
}

/**
 * Writes sw.js after the build with the exact list of the app's own files, so an
 * installed app opens without network. The server's paths are never cached.
 *
 * The files come in three groups, so that a first visit on a slow link is not held up:
 * what the first screens need (kept at install), the rest of the build (after the first
 * map), and the help pictures last.
 */
export function serviceWorker(options: ServiceWorkerOptions): Plugin {
  return {
    name: 'tarvo-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      const publicFiles = ['manifest.webmanifest', 'favicon.png', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png'];
      const first = new Set(['./', 'manifest.webmanifest', 'favicon.png', ...firstFiles(bundle, options.first)]);
      const all = [...new Set([...first, ...files, ...publicFiles])];
      const rest = all.filter((f) => !first.has(f) && !options.last.test(f));
      const last = all.filter((f) => !first.has(f) && options.last.test(f));
      const version = createHash('sha256').update(all.join('\n')).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: swSource(version, [...first], rest, last) });
    },
  };
}

/** The entry chunk and the chosen modules' chunks, with what each imports, its styles and its pictures. */
function firstFiles(bundle: Rolldown.OutputBundle, modules: RegExp): string[] {
  const chunks = Object.values(bundle).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const out = new Set<string>();
  const visit = (c: Rolldown.OutputChunk) => {
    if (out.has(c.fileName)) return;
    out.add(c.fileName);
    for (const f of [...(c.viteMetadata?.importedCss ?? []), ...(c.viteMetadata?.importedAssets ?? [])]) out.add(f);
    for (const i of c.imports) {
      const dep = byName.get(i);
      if (dep) visit(dep);
    }
  };
  for (const c of chunks) if (c.isEntry || (c.facadeModuleId && modules.test(c.facadeModuleId))) visit(c);
  return [...out];
}

function swSource(version: string, first: string[], rest: string[], last: string[]): string {
  return `// Generated at build time.
const CACHE = 'tarvo-app-${version}';
// Kept at install: what the first screens need.
const FIRST = ${JSON.stringify(first)};
// Kept once the page says its first map is shown, then the help pictures.
const REST = ${JSON.stringify(rest)};
const LAST = ${JSON.stringify(last)};
const OWN = new Set([...FIRST, ...REST, ...LAST].map((f) => new URL(f, self.registration.scope).href));
// Requests to the group's server and to the test switches go straight to the network.
// A kept file answers whatever the server's headers said: with "Vary: Origin" a module
// script (sent with an Origin) would never match the copy stored at install (sent without).
const MATCH = { ignoreSearch: true, ignoreVary: true };
const SERVER_PATHS = /^\\/(qen|tarvo-cr|tarvo-es|__test|media|tiles)\\//;
// A few at a time: the page's own requests share the phone's link.
const AT_ONCE = 2;

/** A file of this build, from an earlier build's copy when it had the same one, else from the network. */
async function keep(cache, file) {
  const url = new URL(file, self.registration.scope).href;
  if (await cache.match(url, MATCH)) return;
  const earlier = file === './' ? undefined : await caches.match(url, MATCH);
  if (earlier) return cache.put(url, earlier);
  const res = await fetch(url, { cache: file === './' ? 'no-cache' : 'default' });
  if (!res.ok) throw new Error(url + ': ' + res.status);
  await cache.put(url, res);
}

async function keepAll(files) {
  const cache = await caches.open(CACHE);
  const queue = [...files];
  const worker = async () => {
    for (let f = queue.shift(); f !== undefined; f = queue.shift()) await keep(cache, f).catch(() => undefined);
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((c) => Promise.all(FIRST.map((f) => keep(c, f))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('tarvo-app-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

let keeping;
self.addEventListener('message', (event) => {
  if (event.data?.type !== 'keep-rest') return;
  keeping ??= keepAll(REST).then(() => keepAll(LAST));
  event.waitUntil(keeping);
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
  event.respondWith(
    caches.match(req, MATCH).then(
      (hit) =>
        hit ||
        fetch(req).then((res) => {
          // A file of the build fetched before its turn is kept as it passes.
          const own = url.origin + url.pathname;
          if (res.ok && OWN.has(own)) {
            const copy = res.clone();
            event.waitUntil(caches.open(CACHE).then((c) => c.put(own, copy)));
          }
          return res;
        }),
    ),
  );
});
`;
}
