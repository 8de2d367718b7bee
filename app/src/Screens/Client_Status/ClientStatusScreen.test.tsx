import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { paths } from '@tarvo/contract';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Client } from '../../api/models';
import type { Session } from '../../components/session';
import { setPlatform } from '../../platform';
import { DBClientesIncidencia } from '../../storage/db_client_incidencia';
import { setEngineFactory } from '../../storage/sqlite/database';
import { createNodeEngine } from '../../storage/sqlite/nodeEngine';
import { useTempSqlite } from '../../storage/sqlite/testEngines';
import { renderScreen, sessionWith } from '../../test/renderScreen';
import ClientStatusScreen, { STATUS_KEPT, STATUS_UPDATED, statusNamed } from './ClientStatusScreen';
import { fixedStatusList } from './clientStatus';
import { pointAtNoServer, startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';

const LIST = paths.readEstatusCliente;
const CHANGE = paths.guardaClientesOfflineInc;

const client: Client = {
  latitude: 13.6929,
  longitude: -89.2182,
  color: 'E63946',
  nombre: 'Panadería <b>La Espiga</b>',
  textoPopup: 'Calle Arce 14, San Salvador',
  idCliente: 4417,
  urlMaps: '',
};

let env: ReturnType<typeof useTempSqlite>;
let session: Session;
let server: ScriptedServer | undefined;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  env = useTempSqlite();
  setPlatform({ appInfo: { version: async () => '1.0.3' } });
  session = sessionWith({ activeUserId: 31, activeCollaboratorNo: 205117, activeUserName: 'carlos.lopez', activeCountry: 'El Salvador' });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  env.cleanup();
});

/** The map with the status screen pushed over it, as the client card does. */
function openOverMap() {
  const view = renderScreen(<p>old map</p>, { name: 'mapScreen', session });
  act(() => {
    void view.stack.api.push({
      name: 'clientStatusScreen',
      element: <ClientStatusScreen userId={31} userName="carlos.lopez" client={client} idDevice="dev-1" country="El Salvador" />,
    });
  });
  return view;
}

async function chooseAndAnswer(label: string, button: 'Confirmar' | 'Cancelar') {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('combobox', { name: 'Estatus del cliente' }));
  await user.click(screen.getByRole('option', { name: label }));
  const dialog = await screen.findByRole('dialog');
  expect(dialog.textContent).toContain('El estatus del cliente cambiará a:');
  const named = within(dialog).getByText(label);
  expect(getComputedStyle(named).fontWeight).toBe('700');
  await user.click(within(dialog).getByRole('button', { name: button }));
}

const incidences = () => new DBClientesIncidencia().clientes();

describe('ClientStatusScreen', () => {
  it('a change waiting for the server shows it in the list, which takes no other choice meanwhile', async () => {
    server = await startScriptedServer();
    server.answer(CHANGE, 'hang');
    openOverMap();
    await chooseAndAnswer('Cliente Inexistente', 'Confirmar');
    const select = await screen.findByRole('combobox', { name: 'Estatus del cliente' });
    await waitFor(() => expect(select.getAttribute('aria-disabled')).toBe('true'));
    expect(screen.getByRole('progressbar', { name: 'Enviando' })).toBeTruthy();
    await userEvent.click(select);
    expect(screen.queryByRole('option')).toBeNull();
    expect(server.requests(CHANGE)).toHaveLength(1);
    // The link drops: the change is kept as an incidence, here and not in a later test.
    await server.close();
    server = undefined;
    await waitFor(async () => expect(await incidences()).toHaveLength(1), { timeout: 6000 });
  });

  it('with the server down offers the fixed statuses, keeps the change as an incidence and returns to a fresh map', async () => {
    await pointAtNoServer();
    const { names, stack } = openOverMap();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('combobox', { name: 'Estatus del cliente' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(fixedStatusList.map((s) => s.nombre_status));
    await user.keyboard('{Escape}');
    // Server texts are drawn as text, never as markup.
    expect(screen.getByText('Panadería <b>La Espiga</b>')).toBeTruthy();

    await chooseAndAnswer('Cliente cerrado', 'Confirmar');
    // Not on the server yet: the toast says where it is.
    await screen.findByText('Guardado en el teléfono: se enviará al volver la señal');
    expect(screen.queryByText(STATUS_UPDATED)).toBeNull();
    // The fresh map takes the old one's place: nothing stale stays beneath it.
    await waitFor(() => expect(names()).toEqual(['mapScreen']));
    expect(screen.queryByText('old map')).toBeNull();
    expect(stack.api.stack()[0].args).toEqual([
      { id_usuario: 31, nombre_usuario: 'carlos.lopez', no_colaborador: 205117, status: 1, country: 'El Salvador' },
      'dev-1',
      'El Salvador',
    ]);
    expect(await incidences()).toEqual([
      { idCliente: '4417', fecha: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) as string, tipoIncidencia: 2 },
    ]);
    // Kept as the signed-in user's, under the client's name.
    expect((await new DBClientesIncidencia().clientesDe('205117')).map((r) => r.nombreCliente)).toEqual(['Panadería <b>La Espiga</b>']);
  });

  it.each([
    ['[{"bandera":1}]', 200, 'success', 0],
    ['[{"bandera":"1"}]', 200, 'nothing', 0],
    ['[{"bandera":0}]', 200, 'nothing', 0],
    ['[{}]', 200, 'nothing', 0],
    ['{"bandera":1}', 200, 'success', 1],
    ['[]', 200, 'success', 1],
    ['no es json', 200, 'success', 1],
    ['[{"bandera":1}]', 500, 'success', 1],
  ] as const)('answer %s with status %i: %s, %i incidences', async (body, status, shown, stored) => {
    server = await startScriptedServer();
    server.answer(CHANGE, { status, body });
    const { names } = openOverMap();
    await chooseAndAnswer('Cliente Inexistente', 'Confirmar');
    if (shown === 'success') {
      await screen.findByText(stored ? STATUS_KEPT : STATUS_UPDATED);
      await waitFor(() => expect(names()).toEqual(['mapScreen']));
    } else {
      await waitFor(() => expect(log).toHaveBeenCalledWith('tronó'));
      expect(names()).toEqual(['mapScreen', 'clientStatusScreen']);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.queryByText(STATUS_UPDATED)).toBeNull();
      expect(screen.queryByText(STATUS_KEPT)).toBeNull();
      expect(screen.getByRole('heading', { name: 'Detalle Cliente' })).toBeTruthy();
    }
    const rows = await incidences();
    expect(rows).toHaveLength(stored);
    if (stored) expect(rows[0].tipoIncidencia).toBe(4);
    expect(server.requests(CHANGE)).toHaveLength(1);
  });

  it('sends the change in the common form, members in order', async () => {
    server = await startScriptedServer();
    server.answer(CHANGE, { body: '[{"bandera":1}]' });
    openOverMap();
    await chooseAndAnswer('Cliente cerrado', 'Confirmar');
    await screen.findByText('Cliente actualizado con éxito');
    const [req] = server.requests(CHANGE);
    expect(req.method).toBe('POST');
    expect(req.contentType).toBe('application/json; charset=UTF-8');
    expect(req.body).toBe('{"id_cliente":"4417","id_usuario":"31","id_status":"2","country":"El Salvador"}');
  });

  it('"Cancelar" sends nothing and the selector keeps the choice', async () => {
    server = await startScriptedServer();
    server.answer(CHANGE, { body: '[{"bandera":1}]' });
    const { names } = openOverMap();
    await chooseAndAnswer('Recibe de otra tienda', 'Cancelar');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('combobox', { name: 'Estatus del cliente' }).textContent).toBe('Recibe de otra tienda');
    expect(server.requests(CHANGE)).toEqual([]);
    expect(names()).toEqual(['mapScreen', 'clientStatusScreen']);
  });

  it("offers the server's statuses and names an id beyond the list by the chosen entry", async () => {
    server = await startScriptedServer();
    server.answer(LIST, {
      body: JSON.stringify([
        { id_status: 1, nombre_status: 'Con Servicio' },
        { id_status: 9, nombre_status: 'Cerrado por remodelación' },
      ]),
    });
    server.answer(CHANGE, { body: '[{"bandera":1}]' });
    openOverMap();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('combobox', { name: 'Estatus del cliente' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Con Servicio', 'Cerrado por remodelación']);
    await user.keyboard('{Escape}');
    await chooseAndAnswer('Cerrado por remodelación', 'Confirmar');
    await screen.findByText('Cliente actualizado con éxito');
    expect((JSON.parse(server.requests(CHANGE)[0].body) as { id_status: string }).id_status).toBe('9');
  });

  it('says so when the change could neither be sent nor kept, and stays', async () => {
    await pointAtNoServer();
    // A store whose folder has gone: the insert really fails.
    const gone = join(env.dir, 'gone');
    const broken = createNodeEngine(gone);
    rmSync(gone, { recursive: true });
    setEngineFactory(async () => broken);
    const { names } = openOverMap();
    await chooseAndAnswer('Cliente cerrado', 'Confirmar');
    const notice = await screen.findByRole('dialog');
    expect(notice.textContent).toContain('No pude enviar ni guardar el cambio de estatus, intenta más tarde.');
    expect(screen.queryByText('Cliente actualizado con éxito')).toBeNull();
    expect(log).toHaveBeenCalledWith('tronó');
    await userEvent.setup().click(within(notice).getByRole('button', { name: 'Aceptar' }));
    expect(names()).toEqual(['mapScreen', 'clientStatusScreen']);
  });

  it('gives up on a silent server after 4 seconds: fixed list, then an incidence', async () => {
    server = await startScriptedServer();
    const hang = () => new Promise<never>(() => undefined);
    server.answer(LIST, hang);
    server.answer(CHANGE, hang);
    const started = Date.now();
    openOverMap();
    await screen.findByRole('combobox', { name: 'Estatus del cliente' }, { timeout: 6000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
    await chooseAndAnswer('Cliente cerrado', 'Confirmar');
    await screen.findByText(STATUS_KEPT, {}, { timeout: 6000 });
    expect(await incidences()).toHaveLength(1);
  }, 20000);
});

describe('statusNamed', () => {
  const list = [
    { id_status: 2, nombre_status: 'B' },
    { id_status: 1, nombre_status: 'A' },
    { id_status: 7, nombre_status: 'Z' },
  ];
  it.each([
    ['1', 'B'],
    ['2', 'A'],
    ['7', 'Z'],
    ['0', undefined],
  ])('value %s names %s', (value, name) => {
    expect(statusNamed(list, value)?.nombre_status).toBe(name);
  });
});
