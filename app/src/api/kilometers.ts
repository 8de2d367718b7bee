import { endpoints, RADIUS_CHOICES, type AnswerObject } from '@tarvo/contract';
import { decodeElement, decodeList } from './answer';
import { requestJson } from './http';

/** One radius choice. */
export type Kilometers = AnswerObject<typeof endpoints.readKm>;

export type KilometersList = Kilometers[];

export const KilometersList = {
  fromJson: (json: unknown): KilometersList => decodeList(endpoints.readKm, json, 'se esperaba una lista de radios', 'el radio'),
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
  return decodeElement(endpoints.actualizaKm, json, 'la respuesta').bandera;
}
