import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Session } from '../../components/session';
import { paths } from '@tarvo/contract';
import { setPlatform } from '../../platform';
import { DBClientesIncidencia } from '../../storage/db_client_incidencia';
import { CAMPOS_ZEMI, DB, type ClienteOfflineZemi } from '../../storage/db_client_offline_zemi';
import { openClientOfflineFile } from '../../storage/client_offline_file';
import { useTempSqlite } from '../../storage/sqlite/testEngines';
import { backButton } from '../../test/setup';
import { renderScreen, sessionWith } from '../../test/renderScreen';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import UserSynchronizeScreen, { FAILURE_MESSAGE } from './UserSynchronizeScreen';

const UPLOAD = paths.guardaClientesOffline;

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
    firma: bytes(photoBytes, 1),
    foto_dui_frontal: bytes(photoBytes, 2),
    foto_dui_reverso: bytes(photoBytes, 3),
    foto_nit_frontal: new Uint8Array(0),
    foto_ncr_frontal: new Uint8Array(0),
    foto_ncr_reverso: new Uint8Array(0),
  });
  return r as ClienteOfflineZemi;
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
  it('with nothing stored shows the empty card and no button; incidences are not listed', async () => {
    await new DBClientesIncidencia().insert({ idCliente: '4417', fecha: '2026-12-19 10:00', tipoIncidencia: 2 });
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
    await new DBClientesIncidencia().insert({ idCliente: '4417', fecha: '2026-12-19 10:00', tipoIncidencia: 2 });
    let answer!: () => void;
    server.answer(UPLOAD, () => new Promise((resolve) => (answer = () => resolve({ body: '{"bandera":1}' }))));

    const { names, stack } = openOverMap();
    const mapKey = stack.api.stack()[0].key;
    await waitFor(() =>
      expect(cardTexts()).toEqual(['Tienda Don Beto - 2026-12-18 09:15', 'Pupusería "La Ceiba" - 2026-12-19 24:05']),
    );
    await press();

    // The overlay holds the screen while the upload runs, and refuses the back button.
    await waitFor(() => expect(server.requests(UPLOAD)).toHaveLength(1));
    expect(screen.getByText('Descargando...')).toBeTruthy();
    act(() => void backButton.press());
    expect(names()).toEqual(['mapScreen', 'userSynchronizeScreen', 'loadingIndicator']);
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
    expect(await new DBClientesIncidencia().clientes()).toHaveLength(1);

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

  it.each([
    ['{"bandera":"1"}', 200],
    ['{"bandera":0}', 200],
    ['{}', 200],
    ['[{"bandera":1}]', 200],
    ['no es json', 200],
    ['{"bandera":1}', 500],
    ['drop', 200],
  ] as const)('answer %s with status %i: the failure notice, nothing deleted', async (body, status) => {
    await new DB().insert(registro('Tienda Don Beto', '2026-12-18 09:15'));
    server.answer(UPLOAD, body === 'drop' ? 'drop' : { status, body });
    const { names } = openOverMap();
    await press();
    const notice = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(notice.textContent).toContain(FAILURE_MESSAGE);
    await userEvent.setup().click(within(notice).getByRole('button', { name: 'Aceptar' }));
    expect(names()).toEqual(['mapScreen', 'userSynchronizeScreen']);
    expect(cardTexts()).toEqual(['Tienda Don Beto - 2026-12-18 09:15']);
    expect(screen.getByRole('button', { name: 'Sincronizar' })).toBeTruthy();
    expect(await stored()).toEqual(['Tienda Don Beto']);
  });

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
      const records = JSON.parse(JSON.parse(r.body).ctes as string) as { nombre_comercial: string }[];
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
    expect(cardTexts()).toEqual(['D - 2026-12-18 09:19']);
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
    await file.execute("INSERT INTO clientesOffline (nombre_comercial) VALUES ('incompleto')");
    openOverMap();
    const notice = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(notice.textContent).toContain('No pude leer los clientes guardados en el teléfono.');
    expect(screen.queryByRole('button', { name: 'Sincronizar' })).toBeNull();
    expect(server.requests()).toEqual([]);
  });
});
