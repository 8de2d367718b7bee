/*
 * Turns instants, countries, accounts and counts into the Spanish text the pages show. The Intl
 * formatters are built once here and shared by the functions below.
 */
import { OFFICE_COUNTRY_NAMES, OFFICE_ROLE_LABELS, type Cuenta, type Pais } from '@tarvo/contract';

const dateTime = new Intl.DateTimeFormat('es-CR', { dateStyle: 'short', timeStyle: 'short' });
const dateTimeLong = new Intl.DateTimeFormat('es-CR', { dateStyle: 'medium', timeStyle: 'short' });

/** "12/3/26, 14:05" in the browser's time zone; "—" for none. */
export function shortTime(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = new Date(iso);
  // An unreadable date comes back as it was given, because `format` throws a RangeError on an
  // invalid Date.
  return Number.isNaN(d.getTime()) ? iso : dateTime.format(d);
}

export function longTime(iso: string | null | undefined): string {
  if (!iso) return '—';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : dateTimeLong.format(d);
}

/**
 * Null stands for every country.
 */
export const countryName = (pais: Pais | null) => (pais ? OFFICE_COUNTRY_NAMES[pais] : 'Todos los países');

/** "Supervisor · Costa Rica", "Administrador". */
export function roleText(cuenta: Cuenta): string {
  // A supervisor without a country falls through to the plain role label.
  return cuenta.rol === 'supervisor' && cuenta.pais
    ? `${OFFICE_ROLE_LABELS.supervisor} · ${OFFICE_COUNTRY_NAMES[cuenta.pais]}`
    : OFFICE_ROLE_LABELS[cuenta.rol];
}

const count = new Intl.NumberFormat('es-CR');
export const countText = (n: number) => count.format(n);
