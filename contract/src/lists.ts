// Fixed lists that the server offers and the phone falls back on when the
// server cannot be asked.

/** The two countries a representative works in. */
export const COUNTRIES = ['Costa Rica', 'El Salvador'] as const;

export type Country = (typeof COUNTRIES)[number];

export function isCountry(text: string): text is Country {
  return (COUNTRIES as readonly string[]).includes(text);
}

/** The search radius choices, in the order offered; `km` is the radius itself. */
export const RADIUS_CHOICES = [
  { id: 1, nombre: '1 Kilometro', km: 1 },
  { id: 2, nombre: '2 Kilometros', km: 2 },
  { id: 3, nombre: '5 Kilometros', km: 5 },
  { id: 4, nombre: '10 Kilometros', km: 10 },
  { id: 5, nombre: '20 Kilometros', km: 20 },
] as const;

/** The statuses a client can be given, in the order offered. */
export const CLIENT_STATUSES = [
  { id: 1, nombre: 'Con Servicio' },
  { id: 2, nombre: 'Cliente cerrado' },
  { id: 3, nombre: 'Recibe de otra tienda' },
  { id: 4, nombre: 'Cliente Inexistente' },
  { id: 5, nombre: 'Negocio no aplica' },
  { id: 6, nombre: 'Coordenadas incorrectas' },
] as const;

/** The visit days of both countries' forms, Monday first; the "dias" member names them in this spelling. */
export const VISIT_DAYS = Object.freeze(['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'] as const);
