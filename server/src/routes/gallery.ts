import type { FastifyInstance } from 'fastify';
import type { Store } from '../store.js';
import { endpoints } from '@tarvo/contract';
import { endpointSchema } from '../answerSchema.js';

export const MEDIA_PREFIX = '/media/';

export function galleryRoutes(app: FastifyInstance, deps: { store: Store; publicOrigin: () => string | undefined }): void {
  const { store } = deps;
  // From the settings (or the listening socket), never from the Host header,
  // which a caller can forge; with neither, relative to this server.
  const mediaUrl = (folder: string, file: string) => `${deps.publicOrigin() ?? ''}${MEDIA_PREFIX}${folder}/${encodeURIComponent(file)}`;

  // Each row as the store has it, its file as the address to fetch it from.
  const gallery = <T extends { file: string }>(
    endpoint: typeof endpoints.readImagenesProductos | typeof endpoints.readImagenesExhibidores,
    folder: string,
    rows: () => Promise<T[]>,
  ) =>
    app.get(endpoint.path, { schema: endpointSchema(endpoint, {}) }, async () =>
      (await rows()).map(({ file, ...rest }) => ({ url: mediaUrl(folder, file), ...rest })),
    );

  gallery(endpoints.readImagenesProductos, 'productos', () => store.products());
  gallery(endpoints.readImagenesExhibidores, 'exhibidores', () => store.stands());
}
