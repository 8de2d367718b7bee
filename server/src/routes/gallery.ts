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

  app.get(endpoints.readImagenesProductos.path, { schema: endpointSchema(endpoints.readImagenesProductos, {}) }, async () =>
    (await store.products()).map((p) => ({
      url: mediaUrl('productos', p.file),
      nombre: p.nombre,
      precioCliente: p.precioCliente,
      precioPublico: p.precioPublico,
      utilidadGestion: p.utilidadGestion,
      activo: p.activo,
    })),
  );

  app.get(endpoints.readImagenesExhibidores.path, { schema: endpointSchema(endpoints.readImagenesExhibidores, {}) }, async () =>
    (await store.stands()).map((s) => ({
      url: mediaUrl('exhibidores', s.file),
      nombre: s.nombre,
      descripcion: s.descripcion,
      activo: s.activo,
    })),
  );
}
