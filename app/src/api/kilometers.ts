import { endpoints, RADIUS_CHOICES } from '@tarvo/contract';
import { requestJson } from './http';
import { asAnswer, FormatException, requireInt, requireString } from './models';

/** One radius choice. */
export interface Kilometers {
  id_kilometros: number;
  nombre_kilometros: string;
  activo: number;
}

export const Kilometers = {
  fromJson(json: unknown): Kilometers {
    const obj = asAnswer(endpoints.readKm, json, 'el radio');
    return {
      id_kilometros: requireInt(obj, 'id_kilometros'),
      nombre_kilometros: requireString(obj, 'nombre_kilometros'),
      activo: requireInt(obj, 'activo'),
    };
  },
};

export type KilometersList = Kilometers[];

export const KilometersList = {
  fromJson(json: unknown): KilometersList {
    if (!Array.isArray(json)) throw new FormatException('se esperaba una lista de radios');
    return json.map(Kilometers.fromJson);
  },
};

/** The choices offered whenever the server's list cannot be had. */
export const FIXED_KILOMETERS: readonly Kilometers[] = Object.freeze(
  RADIUS_CHOICES.map((c) => ({ id_kilometros: c.id, nombre_kilometros: c.nombre, activo: 0 })),
);

/** The radius choices of the user, and whether they are the server's; never fails (any problem gives the fixed list). */
export async function readKilometers(userId: number, country: string): Promise<{ list: KilometersList; fromServer: boolean }> {
  try {
    const list = KilometersList.fromJson(await requestJson(endpoints.readKm, { user_id: String(userId), country }));
    return { list, fromServer: true };
  } catch {
    return { list: FIXED_KILOMETERS.map((k) => ({ ...k })), fromServer: false };
  }
}

/** The radius choices of the user; never fails (any problem gives the fixed list). */
export async function getKilometers(userId: number, country: string): Promise<KilometersList> {
  return (await readKilometers(userId, country)).list;
}

/** Keeps the user's radius on the server; resolves with the answer's bandera (1: changed). */
export async function updateKilometers(userId: number, idKm: number): Promise<number> {
  const json = await requestJson(endpoints.actualizaKm, { id_usuario: String(userId), id_km: String(idKm) });
  return requireInt(asAnswer(endpoints.actualizaKm, json, 'la respuesta'), 'bandera');
}
