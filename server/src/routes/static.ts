import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendError } from '../http.js';
import { MEDIA_PREFIX } from './gallery.js';
import { ENDPOINT_PREFIXES, OFFICE_BASE_PATH } from '@tarvo/contract';
import { TEST_PREFIX } from '../testMode.js';

const NOT_THE_APP = [...ENDPOINT_PREFIXES, MEDIA_PREFIX, TEST_PREFIX, '/api/', OFFICE_BASE_PATH];

const builtIn = (dir: string | undefined) => (dir && existsSync(path.join(dir, 'index.html')) ? path.resolve(dir) : undefined);

/** Asset names carry their content hash, so they never change; the pages do. */
function cacheHeaders(res: { setHeader(name: string, value: string): void }, filePath: string) {
  if (filePath.includes(`${path.sep}assets${path.sep}`)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  else res.setHeader('Cache-Control', 'no-cache');
}

const isPageRequest = (method: string, urlPath: string) => (method === 'GET' || method === 'HEAD') && path.posix.extname(urlPath) === '';

/**
 * The gallery pictures under /media/, the built app at "/" and the built
 * office under /oficina/. Both apps route inside themselves, so any other page
 * address of theirs gets their index.html.
 */
export async function staticRoutes(
  app: FastifyInstance,
  opts: { mediaDir: string; staticDir?: string; officeDir?: string },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: opts.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
  });

  const appDir = builtIn(opts.staticDir);
  const officeDir = builtIn(opts.officeDir);
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: true,
      // The build writes .br and .gz beside each asset; a slow mobile link needs them.
      preCompressed: true,
      // Our own Cache-Control only: the library's would overwrite what setHeaders writes.
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
  }
  if (officeDir) {
    await app.register(fastifyStatic, {
      root: officeDir,
      prefix: OFFICE_BASE_PATH,
      decorateReply: !appDir,
      preCompressed: true,
      index: ['index.html'],
      // Our own Cache-Control only: the library's would overwrite what setHeaders writes.
      cacheControl: false,
      setHeaders: cacheHeaders,
    });
    app.get(OFFICE_BASE_PATH.slice(0, -1), (_request, reply) => reply.redirect(OFFICE_BASE_PATH, 301));
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (officeDir && urlPath.startsWith(OFFICE_BASE_PATH) && isPageRequest(request.method, urlPath)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', officeDir);
    }
    const isPage = isPageRequest(request.method, urlPath) && !NOT_THE_APP.some((p) => urlPath.startsWith(p));
    if (appDir && isPage) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    }
    return sendError(reply, 404, `Route ${request.method}:${urlPath} not found`);
  });
}
