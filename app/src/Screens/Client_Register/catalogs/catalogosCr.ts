// Fixed lists of the Costa Rica registration form. Texts are stored exactly as
// written here. Loaded with the form, not with the app's first screen.

import type { FixedList, ListPrompt } from './fixedList';

export const tiposRegistro: readonly string[] = Object.freeze(['Nuevo Cliente', 'Nuevo punto de venta']);

export const listaTipoRegistro: FixedList = Object.freeze({
  items: tiposRegistro,
  initial: 'Nuevo Cliente',
  initialIsValue: true,
});

export const tiposDocumento: readonly string[] = Object.freeze(['Cédula Física', 'Cédula Jurídica', 'Cédula DIMEX', 'NITE']);

export const listaTipoDocumento: FixedList = Object.freeze({
  items: tiposDocumento,
  initial: 'Cédula Física',
  initialIsValue: true,
});

/** Provinces. "LIMON", "LIMÓN" and "PROVINCIA" are real entries: the canton lookup uses the
 * chosen text unchanged, so the catalogue decides which of them find cantons. */
export const provincias: readonly string[] = Object.freeze([
  'ALAJUELA',
  'CARTAGO',
  'GUANACASTE',
  'HEREDIA',
  'LIMON',
  'LIMÓN',
  'PROVINCIA',
  'PUNTARENAS',
  'SAN JOSÉ',
]);

export const listaProvincia: FixedList = Object.freeze({
  items: provincias,
  initial: null,
  initialIsValue: false,
  prompt: 'Seleccione un Provincia',
  searchHint: 'Buscar Provincia...',
});

/** Business lines. */
export const girosComercio: readonly string[] = Object.freeze([
  'ABASTECEDORES',
  'AGENCIAS DE TRANSPORTES',
  'ALMACEN',
  'AUTOSERVICIOS',
  'BARES Y CANTINAS',
  'CAFETERIAS',
  'CARNICERIAS',
  'CARRO COMIDAS RAPIDAS',
  'CATERING',
  'CENTROS DE ENTRETENIMIENTO',
  'CENTROS EDUCATIVOS',
  'CLINICAS Y HOSPITALES',
  'COMEDOR',
  'COMEDORES DE EMPRESAS',
  'COMIDAS RAPIDAS',
  'CONSUMOS',
  'CONVENIENCIA',
  'COOPERATIVA',
  'DISTRIBUIDORES MIXTO',
  'DULCERIAS',
  'ENTIDADES GUBERNAMENTALES',
  'ESTACION DE COMBUSTIBLE',
  'EXPENDIOS',
  'FARMACIAS',
  'FERRETERIAS',
  'FONDA',
  'FRUVER',
  'HELADERIA',
  'HOTELES',
  'INDUSTRIA',
  'INSTITUCIONALES CONSUMOS',
  'JUGUETERIAS',
  'KIOSKOS',
  'LACTEOS Y CARNES FRIAS',
  'LAVADOS DE AUTOMOVILES',
  'LIBRERIAS Y PAPELERIAS',
  'LICORERIA',
  'LINEAS AEREAS',
  'MAQUINAS EXPENDEDORAS',
  'MERCADITO',
  'MINI MARKET',
  'MINISUPER',
  'OTRAS INDUSTRIAS',
  'OTRAS INSTITUCIONES',
  'PANADERIAS',
  'PAPELERIAS',
  'PULPERIAS',
  'RESTAURANTES',
  'SALA DE BELLEZA',
  'SERVICIO DE ESTACIONAMIENTOS',
  'SUPERMERCADOS',
  'TEATROS CINES Y MUSEOS',
  'TIENDAS',
  'TIENDAS DE CONVENIENCIA',
  'UNIVERSIDADES',
]);

export const listaGiroComercio: FixedList = Object.freeze({
  items: girosComercio,
  initial: 'ABASTECEDORES',
  initialIsValue: true,
});

export const listaCanton: ListPrompt = Object.freeze({
  prompt: 'Seleccione un Canton',
  searchHint: 'Buscar Canton...',
});

export const listaDistrito: ListPrompt = Object.freeze({
  prompt: 'Seleccione un Distrito',
  searchHint: 'Buscar Distrito...',
});

export const listaBarrio: ListPrompt = Object.freeze({
  prompt: 'Seleccione un Barrio',
  searchHint: 'Buscar Barrio...',
});
