// The seed's rows, laid out once for both engines: each engine only says how it inserts them.

import type { NewClient, NewUser, SeedData } from './store.js';
import { userNameKey } from './userName.js';

export interface TableRows {
  table: string;
  columns: string[];
  rows: unknown[][];
}

/** The seeded lists that reference nothing else, in the order they are inserted. */
export function seedLists(data: SeedData): TableRows[] {
  return [
    { table: 'radius_options', columns: ['id', 'nombre', 'km'], rows: data.radiusOptions.map((r) => [r.id, r.nombre, r.km]) },
    { table: 'statuses', columns: ['id', 'nombre'], rows: data.statuses.map((s) => [s.id, s.nombre]) },
    {
      table: 'city_catalogue',
      columns: ['country', 'provincia', 'canton', 'distrito', 'barrio'],
      rows: data.catalogue.map((r) => [r.country, r.provincia, r.canton, r.distrito, r.barrio]),
    },
    {
      table: 'products',
      columns: ['file', 'nombre', 'precio_cliente', 'precio_publico', 'utilidad_gestion', 'activo'],
      rows: data.products.map((p) => [p.file, p.nombre, p.precioCliente, p.precioPublico, p.utilidadGestion, p.activo]),
    },
    {
      table: 'stands',
      columns: ['file', 'nombre', 'descripcion', 'activo'],
      rows: data.stands.map((s) => [s.file, s.nombre, s.descripcion, s.activo]),
    },
  ];
}

export const USER_INSERT_COLUMNS = ['user_name', 'user_key', 'collaborator_hash', 'country', 'status', 'km_id', 'is_demo'];

/** A new user's values for USER_INSERT_COLUMNS; `flag` writes is_demo as the engine keeps it. */
export function userValues(u: NewUser, flag: (b: boolean) => number | boolean): unknown[] {
  return [u.userName, userNameKey(u.userName), u.collaboratorHash, u.country, u.status, u.kmId, flag(u.isDemo)];
}

export const CLIENT_INSERT_COLUMNS = ['user_id', 'lat', 'lon', 'color', 'nombre', 'texto_popup'];

export function clientValues(c: NewClient): unknown[] {
  return [c.userId, c.lat, c.lon, c.color, c.nombre, c.textoPopup];
}

/** The seeded clients with their users' ids. */
export function seededClients(data: SeedData, ids: ReadonlyMap<string, number>): NewClient[] {
  return data.clients.map(({ userName, ...c }) => {
    const userId = ids.get(userName);
    if (userId === undefined) throw new Error('A seeded client names an unknown user.');
    return { ...c, userId };
  });
}
