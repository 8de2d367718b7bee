// The countries' days (both keep UTC−6 all year): what "today" and a day's name are at the office.

const OFFSET_MS = -6 * 3_600_000;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Today's YYYY-MM-DD in the countries' time. */
export function countryToday(now = Date.now()): string {
  return new Date(now + OFFSET_MS).toISOString().slice(0, 10);
}

/** The country's day (YYYY-MM-DD) of an instant. */
export function countryDay(iso: string): string {
  return new Date(Date.parse(iso) + OFFSET_MS).toISOString().slice(0, 10);
}

export const isDay = (text: string | null | undefined): text is string => !!text && DAY.test(text);

const dayName = new Intl.DateTimeFormat('es-CR', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' });
const dayShort = new Intl.DateTimeFormat('es-CR', { weekday: 'short', day: 'numeric', timeZone: 'UTC' });
const dayYear = new Intl.DateTimeFormat('es-CR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
const hourMinute = new Intl.DateTimeFormat('es-CR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'America/Costa_Rica',
});

/** "lunes, 2 de marzo". */
export const dayLong = (day: string) => dayName.format(new Date(`${day}T12:00:00Z`));
/** "Lunes, 2 de marzo": at the start of a line. */
export const dayTitle = (day: string) => {
  const text = dayLong(day);
  return text.charAt(0).toUpperCase() + text.slice(1);
};
/** "lun 2". */
export const dayAbbr = (day: string) => dayShort.format(new Date(`${day}T12:00:00Z`)).replace('.', '');
/** "2 de marzo de 2026". */
export const dayWithYear = (day: string) => dayYear.format(new Date(`${day}T12:00:00Z`));
/** "14:05" in the countries' time. */
export const timeOfDay = (iso: string) => hourMinute.format(new Date(iso));
