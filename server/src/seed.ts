// Demo data written into a new database: users of both countries, their
// clients, the radius choices, the client statuses, the city catalogues and
// the gallery records.

import { CLIENT_STATUSES, RADIUS_CHOICES, type Country } from '@tarvo/contract';
import { hashSecret } from './credentials.js';
import type { CatalogueRow, NewClient, Product, RadiusOption, SeedData, Stand, StatusOption, Store } from './store.js';
import { destinationPoint } from './geo.js';
import { prng } from './media/png.js';
import { seedOfficeDemo } from './office/demo.js';

/** The demo logins (user name, collaborator number). Demo data, safe to print. */
export const demoUsers: { email: string; password: string; country: string; status: number }[] = [
  { email: 'ana.mora', password: '104233', country: 'Costa Rica', status: 1 },
  { email: 'carlos.lopez', password: '205117', country: 'El Salvador', status: 1 },
  // A newcomer: her first login opens the help pages.
  { email: 'lucia.vargas', password: '300451', country: 'Costa Rica', status: 2 },
];

export const SAN_JOSE = { lat: 9.9281, lon: -84.0907 };
export const SAN_SALVADOR = { lat: 13.6929, lon: -89.2182 };

export const RADIUS_OPTIONS: RadiusOption[] = RADIUS_CHOICES.map((c) => ({ ...c }));
export const DEFAULT_RADIUS_ID = 1;

export const STATUSES: StatusOption[] = CLIENT_STATUSES.map((c) => ({ ...c }));

export const CLIENT_COLOURS = ['E63946', 'F77F00', '2A9D8F', '1D3557', '8338EC', 'FFB703', '06A77D', 'EF476F'];

const VISIT_DAYS = ['lunes y jueves', 'martes y viernes', 'miércoles y sábado', 'lunes, miércoles y viernes'];

const CLIENT_NAMES: Record<Country, string[]> = {
  'Costa Rica': [
    'Pulpería La Esquina',
    'Minisúper San Pedro',
    'Soda El Buen Sabor',
    'Abastecedor Los Ángeles',
    'Panadería La Espiga',
    'Pulpería Don Beto',
    'Súper La Amistad',
    'Café del Parque',
    'Abastecedor El Roble',
    'Minisúper La Sabana',
    'Pulpería Santa Marta',
    'Soda Doña Rosa',
    'Pulpería El Sol',
    'Minisúper Barrio Escalante',
    'Abastecedor La Fuente',
    'Café La Luna',
  ],
  'El Salvador': [
    'Tienda Doña Carmen',
    'Tienda El Progreso',
    'Minisúper La Ceiba',
    'Pupusería La Bendición',
    'Tienda San José',
    'Cafetería El Portal',
    'Tienda La Esperanza',
    'Abarrotes Los Próceres',
    'Tienda Los Almendros',
    'Cafetería La Cuesta',
    'Tienda El Roble',
    'Abarrotes La Palma',
    'Tienda Colonia Escalón',
    'Minisúper El Carmen',
    'Tienda Santa Lucía',
    'Cafetería Don Chepe',
  ],
};

function textoPopup(country: Country, rnd: () => number): string {
  const phone = `${2 + Math.floor(rnd() * 7)}${String(Math.floor(rnd() * 1000)).padStart(3, '0')}-${String(Math.floor(rnd() * 10000)).padStart(4, '0')}`;
  const days = VISIT_DAYS[Math.floor(rnd() * VISIT_DAYS.length)];
  const code = country === 'Costa Rica' ? 'CR' : 'SV';
  return `Código ${code}-${String(Math.floor(rnd() * 90000) + 10000)}\nTel. ${phone}\nVisita: ${days}`;
}

// Seeded clients: distance (m) and bearing (degrees) from the city centre.
// The first stands within a few steps of the centre, so that the nearness
// check passes there; most lie within the default 1 km; a few need a wider radius.
const SEED_LAYOUT: [number, number][] = [
  [20, 45],
  [180, 120],
  [350, 250],
  [520, 10],
  [700, 300],
  [850, 190],
  [950, 75],
  [1600, 140],
  [2600, 330],
  [3800, 220],
  [4700, 60],
];

function seededClients(
  userName: string,
  country: Country,
  centre: { lat: number; lon: number },
  turn: number,
  nameOffset: number,
  count: number,
  seed: number,
) {
  const rnd = prng(seed);
  const names = CLIENT_NAMES[country];
  return SEED_LAYOUT.slice(0, count).map(([dist, bearing], i) => {
    const p = destinationPoint(centre.lat, centre.lon, dist, bearing + turn);
    return {
      userName,
      lat: round6(p.lat),
      lon: round6(p.lon),
      color: CLIENT_COLOURS[(i + nameOffset) % CLIENT_COLOURS.length],
      nombre: names[(i + nameOffset) % names.length],
      textoPopup: textoPopup(country, rnd),
    };
  });
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Seeded demo clients and where they are (the README and tests rely on this). */
export const DEMO_CLIENTS = [
  ...seededClients('ana.mora', 'Costa Rica', SAN_JOSE, 0, 0, 11, 11),
  ...seededClients('carlos.lopez', 'El Salvador', SAN_SALVADOR, 0, 0, 11, 22),
  ...seededClients('lucia.vargas', 'Costa Rica', SAN_JOSE, 37, 11, 7, 33),
];

/** How close a demo user must be to one of their clients before pins are placed for them. */
export const DEMO_PLACEMENT_CHECK_M = 20_000;

/**
 * A handful of clients around a place where a demo user has none, all within
 * the user's radius; the first a few steps away.
 */
export function demoClientsAround(userId: number, country: string, lat: number, lon: number, radiusM: number): NewClient[] {
  const c: Country = country === 'El Salvador' ? 'El Salvador' : 'Costa Rica';
  const rnd = prng(Math.floor((lat + 90) * 1000) * 400_000 + Math.floor((lon + 180) * 1000));
  const names = CLIENT_NAMES[c];
  const first = Math.floor(rnd() * names.length);
  const layout: [number, number][] = [
    [Math.min(25, radiusM * 0.1), 30],
    [radiusM * 0.2, 100],
    [radiusM * 0.35, 170],
    [radiusM * 0.5, 240],
    [radiusM * 0.7, 300],
    [radiusM * 0.85, 350],
  ];
  return layout.map(([dist, bearing], i) => {
    const p = destinationPoint(lat, lon, dist, bearing);
    return {
      userId,
      lat: round6(p.lat),
      lon: round6(p.lon),
      color: CLIENT_COLOURS[(first + i) % CLIENT_COLOURS.length],
      nombre: names[(first + i) % names.length],
      textoPopup: textoPopup(c, rnd),
    };
  });
}

export const PRODUCTS: Product[] = [
  { file: 'concha.png', nombre: 'Concha de vainilla', precioCliente: '0.35', precioPublico: '0.45', utilidadGestion: '22', activo: 1 },
  { file: 'bolillo.png', nombre: 'Bolillo', precioCliente: '0.15', precioPublico: '0.20', utilidadGestion: '25', activo: 1 },
  {
    file: 'cuernito.png',
    nombre: 'Cuernito de mantequilla',
    precioCliente: '0.40',
    precioPublico: '0.55',
    utilidadGestion: '27',
    activo: 1,
  },
  { file: 'dona.png', nombre: 'Dona glaseada', precioCliente: '0.50', precioPublico: '0.65', utilidadGestion: '23', activo: 1 },
  { file: 'pan_elote.png', nombre: 'Pan de elote', precioCliente: '0.60', precioPublico: '0.80', utilidadGestion: '25', activo: 0 },
  { file: 'oreja.png', nombre: 'Oreja de hojaldre', precioCliente: '0.45', precioPublico: '0.60', utilidadGestion: '25', activo: 1 },
  { file: 'empanada.png', nombre: 'Empanada de piña', precioCliente: '0.40', precioPublico: '0.50', utilidadGestion: '20', activo: 1 },
  {
    file: 'pan_integral.png',
    nombre: 'Pan integral de molde',
    precioCliente: '1.80',
    precioPublico: '2.35',
    utilidadGestion: '23',
    activo: 1,
  },
  { file: 'rosca.png', nombre: 'Rosca de temporada', precioCliente: '4.50', precioPublico: '5.90', utilidadGestion: '24', activo: 0 },
  { file: 'galleta.png', nombre: 'Galleta de avena', precioCliente: '0.25', precioPublico: '0.35', utilidadGestion: '29', activo: 1 },
  { file: 'muffin.png', nombre: 'Muffin de chocolate', precioCliente: '0.70', precioPublico: '0.95', utilidadGestion: '26', activo: 1 },
  { file: 'baguette.png', nombre: 'Baguette', precioCliente: '0.90', precioPublico: '1.20', utilidadGestion: '25', activo: 1 },
];

export const STANDS: Stand[] = [
  {
    file: 'exhibidor_mostrador.png',
    nombre: 'Exhibidor de mostrador',
    descripcion: 'Tres niveles junto a la caja, para pan dulce empacado.',
    activo: 1,
  },
  {
    file: 'rack_piso.png',
    nombre: 'Rack de piso',
    descripcion: 'Cinco repisas para pan de molde y productos de alta rotación.',
    activo: 1,
  },
  {
    file: 'vitrina.png',
    nombre: 'Vitrina de cristal',
    descripcion: 'Vitrina cerrada para repostería fresca; protege el producto del polvo.',
    activo: 1,
  },
  { file: 'canasta.png', nombre: 'Canasta de mimbre', descripcion: 'Para bolillo y pan de sal a granel, cerca de la entrada.', activo: 1 },
  { file: 'cabecera.png', nombre: 'Cabecera de góndola', descripcion: 'Al final del pasillo, para lanzamientos y promociones.', activo: 1 },
  {
    file: 'isla.png',
    nombre: 'Isla promocional',
    descripcion: 'Mesa baja para temporadas especiales; se instala con cita previa.',
    activo: 0,
  },
];

export type CatalogueCR = [string, string, string, string][];
export type CatalogueSV = [string, string, string][];

export interface SeedOptions {
  /** The city catalogues to seed; by default the compiled ones in ./seed/. */
  catalogues?: { cr: CatalogueCR; sv: CatalogueSV };
  /** The demo accounts (published numbers) and their clients; without them a new database has no accounts. */
  demo?: boolean;
  /** Registrations for the office to show (true unless told). */
  officeRegistrations?: boolean;
}

async function compiledCatalogues(): Promise<{ cr: CatalogueCR; sv: CatalogueSV }> {
  const [{ catalogoCR }, { catalogoSV }] = await Promise.all([import('./seed/catalogoCR.js'), import('./seed/catalogoSV.js')]);
  return { cr: catalogoCR, sv: catalogoSV };
}

export function catalogueRows(cr: CatalogueCR, sv: CatalogueSV): (CatalogueRow & { country: Country })[] {
  return [
    ...cr.map(([provincia, canton, distrito, barrio]) => ({ country: 'Costa Rica' as const, provincia, canton, distrito, barrio })),
    // El Salvador has three levels; the fourth column stays empty.
    ...sv.map(([provincia, canton, distrito]) => ({ country: 'El Salvador' as const, provincia, canton, distrito, barrio: '' })),
  ];
}

/** The lists every database needs (radius choices, statuses, catalogues, galleries) and, when asked, the demo. */
export async function seedDemoData(store: Store, options: SeedOptions = {}): Promise<void> {
  const { cr, sv } = options.catalogues ?? (await compiledCatalogues());
  const demo = options.demo ?? true;
  const accounts = demo ? demoUsers : [];
  const hashes = await Promise.all(accounts.map((u) => hashSecret(u.password)));
  const data: SeedData = {
    radiusOptions: RADIUS_OPTIONS,
    statuses: STATUSES,
    users: accounts.map((u, i) => ({
      userName: u.email,
      collaboratorHash: hashes[i],
      country: u.country,
      status: u.status,
      kmId: DEFAULT_RADIUS_ID,
      isDemo: true,
    })),
    clients: demo ? DEMO_CLIENTS : [],
    catalogue: catalogueRows(cr, sv),
    products: PRODUCTS,
    stands: STANDS,
  };
  await store.seed(data);
  // The office's demo accounts and registrations belong to the demo too.
  if (demo) await seedOfficeDemo(store, { registrations: options.officeRegistrations ?? true });
}
