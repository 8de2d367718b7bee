// What the office's list needs of a registration, taken once when it is
// stored: the business, document and phone it is found by, when the phone
// captured it and where.

import type { Pais } from '@tarvo/contract';

/** The phone writes "yyyy-MM-dd kk:mm" in its own time; both countries keep UTC−6 all year. */
export const COUNTRY_UTC_OFFSET = '-06:00';
const PHONE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/;

/** The phone's capture time as an ISO instant, or null when it cannot be read. */
export function capturedAt(fecha: string): string | null {
  const m = PHONE_TIME.exec(fecha.trim());
  if (!m) return null;
  // "kk" runs 01 to 24: 24 is the first hour of that same day.
  const hour = m[2] === '24' ? '00' : m[2];
  const at = new Date(`${m[1]}T${hour}:${m[3]}:00${COUNTRY_UTC_OFFSET}`);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

/** Lower case without accents, so that "peña" finds "Peña" and "pena" too. */
export function searchable(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

export interface Summary {
  negocio: string;
  documento: string;
  telefono: string;
  capturado: string | null;
  lat: number | null;
  lng: number | null;
  busqueda: string;
}

function coordinate(text: string, limit: number): number | null {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The text members of a stored record, by column. */
export type RecordTexts = Readonly<Record<string, string>>;

/** The columns a summary is made from, per country. */
export const SUMMARY_COLUMNS: Readonly<Record<Pais, readonly string[]>> = {
  CR: [
    'Nombre_comercial_del_cliente',
    'Nombre_propietario_razon_social',
    'Numero_de_documento',
    'Telefono',
    'fecha_registro',
    'latitud',
    'longitud',
  ],
  SV: ['nombre_comercial', 'razon_social', 'dui', 'nit', 'telefono', 'telefono_contacto', 'fecha_registro', 'latitud', 'longitud'],
};

export function summarize(pais: Pais, v: RecordTexts): Summary {
  const lat = coordinate(v.latitud ?? '', 90);
  const lng = coordinate(v.longitud ?? '', 180);
  const both = lat !== null && lng !== null;
  const { negocio, documento, telefono, searched } = pais === 'CR' ? crTexts(v) : svTexts(v);
  return {
    negocio,
    documento,
    telefono,
    capturado: capturedAt(v.fecha_registro ?? ''),
    lat: both ? lat : null,
    lng: both ? lng : null,
    busqueda: searchable(searched.join(' ')),
  };
}

/** What the list shows of a record and what its search finds it by. */
interface ListTexts {
  negocio: string;
  documento: string;
  telefono: string;
  searched: string[];
}

function crTexts(v: RecordTexts): ListTexts {
  const negocio = v.Nombre_comercial_del_cliente ?? '';
  const documento = v.Numero_de_documento ?? '';
  const telefono = v.Telefono ?? '';
  return { negocio, documento, telefono, searched: [negocio, v.Nombre_propietario_razon_social ?? '', documento, telefono] };
}

function svTexts(v: RecordTexts): ListTexts {
  const negocio = v.nombre_comercial ?? '';
  const documento = v.dui ?? '';
  // A "Consumo Final" client has no business phone: the contact's is the one to call.
  const telefono = (v.telefono ?? '') !== '' ? v.telefono : (v.telefono_contacto ?? '');
  return {
    negocio,
    documento,
    telefono,
    searched: [negocio, v.razon_social ?? '', documento, v.nit ?? '', v.telefono ?? '', v.telefono_contacto ?? ''],
  };
}
