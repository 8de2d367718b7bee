import { endpoints, type Endpoint } from '@tarvo/contract';
import { getJson } from './http';
import { FormatException, asAnswer, requireInt, requireString } from './models';

/** One product of the gallery; `file` is set once its picture is found on the phone. */
export interface Producto {
  url: string;
  nombre: string;
  precioCliente: string;
  precioPublico: string;
  utilidadGestion: string;
  activo: number;
  file?: string;
}

export interface Exhibidor {
  url: string;
  nombre: string;
  descripcion: string;
  activo: number;
  file?: string;
}

export const Producto = {
  fromJson(json: unknown): Producto {
    const o = asAnswer(endpoints.readImagenesProductos, json, 'el producto');
    return {
      url: requireString(o, 'url'),
      nombre: requireString(o, 'nombre'),
      precioCliente: requireString(o, 'precioCliente'),
      precioPublico: requireString(o, 'precioPublico'),
      utilidadGestion: requireString(o, 'utilidadGestion'),
      activo: requireInt(o, 'activo'),
    };
  },
};

export const Exhibidor = {
  fromJson(json: unknown): Exhibidor {
    const o = asAnswer(endpoints.readImagenesExhibidores, json, 'el exhibidor');
    return {
      url: requireString(o, 'url'),
      nombre: requireString(o, 'nombre'),
      descripcion: requireString(o, 'descripcion'),
      activo: requireInt(o, 'activo'),
    };
  },
};

function listOf<T>(json: unknown, read: (el: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new FormatException('la lista de imágenes no es una lista');
  return json.map(read);
}

export class ProductoList {
  constructor(readonly list: Producto[]) {}
  static fromJson(json: unknown) {
    return new ProductoList(listOf(json, Producto.fromJson));
  }
}

export class ExhibidorList {
  constructor(readonly list: Exhibidor[]) {}
  static fromJson(json: unknown) {
    return new ExhibidorList(listOf(json, Exhibidor.fromJson));
  }
}

// The last good list of each gallery, kept in the web view's local storage so that a
// gallery opened without a network still shows the pictures on the phone. A few
// kilobytes: the pictures themselves are in the documents directory.
const KEPT_PREFIX = 'tarvo.galleryList:';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

async function readKeeping<T>(endpoint: Endpoint, read: (json: unknown) => T): Promise<T> {
  const json = await getJson(endpoint);
  // Decoded first: an answer the gallery cannot use never replaces the last good one.
  const list = read(json);
  try {
    storage()?.setItem(KEPT_PREFIX + endpoint.path, JSON.stringify(json));
  } catch {
    // A full storage only costs the offline copy.
  }
  return list;
}

function kept<T>(endpoint: Endpoint, read: (json: unknown) => T): T | undefined {
  const text = storage()?.getItem(KEPT_PREFIX + endpoint.path);
  if (!text) return undefined;
  try {
    return read(JSON.parse(text));
  } catch {
    return undefined;
  }
}

export async function readImagenesProductos(): Promise<ProductoList> {
  return readKeeping(endpoints.readImagenesProductos, ProductoList.fromJson);
}

export async function readImagenesExhibidores(): Promise<ExhibidorList> {
  return readKeeping(endpoints.readImagenesExhibidores, ExhibidorList.fromJson);
}

/** The last list the server gave, when there is one. */
export const keptImagenesProductos = () => kept(endpoints.readImagenesProductos, ProductoList.fromJson);
export const keptImagenesExhibidores = () => kept(endpoints.readImagenesExhibidores, ExhibidorList.fromJson);

/** A failed picture download: the earlier file is kept. */
export class PictureDownloadError extends Error {
  constructor(readonly status: number) {
    super(status ? `la imagen respondió ${status}` : 'no se pudo descargar la imagen');
    this.name = 'PictureDownloadError';
  }
}

/** The bytes of a picture; only an answer with status 200 counts. */
export async function downloadPicture(url: string): Promise<Uint8Array> {
  let res: Response;
  try {
    res = await fetch(url, { credentials: 'omit', cache: 'no-store' });
  } catch {
    throw new PictureDownloadError(0);
  }
  if (res.status !== 200) throw new PictureDownloadError(res.status);
  return new Uint8Array(await res.arrayBuffer());
}
