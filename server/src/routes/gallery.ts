import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../db.js';
import { endpoints } from '@tarvo/contract';

export const MEDIA_PREFIX = '/media/';

/** Picture addresses point at this server as the phone reached it. */
function mediaUrl(request: FastifyRequest, folder: string, file: string): string {
  return `${request.protocol}://${request.host}${MEDIA_PREFIX}${folder}/${encodeURIComponent(file)}`;
}

export function galleryRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;

  app.get(endpoints.readImagenesProductos.path, async (request) =>
    (await store.products()).map((p) => ({
      url: mediaUrl(request, 'productos', p.file),
      nombre: p.nombre,
      precioCliente: p.precioCliente,
      precioPublico: p.precioPublico,
      utilidadGestion: p.utilidadGestion,
      activo: p.activo,
    })),
  );

  app.get(endpoints.readImagenesExhibidores.path, async (request) =>
    (await store.stands()).map((s) => ({
      url: mediaUrl(request, 'exhibidores', s.file),
      nombre: s.nombre,
      descripcion: s.descripcion,
      activo: s.activo,
    })),
  );
}
