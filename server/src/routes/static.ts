import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendError } from '../http.js';
import { MEDIA_PREFIX } from './gallery.js';

const NOT_THE_APP = ['/qen/', '/tarvo-', MEDIA_PREFIX, '/__test/'];

/**
 * The gallery pictures under /media/, and the built app at "/". The app
 * routes inside itself, so any other page address gets its index.html.
 */
export async function staticRoutes(app: FastifyInstance, opts: { mediaDir: string; staticDir?: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: opts.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
  });

  const appDir = opts.staticDir && existsSync(path.join(opts.staticDir, 'index.html')) ? path.resolve(opts.staticDir) : undefined;
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: true,
      // The build writes .br and .gz beside each asset; a slow mobile link needs them.
      preCompressed: true,
      // Its own Cache-Control (max-age=0) would replace the one set below.
      cacheControl: false,
      setHeaders(res, filePath) {
        // Asset names carry their content hash, so they never change.
        if (filePath.includes(`${path.sep}assets${path.sep}`)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      path.posix.extname(urlPath) === '' &&
      !NOT_THE_APP.some((p) => urlPath.startsWith(p));
    if (appDir && isPage) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    }
    return sendError(reply, 404, `Route ${request.method}:${urlPath} not found`);
  });
}
