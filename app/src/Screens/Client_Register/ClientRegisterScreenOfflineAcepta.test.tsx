import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { positionOnlyClient, type User } from '../../api/models';
import { setPlatform } from '../../platform';
import { fakeCamera } from '../../platform/camera/fake';
import { fakeSignature, fakeSignaturePng } from '../../platform/signature/fake';
import { useTempSqlite } from '../../storage/sqlite/testEngines';
import { DBCatalogoCiudades } from '../../storage/db_catalogo_ciudades';
import { openClientOfflineFile, TABLE_CR } from '../../storage/client_offline_file';
import { pickOption } from '../../test/pickOption';
import { renderScreen, wholeForms } from '../../test/renderScreen';
import { backButton } from '../../test/setup';
import ClientRegisterScreenOfflineAcepta from './ClientRegisterScreenOfflineAcepta';
import { FIRST_SCREEN_FIELDS } from './form/firstScreen';

const user: User = { id_usuario: 7, nombre_usuario: 'ana.mora', no_colaborador: 104233, status: 1, country: 'Costa Rica' };
const DOC = new Uint8Array([0xff, 0xd8, 0, 1, 2, 3, 0xff, 0xd9]);
const SHOP = new Uint8Array([0xff, 0xd8, 9, 9, 9, 0xff, 0xd9]);

let sqlite: ReturnType<typeof useTempSqlite>;
let camera: ReturnType<typeof fakeCamera>;
let pad: ReturnType<typeof fakeSignature>;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  sqlite = useTempSqlite();
  camera = fakeCamera();
  pad = fakeSignature();
  setPlatform({ camera: camera.api, signature: pad.api });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const cat = new DBCatalogoCiudades('Costa Rica');
  for (const [provincia, canton, distrito, barrio] of [
    ['SAN JOSÉ', 'Central', 'Carmen', 'Amón'],
    ['SAN JOSÉ', 'Central', 'Carmen', 'Aranjuez'],
    ['SAN JOSÉ', 'Central', 'Merced', 'Paso de la Vaca'],
    ['ALAJUELA', 'Central', 'Alajuela', 'El Llano'],
    ['HEREDIA', 'Barva', 'San Pablo', 'Calle Luna'],
  ]) {
    await cat.insert({ provincia, canton, distrito, barrio });
  }
});
afterEach(() => {
  vi.useRealTimers();
  sqlite.cleanup();
});

async function open(latitude = 9, longitude = -84.0907) {
  const app = renderScreen(
    <ClientRegisterScreenOfflineAcepta
      client={positionOnlyClient(latitude, longitude)}
      idDevice="dev-1"
      country="Costa Rica"
      noColaborador={104233}
      user={user}
    />,
    { name: 'clientRegisterScreenOfflineAcepta' },
  );
  await wholeForms();
  return app;
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const click = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
// Queries by role over this long form are slow in jsdom; the controls carry their list's name instead.
const list = (title: string) => document.querySelector<HTMLElement>(`[data-list="${title}"]`)!;
const button = (text: string) => screen.getByText(text).closest('button')!;
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

/** Opens a searchable drop-down and picks an entry: a list opened right after the choice above it must hold it. */
async function pick(title: string, entry: string) {
  await click(list(title));
  const d = await waitFor(() => dialog() ?? Promise.reject(new Error('no list open')));
  await click(within(d).getByText(entry));
  await waitFor(() => expect(dialog()).toBeNull());
}

function choose(title: string, entry: string) {
  pickOption(list(title), entry);
}

interface Form {
  ruta: string;
  dias: string[];
  tipoDocumento: string;
  documento: string;
  telefono: string;
  barrio: string | null;
  fotoComercio: boolean;
}

const good: Form = {
  ruta: '12',
  dias: ['Viernes', 'Lunes'],
  tipoDocumento: 'Cédula Física',
  documento: '1-0234-0567',
  telefono: '8888-8888',
  barrio: 'Amón',
  fotoComercio: true,
};

async function fill(over: Partial<Form> = {}) {
  const f = { ...good, ...over };
  choose('Tipo de Registro', 'Nuevo punto de venta');
  type('Ruta', f.ruta);
  for (const d of f.dias) await click(screen.getByLabelText(d));
  if (f.tipoDocumento !== 'Cédula Física') choose('Tipo de documentación', f.tipoDocumento);
  type('Número de cédula de la razón social', f.documento);
  camera.photo(DOC);
  const [docButton, shopButton] = screen.getAllByText('Tomar foto').map((t) => t.closest('button')!);
  await click(docButton);
  type('Nombre del la Razón Social', 'Pulpería La Esquina S.A.');
  type('Nombre comercial', 'La Esquina');
  if (f.fotoComercio) {
    camera.photo(SHOP);
    await click(shopButton);
  }
  choose('Giro del Comercio', 'PULPERIAS');
  type('Nombre y Apellidos del Propietario', 'Ana Solís');
  type('Correo electrónico', 'esquina@example.com');
  type('Teléfono', f.telefono);
  type('Nombre Completo de Contacto', 'Luis Mora');
  await pick('Provincia', 'SAN JOSÉ');
  await pick('Canton', 'Central');
  await pick('Distrito', 'Carmen');
  if (f.barrio) await pick('Barrio', f.barrio);
  type('Dirección', 'Calle 5, casa 40');
  type('Referencias', 'Frente a la iglesia');
  act(() => pad.draw());
  act(() => pad.draw());
  await click(screen.getByLabelText('Confirmar firma'));
}

async function save() {
  await click(button('Guardar'));
}

async function notice(): Promise<string> {
  const d = await waitFor(() => {
    const found = dialog();
    if (!found) throw new Error('no notice');
    return found;
  });
  expect(within(d).getByText('Aviso')).toBeTruthy();
  return d.querySelector('.MuiDialogContent-root')?.textContent ?? '';
}

async function storedRows() {
  const db = await openClientOfflineFile();
  return db.rawQuery(`SELECT * FROM ${TABLE_CR}`);
}

describe('saving the Costa Rica form', () => {
  it('draws the first screen of controls at once, and the rest of the form once that is painted', async () => {
    renderScreen(
      <ClientRegisterScreenOfflineAcepta
        client={positionOnlyClient(9, -84)}
        idDevice="dev-1"
        country="Costa Rica"
        noColaborador={104233}
        user={user}
      />,
      { name: 'clientRegisterScreenOfflineAcepta' },
    );
    expect(document.querySelectorAll('[data-field]')).toHaveLength(FIRST_SCREEN_FIELDS.cr);
    expect(screen.queryByTestId('signature-pad')).toBeNull();
    await wholeForms();
    expect(document.querySelectorAll('[data-field]').length).toBeGreaterThan(FIRST_SCREEN_FIELDS.cr);
    expect(button('Guardar')).toBeTruthy();
  });

  it.each<[string, Partial<Form>, string]>([
    ['route and telephone empty', { ruta: '', telefono: '' }, 'Favor de llenar el campo: Ruta'],
    ['a telephone of 7 digits', { telefono: '8888-888' }, 'El teléfono debe tener 8 dígitos.'],
    ['a telephone of 9 digits', { telefono: '8888-88889' }, 'El teléfono debe tener 8 dígitos.'],
    ['telephone and document both wrong', { telefono: '123', documento: '1' }, 'El teléfono debe tener 8 dígitos.'],
    [
      'a DIMEX of 10 digits',
      { tipoDocumento: 'Cédula DIMEX', documento: '1234567890' },
      'El número de cédula DIMEX debe tener entre 11 y 12 dígitos.',
    ],
    [
      'a DIMEX of 13 digits',
      { tipoDocumento: 'Cédula DIMEX', documento: '1234567890123' },
      'El número de cédula DIMEX debe tener entre 11 y 12 dígitos.',
    ],
    ['a Física of 8 digits', { documento: '1-023-0567' }, 'El número de cédula física debe tener 9 dígitos.'],
    [
      'a Jurídica of 9 digits',
      { tipoDocumento: 'Cédula Jurídica', documento: '3-101-12345' },
      'El número de cédula jurídica debe tener 10 dígitos.',
    ],
    ['a NITE of 11 digits', { tipoDocumento: 'NITE', documento: '12345678901' }, 'El número de NITE debe tener 10 dígitos.'],
    ['no visit day', { dias: [] }, 'Favor de llenar el campo: Días de itineración'],
    ['no neighbourhood', { barrio: null }, 'Favor de llenar el campo: Barrio'],
  ])('refuses %s and stores nothing', async (_case, over, message) => {
    const { names } = await open();
    await fill(over);
    await save();
    expect(await notice()).toBe(message);
    expect(await storedRows()).toEqual([]);
    expect(names()).toEqual(['clientRegisterScreenOfflineAcepta', 'aviso']);
    // The form keeps what was typed and can be saved again.
    await click(within(dialog()!).getByText('Aceptar'));
    expect((screen.getByLabelText('Teléfono') as HTMLInputElement).value).toBe(over.telefono ?? good.telefono);
    expect((button('Guardar') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each<[string, Partial<Form>]>([
    ['a telephone with a separator', {}],
    ['a DIMEX of 11 digits', { tipoDocumento: 'Cédula DIMEX', documento: '123-45678901' }],
    ['a DIMEX of 12 digits', { tipoDocumento: 'Cédula DIMEX', documento: '123456789012' }],
    ['a Jurídica of 10 digits', { tipoDocumento: 'Cédula Jurídica', documento: '3-101-123456' }],
  ])('stores %s as typed and returns to a fresh map', async (_case, over) => {
    const { names } = await open();
    await fill(over);
    await save();
    expect(await screen.findByText('Cliente registrado.')).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(['mapScreen']));
    const [row] = await storedRows();
    expect(row.Telefono).toBe('8888-8888');
    expect(row.Numero_de_documento).toBe(over.documento ?? '1-0234-0567');
    expect(row.Tipo_de_documentacion).toBe(over.tipoDocumento ?? 'Cédula Física');
  });

  it('stores the whole record: fixed texts, bytes unchanged, the 01–24 hour and the position texts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 0, 15));
    const { stack } = await open(9, -84.0907);
    await fill();
    await save();
    await screen.findByText('Cliente registrado.');
    const rows = await storedRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toEqual({
      id: 1,
      ceve: '14224_RIONEGRO',
      dias: 'Viernes, Lunes',
      ruta: '12',
      Persona_de_contacto: 'Ana Solís',
      Nombre_propietario_razon_social: 'Pulpería La Esquina S.A.',
      Nombre_comercial_del_cliente: 'La Esquina',
      Tipo_de_documentacion: 'Cédula Física',
      Documento: DOC,
      Numero_de_documento: '1-0234-0567',
      Tipo_persona: 'PULPERIAS',
      provincia: 'SAN JOSÉ',
      canton: 'Central',
      distrito: 'Carmen',
      barrio: 'Amón',
      direccion: 'Calle 5, casa 40',
      Numeral: '',
      Correo_electronico: 'esquina@example.com',
      nombre_contacto: 'Luis Mora',
      Telefono: '8888-8888',
      firma: fakeSignaturePng(2),
      latitud: '9.0',
      longitud: '-84.0907',
      fecha_registro: '2026-03-05 24:15',
      codigoKorva: '104233',
      tipoRegistro: 'Nuevo punto de venta',
      fotoComercio: SHOP,
      referencias: 'Frente a la iglesia',
    });
    expect(log).toHaveBeenCalledWith('hubiera insertado, bandera: 1');
    expect(log).toHaveBeenCalledWith('ya inserté2026-03-05 24:15');
    await waitFor(() => expect(stack.api.stack().map((e) => e.name)).toEqual(['mapScreen']));
    expect(stack.api.stack()[0].args).toEqual([user, 'dev-1', 'Costa Rica']);
  });

  it('reports a missing shop-front photo as an error and stores nothing', async () => {
    await open();
    await fill({ fotoComercio: false });
    await save();
    expect(await notice()).toMatch(/^Ocurrió un error: .+/);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^no pude insertar: /));
    expect(await storedRows()).toEqual([]);
    expect(screen.queryByText('Cliente registrado.')).toBeNull();
  });

  it('waits for the insert: a failed insert shows the error and keeps the form', async () => {
    const { names } = await open();
    await fill();
    // A table that refuses the row, as a broken file would.
    const db = await openClientOfflineFile();
    await db.execute(`CREATE TRIGGER refuse BEFORE INSERT ON ${TABLE_CR} BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    await save();
    expect(await notice()).toBe('Ocurrió un error: disco lleno');
    expect(screen.queryByText('Cliente registrado.')).toBeNull();
    expect(names()).toEqual(['clientRegisterScreenOfflineAcepta', 'aviso']);
    await click(within(dialog()!).getByText('Aceptar'));
    expect((screen.getByLabelText('Ruta') as HTMLInputElement).value).toBe('12');
  });

  it('keeps "Guardar" off until a signature is confirmed after the document photo', async () => {
    await open();
    const guardar = () => button('Guardar') as HTMLButtonElement;
    expect(guardar().disabled).toBe(true);
    act(() => pad.draw());
    await click(screen.getByLabelText('Confirmar firma'));
    expect(guardar().disabled).toBe(true);
    camera.photo(DOC);
    await click(screen.getAllByText('Tomar foto')[0].closest('button')!);
    expect(guardar().disabled).toBe(true);
    await click(screen.getByLabelText('Confirmar firma'));
    expect(guardar().disabled).toBe(false);
  });
});

describe('the form', () => {
  it('cascades province → canton → district → neighbourhood and clears the lower choices', async () => {
    await open();
    await pick('Provincia', 'SAN JOSÉ');
    expect(log).toHaveBeenCalledWith('Cambio Provincia');
    await pick('Canton', 'Central');
    // A canton name shared by two provinces lists the districts of both.
    await pick('Distrito', 'Alajuela');
    await pick('Distrito', 'Carmen');
    await pick('Barrio', 'Aranjuez');
    expect(list('Barrio').textContent).toBe('Aranjuez');
    await pick('Provincia', 'HEREDIA');
    await waitFor(() => expect(list('Distrito').textContent).toBe('Seleccione un Distrito'));
    expect(list('Barrio').textContent).toBe('Seleccione un Barrio');
    await pick('Provincia', 'LIMÓN');
    await waitFor(() => expect(list('Canton').textContent).toBe('Seleccione un Canton'));
  });

  it('finds entries however they are accented or cased, and says when the catalogue has none', async () => {
    await open();
    const typedIn = async (title: string, typed: string) => {
      await click(list(title));
      const d = dialog()!;
      fireEvent.change(within(d).getByRole('textbox'), { target: { value: typed } });
      const shown = within(within(d).getByRole('list'))
        .getAllByRole('button')
        .map((b) => b.textContent);
      await click(within(d).getByText('Cerrar'));
      await waitFor(() => expect(dialog()).toBeNull());
      return shown;
    };
    await waitFor(async () => expect(await typedIn('Provincia', 'san jose')).toEqual(['SAN JOSÉ']));
    await pick('Provincia', 'SAN JOSÉ');
    await pick('Canton', 'Central');
    await pick('Distrito', 'Carmen');
    expect(await typedIn('Barrio', 'AMON')).toEqual(['Amón']);

    await pick('Provincia', 'LIMÓN');
    await waitFor(() => expect(list('Canton').textContent).toBe('Seleccione un Canton'));
    await click(list('Canton'));
    expect(within(dialog()!).getByRole('status').textContent).toBe('No hay cantones: descarga el catálogo de ciudades');
  });

  it('lists the visit days in ticking order and shows the prompt again when none is ticked', async () => {
    await open();
    await click(screen.getByLabelText('Viernes'));
    await click(screen.getByLabelText('Lunes'));
    expect(screen.getByText('Viernes, Lunes')).toBeTruthy();
    await click(screen.getByLabelText('Viernes'));
    await click(screen.getByLabelText('Lunes'));
    expect(screen.getByText('Seleccione días')).toBeTruthy();
  });

  it('shows the position read-only and offers the fixed lists in order', async () => {
    await open(9.93, -84);
    const lat = screen.getByLabelText('latitud') as HTMLInputElement;
    expect([lat.value, lat.readOnly]).toEqual(['9.93', true]);
    expect((screen.getByLabelText('Longitud') as HTMLInputElement).value).toBe('-84.0');
    const options = [...list('Giro del Comercio').querySelectorAll('option')].map((o) => o.textContent);
    expect(options).toHaveLength(55);
    expect([options[0], options[54]]).toEqual(['ABASTECEDORES', 'UNIVERSIDADES']);
  });

  it('opens the data-treatment text and closes it with "Cerrar"', async () => {
    const { names } = await open();
    await click(screen.getByRole('button', { name: 'Tratamiento de datos personales' }));
    const dialog = await screen.findByRole('dialog', { name: 'Tratamiento de datos personales' });
    expect(dialog.textContent).toMatch(/ORIGEN LÍCITO/);
    expect(dialog.textContent).toMatch(/10\. Vigencia/);
    await click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    expect(names()).toEqual(['clientRegisterScreenOfflineAcepta']);
  });

  it.each([
    ['the system back', () => act(() => void backButton.press())],
    ['the arrow of the top bar', () => click(screen.getByLabelText('Atrás'))],
  ])('asks "¿Salir sin guardar?" on %s of a form with entries, then gives way to a fresh map, storing nothing', async (_how, leave) => {
    // The form opened over the map, as the side menu does it.
    const { stack, names } = renderScreen(<div />, { name: 'map' });
    act(() => {
      void stack.api.push({
        name: 'clientRegisterScreenOfflineAcepta',
        element: (
          <ClientRegisterScreenOfflineAcepta
            client={positionOnlyClient(9, -84)}
            idDevice="dev-1"
            country="Costa Rica"
            noColaborador={1}
            user={user}
          />
        ),
      });
    });
    type('Ruta', '12');
    await Promise.resolve(leave());
    const ask = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(ask.textContent).toContain('¿Salir sin guardar?');
    expect(names()).toEqual(['map', 'clientRegisterScreenOfflineAcepta', 'leavePrompt']);
    await click(within(ask).getByRole('button', { name: 'Salir' }));
    await waitFor(() => expect(names()).toEqual(['mapScreen']));
    expect(stack.api.stack()[0].args).toEqual([user, 'dev-1', 'Costa Rica']);
    expect(await storedRows()).toEqual([]);
  });
});
