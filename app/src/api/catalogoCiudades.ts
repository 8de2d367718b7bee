import { endpoints } from '@tarvo/contract';
import { postJson } from './http';
import { asAnswer, FormatException } from './models';
import { textForm } from '../util/text';

/** One catalogue row as the server sends it, each member in its text form. */
export interface CatalogoCiudadesRow {
  provincia: string;
  canton: string;
  distrito: string;
  barrio: string;
}

/**
 * Reads the whole answer before anything is stored: it must be an array of
 * objects, or none of it is taken. A missing or null member becomes "null".
 */
export function decodeCatalogoCiudades(json: unknown): CatalogoCiudadesRow[] {
  if (!Array.isArray(json)) throw new FormatException('el catálogo de ciudades no es una lista');
  return json.map((el, i) => {
    if (typeof el !== 'object' || el === null || Array.isArray(el)) {
      throw new FormatException(`el elemento ${i} del catálogo no es un objeto`);
    }
    const o = asAnswer(endpoints.readCatalogosCiudades, el, 'el catálogo');
    return { provincia: textForm(o.provincia), canton: textForm(o.canton), distrito: textForm(o.distrito), barrio: textForm(o.barrio) };
  });
}

/** The catalogue of the user's country. */
export async function readCatalogosCiudades(userId: number): Promise<CatalogoCiudadesRow[]> {
  const json = await postJson(endpoints.readCatalogosCiudades, { user_id: String(userId) });
  return decodeCatalogoCiudades(json);
}
