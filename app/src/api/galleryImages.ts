import { endpoints, type AnswerObject, type Endpoint } from '@tarvo/contract';
import { decodeList } from './answer';
import { getJson } from './http';
import { localStore } from '../util/localStore';

/** One product of the gallery; `file` is set once its picture is found on the phone. */
export type Producto = AnswerObject<typeof endpoints.readImagenesProductos> & { file?: string };

export type Exhibidor = AnswerObject<typeof endpoints.readImagenesExhibidores> & { file?: string };

const NOT_A_LIST = 'la lista de imágenes no es una lista';

export class ProductoList {
  constructor(readonly list: Producto[]) {}
  static fromJson(json: unknown) {
    return new ProductoList(decodeList(endpoints.readImagenesProductos, json, NOT_A_LIST, 'el producto'));
  }
}

export class ExhibidorList {
  constructor(readonly list: Exhibidor[]) {}
  static fromJson(json: unknown) {
    return new ExhibidorList(decodeList(endpoints.readImagenesExhibidores, json, NOT_A_LIST, 'el exhibidor'));
  }
}

// The last good list of each gallery, kept in the web view's local storage so that a
// gallery opened without a network still shows the pictures on the phone. A few
// kilobytes: the pictures themselves are in the documents directory.
const KEPT_PREFIX = 'tarvo.galleryList:';

async function readKeeping<T>(endpoint: Endpoint, read: (json: unknown) => T): Promise<T> {
  const json = await getJson(endpoint);
  // Decoded first: an answer the gallery cannot use never replaces the last good one.
  const list = read(json);
  try {
    localStore()?.setItem(KEPT_PREFIX + endpoint.path, JSON.stringify(json));
  } catch {
    // A full storage only costs the offline copy.
  }
  return list;
}

function kept<T>(endpoint: Endpoint, read: (json: unknown) => T): T | undefined {
  const text = localStore()?.getItem(KEPT_PREFIX + endpoint.path);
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
