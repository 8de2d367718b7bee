import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../db.js';
import { ENDPOINTS } from '../http.js';

export const MEDIA_PREFIX = '/media/';

export function galleryRoutes(app: FastifyInstance, deps: { store: Store; publicOrigin?: string }): void {
  const { store } = deps;
  // From the settings, never from the Host header, which a caller can forge.
  const base = deps.publicOrigin ?? '';
  const mediaUrl = (_request: FastifyRequest, folder: string, file: string) =>
    `${base}${MEDIA_PREFIX}${folder}/${encodeURIComponent(file)}`;

  app.get(ENDPOINTS.readImagenesProductos, async (request) =>
    (await store.products()).map((p) => ({
      url: mediaUrl(request, 'productos', p.file),
      nombre: p.nombre,
      precioCliente: p.precioCliente,
      precioPublico: p.precioPublico,
      utilidadGestion: p.utilidadGestion,
      activo: p.activo,
    })),
  );

  app.get(ENDPOINTS.readImagenesExhibidores, async (request) =>
    (await store.stands()).map((s) => ({
      url: mediaUrl(request, 'exhibidores', s.file),
      nombre: s.nombre,
      descripcion: s.descripcion,
      activo: s.activo,
    })),
  );
}
