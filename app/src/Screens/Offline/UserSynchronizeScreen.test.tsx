import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Session } from '../../components/session';
import { paths } from '@tarvo/contract';
import { setPlatform } from '../../platform';
import { DBClientesIncidencia } from '../../storage/db_client_incidencia';
import { DB as DBCostaRica, type ClienteOffline } from '../../storage/db_client_offline';
import { CAMPOS_ZEMI, DB, type ClienteOfflineZemi } from '../../storage/db_client_offline_zemi';
import { openClientOfflineFile } from '../../storage/client_offline_file';
import { useTempSqlite } from '../../storage/sqlite/testEngines';
import { backButton } from '../../test/setup';
import { renderScreen, sessionWith } from '../../test/renderScreen';
import { bodyOf, startScriptedServer, type ScriptedServer, type SeenRequest } from '../../test/scriptedServer';
import { NO_ANSWER, outbox, REFUSED_ES } from '../../components/outbox';
import UserSynchronizeScreen, { FAILURE_MESSAGE } from './UserSynchronizeScreen';
import { DBEnviados } from '../../storage/db_enviados';
import type { Enviado } from '../../api/readEnviados';
import { fechaRegistro } from '../../util/fecha';

const UPLOAD = paths.guardaClientesOffline;
const UPLOAD_CR = paths.guardaClientesOfflineCR;
const UPLOAD_INC = paths.guardaIncidencias;

let env: ReturnType<typeof useTempSqlite>;
let session: Session;
let server: ScriptedServer;

beforeEach(async () => {
  env = useTempSqlite();
  setPlatform({ appInfo: { version: async () => '1.0.3' } });
  session = sessionWith({ activeUserId: 31, activeCollaboratorNo: 205117, activeUserName: 'carlos.lopez', activeCountry: 'El Salvador' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startScriptedServer();
});
afterEach(async () => {
  await server.close();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  env.cleanup();
});

function bytes(n: number, seed: number) {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

function registro(nombre: string, fecha: string, photoBytes = 3): ClienteOfflineZemi {
  const r = {} as Record<string, string | Uint8Array>;
  for (const campo of CAMPOS_ZEMI) r[campo] = `${campo} "de" ${nombre}`;
  Object.assign(r, {
    nombre_comercial: nombre,
    fecha_registro: fecha,
    no_colaborador: '205117',
    firma: bytes(photoBytes, 1),
    foto_dui_frontal: bytes(photoBytes, 2),
    foto_dui_reverso: bytes(photoBytes, 3),
    foto_nit_frontal: new Uint8Array(0),
    foto_ncr_frontal: new Uint8Array(0),
    foto_ncr_reverso: new Uint8Array(0),
  });
  return r as ClienteOfflineZemi;
}

function clienteCr(nombre: string, fecha: string): ClienteOffline {
  return {
    ceve: '14224_RIONEGRO',
    dias: 'Lunes',
    ruta: '12',
    Persona_de_contacto: 'Ana Solís',
    Nombre_propietario_razon_social: `${nombre} S.A.`,
    Nombre_comercial_del_cliente: nombre,
    Documento: bytes(5, 7),
    Tipo_de_documentacion: 'Cédula Física',
    Numero_de_documento: '1-0234-0567',
    Tipo_persona: 'PULPERIAS',
    provincia: 'SAN JOSÉ',
    canton: '',
    distrito: '',
    barrio: 'Amón',
    direccion: 'Calle 5',
    Numeral: '',
    Correo_electronico: 'a@example.com',
    Telefono: '8888-8888',
    nombre_contacto: 'Luis Mora',
    firma: bytes(4, 8),
    latitud: '9.0',
    longitud: '-84.0907',
    fecha_registro: fecha,
    // The signed-in user's (carlos.lopez's) number: only his records are his outbox's.
    codigoKorva: '205117',
    tipoRegistro: 'Nuevo Cliente',
    fotoComercio: bytes(3, 9),
    referencias: 'Frente a la iglesia',
  };
}

/** Answers each record of a per-record upload by its key: refused when `refuse` says so. */
function perRecord(list: string, refuse: (r: Record<string, unknown>) => string | undefined = () => undefined) {
  return (req: SeenRequest) => {
    const records = JSON.parse(bodyOf(req).texts[list]) as Record<string, unknown>[];
    const resultados = records.map((r) => {
      const motivo = refuse(r);
      return { clave: r.clave, bandera: motivo ? 0 : 1, motivo: motivo ?? '' };
    });
    return { body: JSON.stringify({ resultados }) };
  };
}

function openOverMap() {
  const view = renderScreen(<p>old map</p>, { name: 'mapScreen', session });
  act(() => {
    void view.stack.api.push({
      name: 'userSynchronizeScreen',
      element: <UserSynchronizeScreen userId={31} userName="carlos.lopez" idDevice="dev-1" country="El Salvador" />,
    });
  });
  return view;
}

const cardTexts = () =>
  within(screen.getByRole('region', { name: 'Clientes por sincronizar' }))
    .getAllByRole('article')
    .map((c) => c.textContent);

async function press() {
  await userEvent.setup().click(await screen.findByRole('button', { name: 'Sincronizar' }));
}

const stored = async () => (await new DB().clientes()).map((r) => r.nombre_comercial);

describe('UserSynchronizeScreen', () => {
  it('with nothing stored shows the empty card and no button', async () => {
    openOverMap();
    const list = await screen.findByRole('region', { name: 'Clientes por sincronizar' });
    await waitFor(() => expect(list.getAttribute('aria-busy')).toBe('false'));
    expect(cardTexts()).toEqual(['Sin clientes por sincronizar!']);
    expect(screen.queryByRole('button', { name: 'Sincronizar' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Sincronizar información' })).toBeTruthy();
  });

  it('lists two records, sends them in one request, empties the store and returns to a fresh map', async () => {
    const db = new DB();
    const first = registro('Tienda Don Beto', '2026-12-18 09:15');
    await db.insert(first);
    await db.insert(registro('Pupusería "La Ceiba"', '2026-12-19 24:05'));
    let answer!: () => void;
    server.answer(UPLOAD, () => new Promise((resolve) => (answer = () => resolve({ body: '{"bandera":1}' }))));

    const { names, stack } = openOverMap();
    const mapKey = stack.api.stack()[0].key;
    await waitFor(() =>
      expect(cardTexts()).toEqual(['Tienda Don Beto - 2026-12-18 09:15En espera', 'Pupusería "La Ceiba" - 2026-12-19 24:05En espera']),
    );
    await press();

    // No overlay: the screen shows the progress and each record's state while the request runs.
    await waitFor(() => expect(server.requests(UPLOAD)).toHaveLength(1));
    const bar = screen.getByRole('progressbar', { name: 'Progreso del envío' });
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByText(/^0 de 2 · 0 de [\d,]+ MB$/)).toBeTruthy();
    expect(cardTexts().every((t) => t?.endsWith('Enviando…'))).toBe(true);
    expect(names()).toEqual(['mapScreen', 'userSynchronizeScreen']);
    answer();

    await screen.findByText('Registros sincronizados con éxito!');
    await waitFor(() => expect(names()).toEqual(['mapScreen']));
    expect(stack.api.stack()[0].key).not.toBe(mapKey);
    expect(stack.api.stack()[0].args).toEqual([
      { id_usuario: 31, nombre_usuario: 'carlos.lopez', no_colaborador: 205117, status: 1, country: 'El Salvador' },
      'dev-1',
      'El Salvador',
    ]);
    expect(await stored()).toEqual([]);

    const [req] = server.requests(UPLOAD);
    expect(req.contentType).toBe('application/json; charset=UTF-8');
    const body = JSON.parse(req.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['id_usuario', 'ctes']);
    expect(body.id_usuario).toBe('31');
    expect(typeof body.ctes).toBe('string');
    const ctes = JSON.parse(body.ctes as string) as Record<string, unknown>[];
    expect(ctes).toHaveLength(2);
    for (const r of ctes) {
      expect(Object.keys(r)).toEqual([...CAMPOS_ZEMI]);
      expect(Object.values(r).every((v) => typeof v === 'string')).toBe(true);
      expect(r).not.toHaveProperty('id');
    }
    expect(ctes.map((r) => r.nombre_comercial)).toEqual(['Tienda Don Beto', 'Pupusería "La Ceiba"']);
    expect(Uint8Array.from(Buffer.from(ctes[0].foto_dui_frontal as string, 'base64'))).toEqual(first.foto_dui_frontal);
    expect(ctes[0].foto_ncr_reverso).toBe('');
  });

  it('the back button leaves during the upload, which finishes and deletes what the server took', async () => {
    await new DB().insert(registro('Tienda Don Beto', '2026-12-18 09:15'));
    let answer!: () => void;
    server.answer(UPLOAD, () => new Promise((resolve) => (answer = () => resolve({ body: '{"bandera":1}' }))));
    const { names } = openOverMap();
    await press();
    await waitFor(() => expect(server.requests(UPLOAD)).toHaveLength(1));
    act(() => void backButton.press());
    await waitFor(() => expect(names()).toEqual(['mapScreen']));
    answer();
    await waitFor(async () => expect(await stored()).toEqual([]));
    expect(screen.queryByText('Registros sincronizados con éxito!')).toBeNull();
  });

  it('sends both countries and the status changes, each record with its key and the change with its first time', async () => {
    await new DBClientesIncidencia().insert({ idCliente: '4417', fecha: '2026-12-19 24:10', tipoIncidencia: 2 });
    await new DBCostaRica().insert(clienteCr('La Esquina', '2026-12-18 08:00'));
    await new DB().insert(registro('Tienda Don Beto', '2026-12-18 09:15'));
    server.answer(UPLOAD, { body: '{"bandera":1}' });
    server.answer(UPLOAD_CR, perRecord('ctes'));
    server.answer(UPLOAD_INC, perRecord('incidencias'));
    const { names } = openOverMap();
    for (const group of ['Clientes El Salvador', 'Clientes Costa Rica', 'Cambios de estatus']) {
      expect(await screen.findByRole('region', { name: group })).toBeTruthy();
    }
    expect(screen.getByText('Cliente 4417 - Cliente cerrado - 2026-12-19 24:10')).toBeTruthy();
    await press();
    await screen.findByText('Registros sincronizados con éxito!');
    await waitFor(() => expect(names()).toEqual(['mapScreen']));

    const inc = JSON.parse(server.requests(UPLOAD_INC)[0].body) as Record<string, string>;
    expect(Object.keys(inc)).toEqual(['id_usuario', 'country', 'incidencias']);
    const [change] = JSON.parse(inc.incidencias) as Record<string, unknown>[];
    expect(Object.keys(change)).toEqual(['clave', 'idCliente', 'fecha', 'tipoIncidencia']);
    expect(change).toMatchObject({ idCliente: '4417', fecha: '2026-12-19 24:10', tipoIncidencia: 2 });
    // Costa Rica in the binary form: each picture a part of its own, named in ctes.
    const crForm = bodyOf(server.requests(UPLOAD_CR)[0]);
    expect(Object.keys(crForm.texts)).toEqual(['id_usuario', 'ctes']);
    const [cr] = JSON.parse(crForm.texts.ctes) as Record<string, string>[];
    expect(cr.clave).toMatch(/^[0-9a-f]{32}$/);
    expect(cr.Nombre_comercial_del_cliente).toBe('La Esquina');
    expect(cr.Documento).toBe(`${cr.clave}.Documento`);
    expect(Uint8Array.from(crForm.parts.get(cr.Documento)!)).toEqual(bytes(5, 7));
    expect(await new DBClientesIncidencia().clientes()).toEqual([]);
    expect(await new DBCostaRica().clientesConId()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('one refused record among five: the others are deleted, it stays with its reason, also on a later visit, and sends later under the same key', async () => {
    const cr = new DBCostaRica();
    for (const n of ['A', 'B', 'C', 'D', 'E']) await cr.insert(clienteCr(n, `2026-12-18 08:0${n.charCodeAt(0) - 64}`));
    server.answer(
      UPLOAD_CR,
      perRecord('ctes', (r) => (r.Nombre_comercial_del_cliente === 'C' ? 'firma no es Base64' : undefined)),
    );
    const view = openOverMap();
    await waitFor(() => expect(cardTexts()).toHaveLength(5));
    await press();
    const notice = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(notice.textContent).toContain(FAILURE_MESSAGE);
    await userEvent.setup().click(within(notice).getByRole('button', { name: 'Aceptar' }));
    expect(cardTexts()).toEqual(['C - 2026-12-18 08:03Rechazado: firma no es Base64']);
    expect((await cr.clientesConId()).map((r) => r.record.Nombre_comercial_del_cliente)).toEqual(['C']);
    const firstUpload = bodyOf(server.requests(UPLOAD_CR)[0]).texts;
    const firstKey = (JSON.parse(firstUpload.ctes) as { clave: string }[])[2].clave;

    // Leaving and coming back: the reason is read from the phone, not from memory of the screen.
    act(() => void backButton.press());
    await waitFor(() => expect(view.names()).toEqual(['mapScreen']));
    act(() => {
      void view.stack.api.push({
        name: 'userSynchronizeScreen',
        element: <UserSynchronizeScreen userId={31} userName="carlos.lopez" idDevice="dev-1" country="Costa Rica" />,
      });
    });
    await waitFor(() => expect(cardTexts()).toEqual(['C - 2026-12-18 08:03Rechazado: firma no es Base64']));

    server.answer(UPLOAD_CR, perRecord('ctes'));
    await press();
    await screen.findByText('Registros sincronizados con éxito!');
    const resent = JSON.parse(bodyOf(server.requests(UPLOAD_CR)[1]).texts.ctes) as { clave: string }[];
    expect(resent.map((r) => r.clave)).toEqual([firstKey]);
    expect(await cr.clientesConId()).toEqual([]);
  });

  const refused = `Rechazado: ${REFUSED_ES}`;
  const oneRefused = 'Se enviaron 0 de 1; 1 rechazado.';
  const oneUnsent = 'Se enviaron 0 de 1; 1 sin enviar, se enviará después.';
  it.each([
    ['{"bandera":"1"}', 200, refused, oneRefused],
    ['{"bandera":0}', 200, refused, oneRefused],
    ['{}', 200, refused, oneRefused],
    // A failed request is no refusal: the record goes again, and no exception's name is shown.
    ['[{"bandera":1}]', 200, NO_ANSWER, oneUnsent],
    ['no es json', 200, NO_ANSWER, oneUnsent],
    ['{"bandera":1}', 500, NO_ANSWER, oneUnsent],
    ['drop', 200, 'Sin conexión: se enviará después', oneUnsent],
  ] as const)(
    'answer %s with status %i: the failure notice with what happened, nothing deleted, the card says "%s"',
    async (body, status, state, summary) => {
      await new DB().insert(registro('Tienda Don Beto', '2026-12-18 09:15'));
      server.answer(UPLOAD, body === 'drop' ? 'drop' : { status, body });
      const { names } = openOverMap();
      await press();
      const notice = await screen.findByRole('dialog', { name: 'Aviso' });
      expect(notice.textContent).toContain(summary);
      expect(notice.textContent).toContain(FAILURE_MESSAGE);
      await userEvent.setup().click(within(notice).getByRole('button', { name: 'Aceptar' }));
      expect(names()).toEqual(['mapScreen', 'userSynchronizeScreen']);
      expect(cardTexts()).toEqual([`Tienda Don Beto - 2026-12-18 09:15${state}`]);
      expect(screen.getByRole('button', { name: 'Sincronizar' })).toBeTruthy();
      expect(await stored()).toEqual(['Tienda Don Beto']);
    },
  );

  it('sends in requests within the size limit, deletes each accepted one, and keeps the rest and newer rows at a failure', async () => {
    const db = new DB();
    await db.insert(registro('A', '2026-12-18 09:15', 1000));
    await db.insert(registro('B', '2026-12-18 09:16', 1000));
    await db.insert(registro('C', '2026-12-18 09:17', 1000));
    await db.insert(registro('Grande', '2026-12-18 09:18', 30000));
    await db.insert(registro('D', '2026-12-18 09:19', 1000));
    // About two small records fit; the large one goes alone.
    const limit = 12000;
    vi.stubEnv('VITE_SYNC_BODY_LIMIT_BYTES', String(limit));
    server.answer(UPLOAD, async (_req, n) => {
      // A registration saved while the upload runs must survive it.
      if (n === 1) await db.insert(registro('Nuevo', '2026-12-18 10:00'));
      return { body: n <= 3 ? '{"bandera":1}' : '{"bandera":0}' };
    });
    openOverMap();
    await waitFor(() => expect(cardTexts()).toHaveLength(5));
    await press();
    const notice = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(notice.textContent).toContain(FAILURE_MESSAGE);

    const sent = server.requests(UPLOAD).map((r) => {
      const records = JSON.parse((JSON.parse(r.body) as { ctes: string }).ctes) as { nombre_comercial: string }[];
      return { records, names: records.map((x) => x.nombre_comercial), bytes: Buffer.byteLength(r.body) };
    });
    expect(sent.map((s) => s.names)).toEqual([['A', 'B'], ['C'], ['Grande'], ['D']]);
    for (const s of sent) if (s.names.length > 1) expect(s.bytes).toBeLessThanOrEqual(limit);
    expect(sent[2].bytes).toBeGreaterThan(limit);
    // A, B and C together would not have fitted.
    const abc = JSON.stringify({ id_usuario: '31', ctes: JSON.stringify([...sent[0].records, ...sent[1].records]) });
    expect(Buffer.byteLength(abc)).toBeGreaterThan(limit);

    expect(await stored()).toEqual(['D', 'Nuevo']);
    await userEvent.setup().click(within(notice).getByRole('button', { name: 'Aceptar' }));
    expect(cardTexts()).toEqual([`D - 2026-12-18 09:19Rechazado: ${REFUSED_ES}`, 'Nuevo - 2026-12-18 10:00En espera']);
  });

  it('reports a failed deletion after an accepted upload instead of returning to the map', async () => {
    await new DB().insert(registro('Tienda Don Beto', '2026-12-18 09:15'));
    const file = await openClientOfflineFile();
    await file.execute("CREATE TRIGGER no_borrar BEFORE DELETE ON clientesOffline BEGIN SELECT RAISE(ABORT, 'bloqueado'); END");
    server.answer(UPLOAD, { body: '{"bandera":1}' });
    const { names } = openOverMap();
    await press();
    const notice = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(notice.textContent).toContain('no pude borrarlos del teléfono');
    expect(screen.queryByText('Registros sincronizados con éxito!')).toBeNull();
    expect(names()).toEqual(['mapScreen', 'userSynchronizeScreen', 'aviso']);
    expect(await stored()).toEqual(['Tienda Don Beto']);
  });

  it('says so when the stored records cannot be read, and offers no button', async () => {
    const file = await openClientOfflineFile();
    await file.execute("INSERT INTO clientesOffline (nombre_comercial, no_colaborador) VALUES ('incompleto', '205117')");
    openOverMap();
    const notice = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(notice.textContent).toContain('No pude leer los clientes guardados en el teléfono.');
    expect(screen.queryByRole('button', { name: 'Sincronizar' })).toBeNull();
    // Nothing is uploaded; the sent list beside it is only read.
    expect(server.requests().filter((r) => r.path !== paths.readEnviados)).toEqual([]);
  });
});

describe('"Enviados" on the synchronisation screen', () => {
  const sent = (id: number, nombre: string, estado: string, nota = '') => ({
    tipo: 'registro',
    pais: 'SV',
    id,
    nombre,
    enviado: `2026-03-0${id}T16:30:00.000Z`,
    estado,
    nota,
  });
  // The outbox outlives a test; a failed read of the test before would open its notice over this screen.
  beforeEach(() => outbox.refresh(205117));

  const sentTexts = async () => {
    const list = await screen.findByRole('region', { name: 'Enviados' });
    await waitFor(() => expect(list.getAttribute('aria-busy')).toBe('false'));
    return within(list)
      .queryAllByRole('article')
      .map((c) => c.textContent);
  };

  it('shows what the server says was sent with the office’s state and note, marks the news, and then counts them as seen', async () => {
    server.answer(paths.readEnviados, {
      body: JSON.stringify([sent(2, 'Tienda Dos', 'rechazado', 'la foto del documento no se lee'), sent(1, 'Tienda Uno', 'pendiente')]),
    });
    openOverMap();
    await waitFor(async () =>
      expect(await sentTexts()).toEqual([
        `Tienda DosEnviado el ${fechaRegistro(new Date('2026-03-02T16:30:00.000Z'))}Nuevo · Rechazado: la foto del documento no se lee`,
        `Tienda UnoEnviado el ${fechaRegistro(new Date('2026-03-01T16:30:00.000Z'))}Pendiente de revisión`,
      ]),
    );
    expect(JSON.parse(server.requests(paths.readEnviados)[0].body)).toEqual({ user_id: '31' });
    await waitFor(async () => expect(await new DBEnviados().nuevos('31')).toBe(0));
  });

  it('offline, shows the last list it had and says from when', async () => {
    const leido = '2026-03-05T12:00:00.000Z';
    await new DBEnviados().guarda('31', [sent(3, 'Tienda Tres', 'observaciones', 'falta el NIT') as Enviado], leido);
    server.answer(paths.readEnviados, 'drop');
    openOverMap();
    await screen.findByText(`Sin conexión: lista del ${fechaRegistro(new Date(leido))}.`);
    expect(await sentTexts()).toEqual([
      `Tienda TresEnviado el ${fechaRegistro(new Date('2026-03-03T16:30:00.000Z'))}Nuevo · Con observaciones: falta el NIT`,
    ]);
  });
});
