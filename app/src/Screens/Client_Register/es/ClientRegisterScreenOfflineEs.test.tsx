import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderScreen, wholeForms } from '../../../test/renderScreen';
import { pickOption } from '../../../test/pickOption';
import { backButton } from '../../../test/setup';
import { setPlatform } from '../../../platform';
import { fakeCamera } from '../../../platform/camera/fake';
import { fakeSignature, fakeSignaturePng } from '../../../platform/signature/fake';
import { useTempSqlite } from '../../../storage/sqlite/testEngines';
import { DBCatalogoCiudades } from '../../../storage/db_catalogo_ciudades';
import { DBBorradores } from '../../../storage/db_borradores';
import { openClientOfflineFile } from '../../../storage/client_offline_file';
import type { Row } from '../../../storage/sqlite/types';
import type { Client, User } from '../../../api/models';
import ClientRegisterScreenOfflineEs from '../ClientRegisterScreenOfflineEs';
import { _readAtStart, takeFormOpenAtStart } from '../../../components/openForm';

const user: User = { id_usuario: 7, nombre_usuario: 'carlos.lopez', no_colaborador: 205117, status: 1, country: 'El Salvador' };
const fromMenu: Client = { latitude: 13.7, longitude: -89.2, color: '', nombre: '', textoPopup: '', idCliente: 0, urlMaps: '' };
const fromCard: Client = { ...fromMenu, latitude: 13.69, longitude: -89.19, nombre: 'Panadería La Espiga', idCliente: 12 };

let sqlite: ReturnType<typeof useTempSqlite>;
let camera: ReturnType<typeof fakeCamera>;
let signature: ReturnType<typeof fakeSignature>;

beforeEach(async () => {
  sqlite = useTempSqlite();
  camera = fakeCamera();
  signature = fakeSignature();
  setPlatform({ camera: camera.api, signature: signature.api });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const cat = new DBCatalogoCiudades('El Salvador');
  for (const [provincia, canton] of [
    ['SAN SALVADOR', 'SOYAPANGO'],
    ['SAN SALVADOR', 'MEJICANOS'],
    ['SAN SALVADOR', 'SOYAPANGO'],
    ['San Salvador', 'APOPA'],
    ['SAN MIGUEL', 'CHIRILAGUA'],
  ]) {
    await cat.insert({ provincia, canton, distrito: 'D', barrio: '' });
  }
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  sqlite.cleanup();
  // No test's start (a form to reopen, a draft to resume) reaches the next.
  localStorage.clear();
  _readAtStart();
});

async function openForm(client: Client = fromMenu) {
  const app = renderScreen(<p>old map</p>, { name: 'mapScreen' });
  act(() => {
    void app.stack.api.push({
      name: 'clientRegisterScreenOfflineEs',
      element: <ClientRegisterScreenOfflineEs noColaborador={205117} client={client} idDevice="dev-1" user={user} country="El Salvador" />,
    });
  });
  await wholeForms();
  return app;
}

const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

function pick(title: RegExp, entry: string, nth = 0) {
  pickOption(screen.getByRole('combobox', { name: title }), entry, nth);
}

/** Opens a list with a search box, types into it and presses the nth entry of that text. */
async function searchAndPick(title: RegExp, typed: string, entry: string, nth = 0) {
  fireEvent.click(screen.getByRole('combobox', { name: title }));
  const dialog = within(await screen.findByRole('dialog'));
  fireEvent.change(dialog.getByRole('textbox'), { target: { value: typed } });
  await act(async () => {
    fireEvent.click(dialog.getAllByRole('button', { name: entry.trim() })[nth]);
  });
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** The entries a list shows once the text is typed into its search box. */
async function found(opener: HTMLElement, typed: string) {
  fireEvent.click(opener);
  const dialog = within(await screen.findByRole('dialog'));
  fireEvent.change(dialog.getByRole('textbox'), { target: { value: typed } });
  const entries = within(dialog.getByRole('list'))
    .getAllByRole('button')
    .map((b) => b.textContent);
  fireEvent.click(dialog.getByRole('button', { name: 'Cerrar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return entries;
}

async function choose(title: RegExp, entry: string) {
  fireEvent.click(screen.getByRole('button', { name: title }));
  const dialog = await screen.findByRole('dialog');
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: entry }));
  });
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

function tick(day: string) {
  if (!screen.queryByRole('checkbox', { name: day }))
    fireEvent.click(screen.getByRole('button', { name: /Seleccione días|Lunes|Martes|Viernes/ }));
  fireEvent.click(screen.getByRole('checkbox', { name: day }));
}

async function photo(button: RegExp, bytes: Uint8Array) {
  camera.photo(bytes);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: button }));
  });
}

async function sign() {
  act(() => signature.draw());
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar firma' }));
  });
}

/** Every field a "Consumo Final" client needs, with its two DUI photos. */
async function fillConsumoFinal() {
  type('Ruta', '14');
  tick('Lunes');
  type('Nombre comercial', 'Tienda Rosa');
  type('Propietario o persona de contacto', 'Rosa Pérez');
  type('Teléfono contacto', '70001111');
  await photo(/Tomar Foto Frontal: DUI/, new Uint8Array([1, 1]));
  await photo(/Tomar Foto Reverso: DUI/, new Uint8Array([2, 2]));
  type('DUI Escrito', '012345678');
  await choose(/^Departamento/, 'SAN SALVADOR');
  await choose(/^Municipio/, 'SOYAPANGO');
  type('Dirección', 'Calle El Progreso');
  type('Número', '5');
}

async function pressGuardar() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await new Promise((r) => setTimeout(r, 20));
  });
}

async function rows(): Promise<Row[]> {
  const db = await openClientOfflineFile();
  return db.rawQuery('SELECT * FROM clientesOffline');
}

const notice = () => screen.getByRole('dialog').querySelector('.MuiDialogContent-root')?.textContent;

describe('El Salvador registration form', () => {
  it('stores a "Consumo Final" client and gives way to a fresh map', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 19, 0, 30));
    const app = await openForm();
    await fillConsumoFinal();
    await sign();
    await pressGuardar();

    await waitFor(() => expect(app.names()).toEqual(['mapScreen']));
    expect(app.stack.api.stack()[0].args).toEqual([user, 'dev-1', 'El Salvador']);
    expect(screen.getByRole('status').textContent).toContain('Cliente registrado.');
    const [row] = await rows();
    expect(row).toMatchObject({
      id: 1,
      codigo_cliente_korva_0: 'No',
      codigo_cliente_korva_1: '',
      ceve: 'CEDIS Autoservicio',
      ruta: '14',
      tipo_cliente: 'Consumo Final',
      sub_tipo_cliente: '',
      actividad_economica: '',
      tipo_contribuyente: '',
      nombre_comercial: 'Tienda Rosa',
      departamento: 'SAN SALVADOR',
      municipio: 'SOYAPANGO',
      latitud: '13.7',
      longitud: '-89.2',
      dias: 'Lunes',
      fecha_registro: '2026-12-19 24:30',
      no_colaborador: '205117',
    });
    expect(row.firma).toEqual(fakeSignaturePng(1));
    expect(row.foto_dui_frontal).toEqual(new Uint8Array([1, 1]));
    expect(row.foto_dui_reverso).toEqual(new Uint8Array([2, 2]));
    expect(row.foto_nit_frontal).toEqual(new Uint8Array(0));
  });

  it('refuses to store a record without a confirmed signature', async () => {
    const app = await openForm();
    await fillConsumoFinal();
    expect(screen.getByRole('button', { name: 'Guardar' })).toHaveProperty('disabled', false);
    await pressGuardar();
    expect(notice()).toBe('Ocurrió un error: No se ha confirmado la firma: toca "Confirmar firma" bajo la firma.');
    expect(await rows()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(app.names()).toEqual(['mapScreen', 'clientRegisterScreenOfflineEs']);
    expect((screen.getByLabelText('Ruta') as HTMLInputElement).value).toBe('14');
  });

  it('keeps the form and says so when the row cannot be stored', async () => {
    const app = await openForm();
    await fillConsumoFinal();
    await sign();
    const db = await openClientOfflineFile();
    await db.execute('DROP TABLE clientesOffline');
    await pressGuardar();
    await waitFor(() => expect(notice()).toMatch(/^Ocurrió un error: .*clientesOffline/));
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(app.names()).toEqual(['mapScreen', 'clientRegisterScreenOfflineEs']);
  });

  it('stores what hidden inputs hold', async () => {
    await openForm();
    pick(/^¿Tienes código/, 'Si');
    type('Ingresa tu código de cliente', '4455');
    pick(/^¿Tienes código/, 'No');
    expect(screen.queryByLabelText('Ingresa tu código de cliente')).toBeNull();
    pick(/^Tipo de cliente/, 'Contribuyente');
    type('Razón Social', 'Rosa S.A. de C.V.');
    pick(/^Tipo de cliente/, 'Consumo Final');
    expect(screen.queryByLabelText('Razón Social')).toBeNull();
    await fillConsumoFinal();
    await sign();
    await pressGuardar();
    await waitFor(async () => expect(await rows()).toHaveLength(1));
    const [row] = await rows();
    expect(row).toMatchObject({
      codigo_cliente_korva_0: 'No',
      codigo_cliente_korva_1: '4455',
      razon_social: 'Rosa S.A. de C.V.',
      tipo_cliente: 'Consumo Final',
    });
  });

  it('asks for the Korva code first when the answer is "Si", and once told, the focus is in that field', async () => {
    await openForm();
    pick(/^¿Tienes código/, 'Si');
    await pressGuardar();
    expect(notice()).toBe('Favor de llenar el campo: Código de cliente Korva');
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Ingresa tu código de cliente')));
  });

  it('counts a display-only list as filled only once it is picked, the shown entry included', async () => {
    await openForm();
    await fillConsumoFinal();
    await sign();
    pick(/^Tipo de cliente/, 'Contribuyente');
    expect(screen.getByRole('combobox', { name: /^Actividad Económica/ }).textContent).toBe('Acabado de productos textiles');
    type('Razón Social', 'R');
    type('Correo electrónico oficial', 'r@r.sv');
    type('Teléfono', '2222');
    type('NIT Escrito', '1');
    type('NRC Escrito', '2');
    await pressGuardar();
    expect(notice()).toBe('Favor de llenar el campo: Subtipo de cliente');
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    pick(/^Subtipo de cliente/, 'Persona Natural');
    await pressGuardar();
    expect(notice()).toBe('Favor de llenar el campo: Actividad Económica');
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await searchAndPick(/^Actividad Económica/, 'desechos', 'Venta (x mayor) de productos intermedios y desechos de ', 2);
    pick(/^Tipo Contribuyente/, 'Grande');
    await pressGuardar();
    await waitFor(async () => expect(await rows()).toHaveLength(1));
    const [row] = await rows();
    expect(row).toMatchObject({
      sub_tipo_cliente: 'Persona Natural',
      actividad_economica: 'Venta (x mayor) de productos intermedios y desechos de ',
      tipo_contribuyente: 'Grande',
      nit: '1',
    });
  });

  it("shows the card client's name but asks for the trade name until it is edited", async () => {
    await openForm(fromCard);
    const name = screen.getByLabelText('Nombre comercial') as HTMLInputElement;
    expect(name.value).toBe('Panadería La Espiga');
    expect((screen.getByLabelText('latitud') as HTMLInputElement).value).toBe('13.69');
    expect(screen.getByLabelText('Longitud')).toHaveProperty('readOnly', true);
    await fillConsumoFinal();
    type('Nombre comercial', 'Panadería La Espiga');
    type('Nombre comercial', '');
    await sign();
    await pressGuardar();
    expect(notice()).toBe('Favor de llenar el campo: Nombre Comercial');
  });

  it('lists the municipalities of the chosen department and asks again after a change', async () => {
    await openForm();
    fireEvent.click(screen.getByRole('button', { name: /^Municipio/ }));
    expect(within(await screen.findByRole('dialog')).queryAllByRole('button', { name: /^[A-Z]+$/ })).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await choose(/^Departamento/, 'SAN SALVADOR');
    expect(console.log).toHaveBeenCalledWith('Cambio Departamento');
    fireEvent.click(screen.getByRole('button', { name: /^Municipio/ }));
    const list = within(await screen.findByRole('dialog'));
    expect(
      list
        .getAllByRole('button')
        .map((b) => b.textContent)
        .filter((t) => t !== 'Cerrar'),
    ).toEqual(['SOYAPANGO', 'MEJICANOS']);
    await act(async () => {
      fireEvent.click(list.getByRole('button', { name: 'MEJICANOS' }));
    });
    expect(screen.getByRole('button', { name: /^Municipio/ }).textContent).toBe('MEJICANOS');
    await choose(/^Departamento/, 'SAN MIGUEL');
    expect(screen.getByRole('button', { name: /^Municipio/ }).textContent).toBe('Seleccione un Municipio');
  });

  it.each([
    ['Departamento', 'button', 'cabanas', ['CABAÑAS']],
    ['Departamento', 'button', 'SAN', ['SAN MIGUEL', 'SAN SALVADOR', 'SAN VICENTE', 'SANTA ANA']],
    ['Municipio', 'button', 'soya', ['SOYAPANGO']],
    ['Actividad Económica', 'combobox', 'vidrierias', ['Venta (x menor) en vidrierías', 'Vidrierías']],
    ['Actividad Económica', 'combobox', 'VETERINARIAS', ['veterinarias']],
  ] as const)('the %s list (%s) finds %j ignoring accents and case', async (title, role, typed, expected) => {
    await openForm();
    pick(/^Tipo de cliente/, 'Contribuyente');
    await choose(/^Departamento/, 'SAN SALVADOR');
    expect(await found(screen.getByRole(role, { name: new RegExp(`^${title}`) }), typed)).toEqual(expected);
  });

  it('says a department without municipalities on the phone needs the catalogue', async () => {
    await openForm();
    await choose(/^Departamento/, 'AHUACHAPÁN');
    fireEvent.click(screen.getByRole('button', { name: /^Municipio/ }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByRole('status').textContent).toBe('No hay municipios: descarga el catálogo de ciudades');
    expect(dialog.queryByRole('textbox')).toBeNull();
  });

  it('says so too when the list is opened before the choice above it is drawn', async () => {
    await openForm();
    const municipio = screen.getByRole('button', { name: /^Municipio/ });
    fireEvent.click(screen.getByRole('button', { name: /^Departamento/ }));
    const above = within(await screen.findByRole('dialog'));
    await act(async () => {
      fireEvent.click(above.getByRole('button', { name: 'AHUACHAPÁN' }));
      // A quick second tap: the choice above has begun loading but is not drawn yet.
      await Promise.resolve();
      fireEvent.click(municipio);
    });
    const dialog = within(await screen.findByRole('dialog', { name: /^Municipio/ }));
    expect(dialog.getByRole('status').textContent).toBe('No hay municipios: descarga el catálogo de ciudades');
  });

  it('keeps the visit days in the order they were ticked', async () => {
    await openForm();
    for (const d of ['Lunes', 'Viernes', 'Martes']) tick(d);
    expect(screen.getByText('Lunes, Viernes, Martes')).toBeTruthy();
    tick('Viernes');
    expect(screen.getByText('Lunes, Martes')).toBeTruthy();
    tick('Viernes');
    expect(screen.getByText('Lunes, Martes, Viernes')).toBeTruthy();
  });

  it('disables "Guardar" after a clear until a signature is confirmed with a photo', async () => {
    await openForm();
    const guardar = () => screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement;
    expect(guardar().disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Borrar firma' }));
    expect(guardar().disabled).toBe(true);
    await sign();
    expect(guardar().disabled).toBe(true);
    await photo(/Tomar Foto Frontal: DUI/, new Uint8Array([9]));
    await sign();
    expect(guardar().disabled).toBe(false);
  });

  it('sets the photo flag from every document slot', async () => {
    await openForm();
    pick(/^Tipo de cliente/, 'Contribuyente');
    fireEvent.click(screen.getByRole('button', { name: 'Borrar firma' }));
    await photo(/Tomar Foto Reverso: NRC/, new Uint8Array([9]));
    await sign();
    expect(screen.getByRole('button', { name: 'Guardar' })).toHaveProperty('disabled', false);
    expect(console.log).toHaveBeenCalledWith('Voy a tomar una foto de tipo NrcReverso');
  });

  it('back with nothing entered goes straight to a fresh map', async () => {
    const app = await openForm();
    act(() => void backButton.press());
    await waitFor(() => expect(app.names()).toEqual(['mapScreen']));
    expect(app.stack.api.stack()[0].args).toEqual([user, 'dev-1', 'El Salvador']);
  });

  it('asks before leaving a form with entries, keeps them as a draft, and offers them back with "Continuar registro"', async () => {
    const app = await openForm();
    type('Ruta', '14');
    tick('Lunes');
    await photo(/Tomar Foto Frontal: DUI/, new Uint8Array([1, 1]));
    await waitFor(async () => expect(await new DBBorradores().lee('es')).not.toBeNull(), { timeout: 3000 });

    act(() => void backButton.press());
    const ask = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(ask.textContent).toContain('¿Salir sin guardar?');
    fireEvent.click(within(ask).getByRole('button', { name: 'Seguir editando' }));
    await waitFor(() => expect(app.names()).toEqual(['mapScreen', 'clientRegisterScreenOfflineEs']));
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Aviso' })).getByRole('button', { name: 'Salir' }));
    await waitFor(() => expect(app.names()).toEqual(['mapScreen']));
    expect(await rows()).toEqual([]);
    app.unmount();

    await openForm();
    const offer = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(offer.textContent).toContain('Hay un registro sin terminar');
    fireEvent.click(within(offer).getByRole('button', { name: 'Continuar registro' }));
    await waitFor(() => expect((screen.getByLabelText('Ruta') as HTMLInputElement).value).toBe('14'));
    if (!screen.queryByRole('checkbox', { name: 'Lunes' })) fireEvent.click(screen.getByRole('button', { name: /Seleccione días|Lunes/ }));
    expect((screen.getByRole('checkbox', { name: 'Lunes' }) as HTMLInputElement).checked).toBe(true);
    expect(document.querySelectorAll('[role="img"] img')).toHaveLength(1);
  });

  it('a form open when the app was ended comes back at the next start with its draft, without the question', async () => {
    localStorage.clear();
    const app = await openForm(fromCard);
    type('Ruta', '14');
    await waitFor(async () => expect(await new DBBorradores().lee('es')).not.toBeNull(), { timeout: 3000 });
    // The page ends here, as Android ends the web view: nothing is unmounted before the next start reads it.
    _readAtStart();
    app.unmount();
    expect(takeFormOpenAtStart(user, 'El Salvador')).toEqual({
      formulario: 'es',
      client: fromCard,
      idDevice: 'dev-1',
      country: 'El Salvador',
      noColaborador: 205117,
      user,
    });

    const again = await openForm(fromCard);
    await waitFor(() => expect((screen.getByLabelText('Ruta') as HTMLInputElement).value).toBe('14'));
    expect(again.names()).toEqual(['mapScreen', 'clientRegisterScreenOfflineEs']);
    // Left for good: the next start goes to the map.
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Aviso' })).getByRole('button', { name: 'Salir' }));
    await waitFor(() => expect(again.names()).toEqual(['mapScreen']));
    // The stack changes at once; the form forgets itself as it leaves the page, in React's next render.
    await waitFor(() => expect(document.querySelector('[data-route="clientRegisterScreenOfflineEs"]')).toBeNull());
    _readAtStart();
    expect(takeFormOpenAtStart(user, 'El Salvador')).toBeUndefined();
    again.unmount();

    // Another user's start drops it: it is not theirs, and not hers at a later start.
    await openForm(fromCard);
    await screen.findByRole('dialog', { name: 'Aviso' });
    _readAtStart();
    expect(takeFormOpenAtStart({ ...user, id_usuario: 8 }, 'El Salvador')).toBeUndefined();
    _readAtStart();
    expect(takeFormOpenAtStart(user, 'El Salvador')).toBeUndefined();
  });

  it('a saved registration clears its draft; "Descartar" drops one', async () => {
    const app = await openForm();
    await fillConsumoFinal();
    await sign();
    await waitFor(async () => expect(await new DBBorradores().lee('es')).not.toBeNull(), { timeout: 3000 });
    await pressGuardar();
    await waitFor(() => expect(app.names()).toEqual(['mapScreen']));
    await waitFor(async () => expect(await new DBBorradores().lee('es')).toBeNull());
    app.unmount();

    await new DBBorradores().guarda(
      'es',
      JSON.stringify({
        form: { values: { Ruta: '9' }, entries: {}, lists: {}, ticked: {} },
        capture: { photoFlag: 0, saveEnabled: false, photos: {}, firma: false },
      }),
      {},
    );
    await openForm();
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Aviso' })).getByRole('button', { name: 'Descartar' }));
    await waitFor(async () => expect(await new DBBorradores().lee('es')).toBeNull());
    expect((screen.getByLabelText('Ruta') as HTMLInputElement).value).toBe('');
  });

  it('shows the data-treatment text and closes it', async () => {
    await openForm();
    fireEvent.click(screen.getByRole('button', { name: 'Tratamiento de datos personales' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tratamiento de datos personales' });
    expect(within(dialog).getByText(/ORIGEN LÍCITO DE FONDOS/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
