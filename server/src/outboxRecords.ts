// Per-record reading of the uploads that answer per record: each record is
// judged alone, so one bad record is refused and the others are stored.

import {
  CR_REGISTRATION_MEMBERS,
  CR_REGISTRATION_PICTURE_MEMBERS,
  INCIDENCE_MEMBERS,
  RECORD_KEY_MAX,
  type CrRegistrationMember,
} from '@tarvo/contract';
import { isStrictBase64 } from './registrationRecord.js';
import { hasNul, isIdText } from './textRules.js';
import type { PictureParts } from './uploadParts.js';

export interface CrRegistration {
  clave: string;
  values: Record<Exclude<CrRegistrationMember, 'clave'>, string | Buffer>;
}

export interface Incidence {
  clave: string;
  clientId: number;
  fecha: string;
  statusId: number;
}

export interface RecordResult {
  clave: string;
  bandera: 0 | 1;
  motivo: string;
}

/** A record judged: either ready to store or refused with its reason. */
export type Judged<T> = { ok: true; record: T } | { ok: false; clave: string; motivo: string };

const PICTURES: ReadonlySet<string> = new Set(CR_REGISTRATION_PICTURE_MEMBERS);
const CR_FIELDS = CR_REGISTRATION_MEMBERS.filter((m): m is Exclude<CrRegistrationMember, 'clave'> => m !== 'clave');
const KEY = /^[A-Za-z0-9-]+$/;
// "kk" runs 01 to 24.
const FECHA = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) (0[1-9]|1\d|2[0-4]):[0-5]\d$/;
const MAX_TEXT = 2000;

function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function keyOf(members: Record<string, unknown> | undefined): string | undefined {
  const clave = members?.clave;
  return typeof clave === 'string' && clave.length <= RECORD_KEY_MAX && KEY.test(clave) ? clave : undefined;
}

/** The list a JSON text holds, or undefined when it is not a JSON array. */
export function jsonList(text: string): unknown[] | undefined {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}

function exactMembers(members: Record<string, unknown>, names: readonly string[]): boolean {
  const keys = Object.keys(members);
  return keys.length === names.length && names.every((n) => Object.hasOwn(members, n));
}

/**
 * Judges one Costa Rica record. With `pictures` (the binary form), each picture
 * member names its part and the part's bytes are the picture; else it holds Base64.
 */
export function judgeCrRegistration(value: unknown, pictures?: PictureParts): Judged<CrRegistration> {
  const members = asObject(value);
  const clave = keyOf(members);
  if (!members || clave === undefined) return { ok: false, clave: '', motivo: 'registro sin clave válida' };
  if (!exactMembers(members, CR_REGISTRATION_MEMBERS)) {
    return { ok: false, clave, motivo: `el registro no tiene los ${CR_REGISTRATION_MEMBERS.length} campos` };
  }
  const values = {} as CrRegistration['values'];
  for (const field of CR_FIELDS) {
    const v = members[field];
    if (typeof v !== 'string') return { ok: false, clave, motivo: `${field} no es texto` };
    if (PICTURES.has(field) && pictures) {
      const bytes = pictures.parts.get(v);
      if (pictures.oversized.has(v)) return { ok: false, clave, motivo: `${field} es demasiado grande` };
      if (!bytes) return { ok: false, clave, motivo: `falta la parte de ${field}` };
      values[field] = bytes;
    } else if (PICTURES.has(field)) {
      if (!isStrictBase64(v)) return { ok: false, clave, motivo: `${field} no es Base64` };
      values[field] = Buffer.from(v, 'base64');
    } else {
      if (v.length > MAX_TEXT) return { ok: false, clave, motivo: `${field} es demasiado largo` };
      if (hasNul(v)) return { ok: false, clave, motivo: `${field} tiene un carácter nulo` };
      values[field] = v;
    }
  }
  return { ok: true, record: { clave, values } };
}

export function judgeIncidence(value: unknown): Judged<Incidence> {
  const members = asObject(value);
  const clave = keyOf(members);
  if (!members || clave === undefined) return { ok: false, clave: '', motivo: 'cambio sin clave válida' };
  if (!exactMembers(members, INCIDENCE_MEMBERS)) return { ok: false, clave, motivo: 'el cambio no tiene sus 4 campos' };
  const { idCliente, fecha, tipoIncidencia } = members;
  if (typeof idCliente !== 'string' || !/^[0-9]{1,15}$/.test(idCliente)) return { ok: false, clave, motivo: 'idCliente no es un número' };
  if (!isIdText(idCliente)) return { ok: false, clave, motivo: 'idCliente es demasiado grande' };
  if (typeof fecha !== 'string' || !FECHA.test(fecha)) return { ok: false, clave, motivo: 'fecha no tiene la forma aaaa-MM-dd HH:mm' };
  if (typeof tipoIncidencia !== 'number' || !Number.isSafeInteger(tipoIncidencia)) {
    return { ok: false, clave, motivo: 'tipoIncidencia no es un entero' };
  }
  return { ok: true, record: { clave, clientId: Number(idCliente), fecha, statusId: tipoIncidencia } };
}

export const CR_COLUMNS = CR_FIELDS;
export const CR_PICTURE_COLUMNS = PICTURES;

/** Whether a record's collaborator member fits the session's number; a record that names nobody fits. */
export function capturedBy(member: string | Buffer, sessionNumber: string | undefined): boolean {
  return member === '' || (sessionNumber !== undefined && member === sessionNumber);
}
