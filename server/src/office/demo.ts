// The office's demo data: an administrador and a supervisor per country, and
// registrations of both countries in every review state, with drawn document
// photos and signatures. Demo data, safe to print.

import { CR_COLUMNS, REGISTRATION_MEMBERS, type DecisionRevision, type Pais, type Rol } from '@tarvo/contract';
import { createHash } from 'node:crypto';
import { hashSecret } from '../credentials.js';
import type { Store } from '../store.js';
import { Canvas, circle, mix, prng, roundRect, type RGB, type Sdf } from '../media/png.js';
import { userNameKey } from '../userName.js';

/**
 * The seed looks up a country's supervisor here by pais, so each country it fills needs an entry
 * with that pais. The administrador has null, which matches no country. The claves stay in plain
 * text here and are hashed before an account is created.
 */
export const demoOfficeAccounts: { usuario: string; clave: string; rol: Rol; pais: Pais | null }[] = [
  { usuario: 'admin.oficina', clave: 'korva-oficina-demo', rol: 'administrador', pais: null },
  { usuario: 'supervisor.cr', clave: 'korva-costarica-demo', rol: 'supervisor', pais: 'CR' },
  { usuario: 'supervisor.sv', clave: 'korva-elsalvador-demo', rol: 'supervisor', pais: 'SV' },
];

/** A document card: a coloured band, a portrait and lines of "text". */
export function drawDocument(seed: number, band: RGB): Buffer {
  // The draws are used in order: the first tilts the card and the next five set the widths of the
  // text lines. A draw added between them would change the look of what follows.
  const rnd = prng(seed);
  const c = new Canvas(480, 300);
  // 780 is 480 + 300, so the blend runs from the light tone at the top left corner to nearly the
  // dark one at the bottom right.
  c.fill((x, y) => mix([214, 205, 190], [160, 150, 135], (x + y) / 780));
  // The card spans 30 to 450 across and 20 to 280 down, and the box given with it is 10 pixels
  // wider on each side, which leaves room for the tilted corners.
  c.shape(roundRect(240, 150, 210, 130, 14, (rnd() - 0.5) * 0.08), [20, 10, 460, 290], () => [246, 244, 236]);
  c.shape(roundRect(240, 48, 204, 22, 6), [30, 20, 450, 76], () => band);
  // The portrait's panel goes down before the head and shoulders, which lie inside it and would be
  // covered if they were drawn first.
  c.shape(roundRect(110, 165, 58, 72, 8), [50, 90, 170, 240], () => [200, 208, 216]);
  c.shape(circle(110, 140, 26), [80, 110, 140, 170], () => [120, 98, 84]);
  c.shape(roundRect(110, 205, 40, 30, 20), [66, 172, 154, 238], () => [80, 96, 128]);
  for (let i = 0; i < 5; i++) {
    // A draw from 0 to 1 gives a width of 80 to 190. With the centre at 200 + w / 2 the lines
    // share a left edge at 200 and end by 390, inside the box that stops at 420.
    const w = 80 + rnd() * 110;
    c.shape(roundRect(200 + w / 2, 112 + i * 28, w / 2, 5, 4), [190, 100 + i * 28, 420, 124 + i * 28], () => [70, 70, 80]);
  }
  return c.toPng();
}

/** A handwritten-looking stroke on white. */
export function drawSignature(seed: number): Buffer {
  const rnd = prng(seed);
  const c = new Canvas(400, 160);
  c.fill(() => [255, 255, 255]);
  // The amplitude is 20 to 40 around a middle of 80, so the stroke stays between about 40 and 120
  // and does not touch the ruled line at 132.
  const a = 20 + rnd() * 20;
  const f = 0.03 + rnd() * 0.02;
  // The result is negative on the ink and positive off it. It measures the vertical distance to
  // the curve, so steep parts come out thinner than flat ones.
  const stroke: Sdf = (x, y) => {
    // A large positive value counts as far from the ink and cuts the stroke off at both ends.
    if (x < 30 || x > 370) return 99;
    // The slower cosine swells and flattens the wave along its length, and the seed shifts where
    // that happens.
    const mid = 80 + a * Math.sin(x * f) * Math.cos(x * f * 0.37 + seed);
    return Math.abs(y - mid) - 2.2;
  };
  c.shape(stroke, [25, 0, 375, 160], () => [20, 30, 90]);
  c.shape(
    (x, y) => Math.abs(y - 132) - 1 + (x < 40 || x > 360 ? 99 : 0),
    [30, 128, 370, 136],
    () => [150, 150, 150],
  );
  return c.toPng();
}

interface DemoRecord {
  negocio: string;
  propietario: string;
  /**
   * The length picks the Costa Rican document type, and the seed searches by this text to find the
   * row it has just stored, so it must differ between the records of a country.
   */
  documento: string;
  telefono: string;
  /**
   * 'pendiente' is no decision: the seed stores such a record and makes no review call for it.
   */
  estado: DecisionRevision | 'pendiente';
  nota: string;
  daysAgo: number;
}

/**
 * A record's place in the list sets its route, coordinates, pictures and demo key, so inserting
 * one in the middle changes those of the records after it.
 */
const CR_DEMO: DemoRecord[] = [
  {
    negocio: 'Pulpería La Esquina',
    propietario: 'María Jiménez Solano',
    documento: '114250987',
    telefono: '88123456',
    estado: 'pendiente',
    nota: '',
    daysAgo: 0,
  },
  {
    negocio: 'Soda El Buen Sabor',
    propietario: 'Jorge Rojas Vargas',
    documento: '205430876',
    telefono: '87234567',
    estado: 'pendiente',
    nota: '',
    daysAgo: 1,
  },
  {
    negocio: 'Minisúper San Pedro',
    propietario: 'Comercial San Pedro S.A.',
    documento: '3101456789',
    telefono: '22345678',
    estado: 'aprobado',
    nota: '',
    daysAgo: 2,
  },
  {
    negocio: 'Panadería La Espiga',
    propietario: 'Ana Quesada Mora',
    documento: '109870654',
    telefono: '83456789',
    estado: 'observaciones',
    nota: 'Falta el número de la casa en la dirección',
    daysAgo: 3,
  },
  {
    negocio: 'Abastecedor El Roble',
    propietario: 'Luis Chaves Arias',
    documento: '401230456',
    telefono: '86567890',
    estado: 'rechazado',
    nota: 'La foto del documento no se lee',
    daysAgo: 5,
  },
  {
    negocio: 'Café del Parque',
    propietario: 'Sofía Brenes Calvo',
    documento: '112340567',
    telefono: '89678901',
    estado: 'aprobado',
    nota: '',
    daysAgo: 8,
  },
];

/**
 * Records at even places, counted from 0, become Contribuyente and the others Consumo Final, so
 * the order also decides which fields are filled.
 */
const SV_DEMO: DemoRecord[] = [
  {
    negocio: 'Tienda Doña Carmen',
    propietario: 'Carmen Alvarado',
    documento: '04567890-1',
    telefono: '71234567',
    estado: 'pendiente',
    nota: '',
    daysAgo: 0,
  },
  {
    negocio: 'Pupusería La Bendición',
    propietario: 'José Hernández',
    documento: '03456789-2',
    telefono: '72345678',
    estado: 'pendiente',
    nota: '',
    daysAgo: 1,
  },
  {
    negocio: 'Minisúper La Ceiba',
    propietario: 'Inversiones La Ceiba S.A. de C.V.',
    documento: '05678901-3',
    telefono: '22456789',
    estado: 'aprobado',
    nota: '',
    daysAgo: 2,
  },
  {
    negocio: 'Tienda El Progreso',
    propietario: 'Rosa Martínez',
    documento: '02345678-4',
    telefono: '73456789',
    estado: 'observaciones',
    nota: 'El teléfono de contacto no responde; confirmar el número',
    daysAgo: 4,
  },
  {
    negocio: 'Cafetería El Portal',
    propietario: 'Mario Castillo',
    documento: '01234567-5',
    telefono: '74567890',
    estado: 'rechazado',
    nota: 'El DUI no coincide con la foto',
    daysAgo: 6,
  },
  {
    negocio: 'Abarrotes Los Próceres',
    propietario: 'Elena Rivas',
    documento: '06789012-6',
    telefono: '75678901',
    estado: 'aprobado',
    nota: '',
    daysAgo: 9,
  },
];

/**
 * The time is moved back six hours and then read with the UTC getters, so the server's own time
 * zone has no effect. Midnight is written as hour 24 of the day that begins: 06:15 UTC becomes
 * 00:15 and is written 24:15 under that same date.
 */
function phoneTime(at: Date): string {
  // The phone's own clock, UTC−6, as "yyyy-MM-dd kk:mm".
  const local = new Date(at.getTime() - 6 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  const hour = local.getUTCHours() === 0 ? 24 : local.getUTCHours();
  return `${local.getUTCFullYear()}-${p(local.getUTCMonth() + 1)}-${p(local.getUTCDate())} ${p(hour)}:${p(local.getUTCMinutes())}`;
}

/**
 * Shared by both value builders and emptied at the end of the seed. A later call to either builder
 * draws the pictures again.
 */
let pictures: { doc: Buffer[]; sig: Buffer[] } | undefined;
function demoPictures() {
  pictures ??= {
    doc: [0, 1, 2, 3].map((i) =>
      drawDocument(700 + i, [[30, 80, 150] as RGB, [180, 40, 50] as RGB, [30, 120, 80] as RGB, [120, 60, 150] as RGB][i]),
    ),
    sig: [0, 1, 2].map((i) => drawSignature(800 + i)),
  };
  return pictures;
}

/**
 * The place i varies the record. For i = 2 the route is 102, the document photo is picture 2 and
 * the shop photo is picture (2 + 2) % 4 = 0. A documento of 10 characters, such as 3101456789, is
 * labelled Cédula Jurídica, and one of another length Cédula Física.
 */
export function crDemoValues(
  r: DemoRecord,
  i: number,
  capturedAt: Date,
  collaborator: string,
): Record<(typeof CR_COLUMNS)[number], string | Buffer> {
  const { doc, sig } = demoPictures();
  return {
    ceve: '14224_RIONEGRO',
    dias: 'Lunes, Jueves',
    ruta: String(100 + i),
    Persona_de_contacto: r.propietario,
    Nombre_propietario_razon_social: r.propietario,
    Nombre_comercial_del_cliente: r.negocio,
    Tipo_de_documentacion: r.documento.length === 10 ? 'Cédula Jurídica' : 'Cédula Física',
    Documento: doc[i % doc.length],
    Numero_de_documento: r.documento,
    Tipo_persona: 'ABASTECEDORES',
    provincia: 'SAN JOSÉ',
    canton: 'SAN JOSÉ',
    distrito: 'CARMEN',
    barrio: 'AMÓN',
    direccion: `Calle ${3 + i}, avenida ${9 + i}, casa esquinera`,
    Numeral: '',
    Correo_electronico: `cliente${i + 1}@correo.example`,
    Telefono: r.telefono,
    nombre_contacto: r.propietario,
    firma: sig[i % sig.length],
    latitud: String(9.9281 + i * 0.002),
    longitud: String(-84.0907 - i * 0.002),
    fecha_registro: phoneTime(capturedAt),
    codigoKorva: collaborator,
    tipoRegistro: 'Nuevo Cliente',
    fotoComercio: doc[(i + 2) % doc.length],
    referencias: 'Frente al parque',
  };
}

export function svDemoValues(
  r: DemoRecord,
  i: number,
  capturedAt: Date,
  collaborator: string,
): Record<(typeof REGISTRATION_MEMBERS)[number], string | Buffer> {
  const { doc, sig } = demoPictures();
  // The return type asks for all members, so a Consumo Final record carries empty strings and
  // zero-length buffers where a Contribuyente has tax data and photos. Its telefono is empty too,
  // while telefono_contacto is filled for both.
  const contribuyente = i % 2 === 0;
  return {
    codigo_cliente_korva_0: 'No',
    codigo_cliente_korva_1: '',
    ceve: 'CEDIS Autoservicio',
    ruta: String(200 + i),
    tipo_cliente: contribuyente ? 'Contribuyente' : 'Consumo Final',
    sub_tipo_cliente: contribuyente ? 'Persona Natural' : '',
    razon_social: contribuyente ? r.propietario : '',
    nombre_comercial: r.negocio,
    correo_oficial: contribuyente ? `negocio${i + 1}@correo.example` : '',
    telefono: contribuyente ? r.telefono : '',
    nombre_completo: r.propietario,
    telefono_contacto: r.telefono,
    correo_contacto: '',
    dui: r.documento,
    nit: contribuyente ? `0614-0101${i}0-101-${i}` : '',
    ncr: contribuyente ? `12345${i}-${i}` : '',
    actividad_economica: contribuyente ? 'Venta en tiendas de articulos de primera necesidad' : '',
    tipo_contribuyente: contribuyente ? 'Otro' : '',
    departamento: 'SAN SALVADOR',
    municipio: 'SAN SALVADOR CENTRO',
    direccion: `Colonia Escalón, pasaje ${i + 1}`,
    numero: String(10 + i),
    referencias: 'A media cuadra de la iglesia',
    latitud: String(13.6929 + i * 0.002),
    longitud: String(-89.2182 - i * 0.002),
    dias: 'Martes, Viernes',
    firma: sig[i % sig.length],
    fecha_registro: phoneTime(capturedAt),
    no_colaborador: collaborator,
    foto_dui_frontal: doc[i % doc.length],
    foto_dui_reverso: doc[(i + 1) % doc.length],
    foto_nit_frontal: contribuyente ? doc[(i + 2) % doc.length] : Buffer.alloc(0),
    foto_ncr_frontal: contribuyente ? doc[(i + 3) % doc.length] : Buffer.alloc(0),
    foto_ncr_reverso: contribuyente ? doc[i % doc.length] : Buffer.alloc(0),
  };
}

/** The office accounts of the demo and its registrations, reviewed by the country's supervisor. */
export async function seedOfficeDemo(store: Store, options: { registrations: boolean }): Promise<void> {
  // Promise.all keeps the order of its input, so hashes[i] belongs to account i. The hashing ends
  // before the first account is created, so a failure there leaves none behind.
  const hashes = await Promise.all(demoOfficeAccounts.map((a) => hashSecret(a.clave)));
  for (const [i, a] of demoOfficeAccounts.entries()) {
    await store.office.createAccount({ usuario: a.usuario, claveHash: hashes[i], rol: a.rol, pais: a.pais, debeCambiar: false });
  }
  if (!options.registrations) return;
  try {
    await seedRegistrations(store);
    await seedStatusChanges(store);
  } finally {
    // Drawn once for the seed; a long-running server need not keep them.
    pictures = undefined;
  }
}

async function seedRegistrations(store: Store): Promise<void> {
  // One reading of the clock serves both countries, so the records' ages are measured from the
  // same instant.
  const now = Date.now();
  const sets: { pais: Pais; user: string; collaborator: string; records: DemoRecord[] }[] = [
    { pais: 'CR', user: 'ana.mora', collaborator: '104233', records: CR_DEMO },
    { pais: 'SV', user: 'carlos.lopez', collaborator: '205117', records: SV_DEMO },
  ];
  for (const set of sets) {
    const user = await store.findUserByKey(userNameKey(set.user));
    // Without its representative a country gets no registrations, and the loop goes on to the
    // next.
    if (!user) continue;
    const supervisor = demoOfficeAccounts.find((a) => a.pais === set.pais)!.usuario;
    for (const [i, r] of set.records.entries()) {
      // The extra i + 1 hours keep records apart in time. The first, with daysAgo 0, is received
      // one hour ago and captured three hours ago; the fourth Costa Rican one is received three
      // days and four hours ago.
      const received = new Date(now - r.daysAgo * 86_400_000 - (i + 1) * 3_600_000);
      const captured = new Date(received.getTime() - 2 * 3_600_000);
      if (set.pais === 'CR') {
        const values = crDemoValues(r, i, captured, set.collaborator);
        await store.storeCrRegistrations(user.id, [{ clave: `demo-cr-${i + 1}`, values }], received.toISOString());
      } else {
        const values = svDemoValues(r, i, captured, set.collaborator);
        // The hash covers a fixed label and not the values, so it is the same on each run although
        // the capture time inside the values moves.
        const contentSha256 = createHash('sha256')
          .update(`demo-sv-${i + 1}`)
          .digest('hex');
        await store.storeRegistrations(user.id, [{ values, contentSha256 }], received.toISOString());
      }
      // The id is found by searching for the document number and taking the first row, so another
      // registration that matches the same text could be picked instead.
      const page = await store.office.list({ pais: set.pais, q: r.documento }, 1);
      const recordId = page.filas[0]?.id;
      if (recordId === undefined || r.estado === 'pendiente') continue;
      await store.office.review(set.pais, recordId, r.estado, r.nota, supervisor, {
        cuenta: supervisor,
        accion: 'Revisión',
        objeto: `registro ${set.pais}-${recordId}`,
        detalle: r.nota,
      });
    }
  }
}

/**
 * A few days of status changes by the demo representatives at their own clients, some made
 * live and some kept on the phone and sent later, so that the day's work pages show a week.
 */
async function seedStatusChanges(store: Store): Promise<void> {
  const sql = store.office.sql;
  const hour = 3_600_000;
  // Midnight of today in the countries' time (UTC−6).
  const today = Math.floor((Date.now() - 6 * hour) / 86_400_000) * 86_400_000 + 6 * hour;
  for (const name of ['ana.mora', 'carlos.lopez']) {
    const user = await store.findUserByKey(userNameKey(name));
    if (!user) continue;
    // Ordering by id makes the choice of clients repeatable.
    const clients = await sql.all<{ id: number | string }>('SELECT id FROM clients WHERE user_id = ? ORDER BY id LIMIT 6', [user.id]);
    // The client is picked below with a remainder by this length, which has no usable result for
    // an empty list.
    if (clients.length === 0) continue;
    // Day 1 is yesterday. Today gets no rows, so none of the times lies in the future.
    for (let day = 1; day <= 6; day++) {
      const start = today - day * 86_400_000;
      // Gives 1 to 4 changes a day. For ana.mora, with 8 characters, day 1 gives 1 + 11 % 4 = 4
      // and day 4 gives 1 + 20 % 4 = 1.
      const count = 1 + ((day * 3 + name.length) % 4);
      for (let k = 0; k < count; k++) {
        // Changes start in the hour of 08:00, UTC−6, and step by two hours with under 50 minutes
        // added, so they stay in order. On day 1 they fall at 08:17, 10:28, 12:39 and 14:00.
        const at = start + (8 + k * 2) * hour + ((day * 17 + k * 11) % 50) * 60_000;
        const client = Number(clients[(day + k) % clients.length].id);
        // Stays within 1 to 6. On day 1 the statuses run 2, 4, 6 and then 2 again.
        const status = 1 + ((day + k * 2) % 6);
        // The last change of days 2, 4 and 6 takes this path. On day 4 it is the only one.
        if (k === count - 1 && day % 2 === 0) {
          // Kept on the phone and sent in the evening, dated by the phone's own clock.
          const fecha = new Date(at - 6 * hour).toISOString().slice(0, 16).replace('T', ' ');
          // Reception is set at 19:00, UTC−6, hours after the time in fecha. The insert leaves
          // made_at out, because the trigger from dayWorkMigration fills it from fecha. These
          // hours fall between 08 and 14, so the plain ISO hour already agrees with the phone's
          // form.
          await sql.run(
            'INSERT INTO incidences (user_id, clave, client_id, fecha, status_id, country, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
            [user.id, `demo-${day}-${k}`, client, fecha, status, user.country, new Date(start + 19 * hour).toISOString()],
          );
        } else {
          await sql.run('INSERT INTO client_status_changes (client_id, user_id, status_id, country, changed_at) VALUES (?, ?, ?, ?, ?)', [
            client,
            user.id,
            status,
            user.country,
            new Date(at).toISOString(),
          ]);
        }
      }
    }
  }
}
