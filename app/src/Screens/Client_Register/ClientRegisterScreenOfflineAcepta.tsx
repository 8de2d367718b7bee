import { Box, Button, Typography } from '@mui/material';
import SaveIcon from '@mui/icons-material/Save';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { Client, User } from '../../api/models';
import { useConfirmationToast } from '../../components/ConfirmationToast';
import { showNotice } from '../../components/NoticeDialog';
import { ACCENT } from '../../components/theme';
import { useNavigator, useRoutes } from '../../navigator';
import { traeBarrio, traeDistrito, traecanton, type CatalogoCiudades } from '../../storage/db_catalogo_ciudades';
import { DB, type ClienteOffline } from '../../storage/db_client_offline';
import { DBFotoFirma } from '../../storage/db_fotos_firma';
import { numberText } from '../../util/text';
import { fechaRegistro } from '../../util/fecha';
import { MissingPhotoError, PhotoSlot, SignatureArea, useCapture } from './capture';
import {
  diasItineracion,
  girosComercio,
  listaBarrio,
  listaCanton,
  listaDistrito,
  listaProvincia,
  provincias,
  tiposDocumento,
  tiposRegistro,
} from './catalogs/catalogosCr';
import { DiasPanel, Heading, RegisterPage, SearchableDropDown, TextFieldPlano } from './controls';
import { PlainDropDown } from './cr/controls';
import { showConsentDialog } from './ConsentDialog';
import { useBackToFreshMap } from './useBackToFreshMap';
import { log } from '../../util/log';

export interface ClientRegisterScreenOfflineAceptaProps {
  client: Client;
  idDevice: string;
  country: string;
  noColaborador: number;
  user: User;
}

/** The name of each value slot, used in the message for an empty one. */
export const SLOT_NAMES: readonly string[] = [
  'CeVe',
  'Días de itineración',
  'Ruta',
  'persona de contacto',
  'nombre del propietario',
  'nombre comercial del cliente',
  'Foto del Documento',
  'tipo_documento',
  'Numero de documento',
  'tipo persona',
  'provincia',
  'ciudad',
  'Distrito',
  'dirección',
  'numeral',
  'correo electrónico',
  'telefono',
  'latitud',
  'longitud',
  'firma',
  'dirección',
  'referencias',
  'Barrio',
  'Nombre Completo de Contacto',
  'Foto del Comercio',
];

/** Slots the save does not require. */
const OPTIONAL_SLOTS = new Set([6, 11, 12, 13, 14, 19, 24]);

export const CEVE = '14224_RIONEGRO';
export const SLOT_DOCUMENTO = 'dataDocumento';
export const SLOT_COMERCIO = 'dataComercio';

const DIGITOS_DOCUMENTO: Record<string, { ok: (n: number) => boolean; message: string }> = {
  'Cédula Física': { ok: (n) => n === 9, message: 'El número de cédula física debe tener 9 dígitos.' },
  'Cédula Jurídica': { ok: (n) => n === 10, message: 'El número de cédula jurídica debe tener 10 dígitos.' },
  'Cédula DIMEX': { ok: (n) => n === 11 || n === 12, message: 'El número de cédula DIMEX debe tener entre 11 y 12 dígitos.' },
  NITE: { ok: (n) => n === 10, message: 'El número de NITE debe tener 10 dígitos.' },
};

type FieldKind = 'text' | 'number';

const digits = (text: string) => text.replace(/\D+/g, '');

function describe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box>
      <Heading variant="cr" text={label} required inset={false} />
      {children}
    </Box>
  );
}

/** The Costa Rica registration form, filled offline and kept on the phone. */
export function ClientRegisterScreenOfflineAceptaState({ client, idDevice, country, noColaborador, user }: ClientRegisterScreenOfflineAceptaProps) {
  const nav = useNavigator();
  const routes = useRoutes();
  const freshMap = useCallback(() => routes.mapScreen(user, idDevice, country), [routes, user, idDevice, country]);
  const { _showToast, startTime } = useConfirmationToast(freshMap);
  const { back } = useBackToFreshMap(freshMap);
  const capture = useCapture(false);

  // The 25 value slots; inputs write theirs on every change, the save completes the rest.
  const slots = useRef<string[]>(Array<string>(25).fill(''));
  const setSlot = (i: number) => (text: string) => {
    slots.current[i] = text;
  };

  const [tipoRegistro, setTipoRegistro] = useState(tiposRegistro[0]);
  const [tipoDocumento, setTipoDocumento] = useState(tiposDocumento[0]);
  const [giro, setGiro] = useState(girosComercio[0]);
  const [ticked, setTicked] = useState<number[]>([]);
  const [provincia, setProvincia] = useState('');
  const [cantones, setCantones] = useState<CatalogoCiudades[]>([]);
  const [distritos, setDistritos] = useState<CatalogoCiudades[]>([]);
  const [barrios, setBarrios] = useState<CatalogoCiudades[]>([]);
  const [canton, setCanton] = useState('');
  const [distrito, setDistrito] = useState('');
  const [barrio, setBarrio] = useState('');
  const saving = useRef(false);

  // Read at save time; the handler may run before React has drawn the last change.
  const latest = useRef({ tipoRegistro, tipoDocumento, giro, ticked, canton, distrito, barrio });
  latest.current = { tipoRegistro, tipoDocumento, giro, ticked, canton, distrito, barrio };

  const diasText = (list: readonly number[]) => list.map((i) => diasItineracion[i]).join(', ');

  const toggleDia = (i: number, on: boolean) =>
    setTicked((list) => (on ? (list.includes(i) ? list : [...list, i]) : list.filter((d) => d !== i)));

  const chooseProvincia = async (p: string) => {
    log.debug('Cambio Provincia');
    let result;
    try {
      result = await traecanton(p);
    } catch (e) {
      log.info(`no pude leer el catálogo: ${describe(e)}`);
      return;
    }
    setCantones(result.list);
    setDistritos([]);
    setBarrios([]);
    setDistrito('');
    setBarrio('');
    setProvincia(p);
    slots.current[10] = p;
  };

  const chooseCanton = async (c: string) => {
    let result;
    try {
      result = await traeDistrito(c);
    } catch (e) {
      log.info(`no pude leer el catálogo: ${describe(e)}`);
      return;
    }
    setDistritos(result.list);
    setBarrios([]);
    setBarrio('');
    setCanton(c);
    slots.current[11] = c;
  };

  const chooseDistrito = async (d: string) => {
    let result;
    try {
      result = await traeBarrio(d);
    } catch (e) {
      log.info(`no pude leer el catálogo: ${describe(e)}`);
      return;
    }
    setBarrios(result.list);
    setBarrio('');
    setDistrito(d);
    slots.current[12] = d;
  };

  const _showDialog = (message: ReactNode) =>
    void showNotice(nav, message, [{ label: 'Aceptar', color: 'red', value: undefined }]);

  const boldNotice = (lead: string, detail: string) => (
    <Box>
      <Typography component="span">{lead}</Typography>
      <Box component="span" sx={{ display: 'inline-block', width: 5 }} />
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {detail}
      </Typography>
    </Box>
  );

  const readFoto = async (slot: string, nombre: string) => {
    try {
      return await capture.readPhoto(slot);
    } catch (e) {
      if (e instanceof MissingPhotoError) throw new Error(`no se ha tomado la ${nombre}`);
      throw e;
    }
  };

  const save = async () => {
    try {
      await new DBFotoFirma().clientes();
    } catch (e) {
      log.info(`no pude leer FotoFirma: ${describe(e)}`);
      return;
    }
    const s = slots.current;
    const now = latest.current;
    s[0] = CEVE;
    s[1] = diasText(now.ticked);
    s[7] = now.tipoDocumento;
    s[9] = now.giro;
    s[11] = now.canton;
    s[12] = now.distrito;
    s[17] = numberText(client.latitude);
    s[18] = numberText(client.longitude);
    s[19] = now.tipoRegistro;
    s[22] = now.barrio;

    const empty = s.findIndex((text, i) => !OPTIONAL_SLOTS.has(i) && text.length === 0);
    log.debug(`hubiera insertado, bandera: ${empty < 0 ? 1 : 0}`);
    if (empty >= 0) {
      _showDialog(boldNotice('Favor de llenar el campo: ', SLOT_NAMES[empty]));
      return;
    }
    if (digits(s[16]).length !== 8) {
      _showDialog('El teléfono debe tener 8 dígitos.');
      return;
    }
    const rule = DIGITOS_DOCUMENTO[s[7]];
    if (rule && !rule.ok(digits(s[8]).length)) {
      _showDialog(rule.message);
      return;
    }

    try {
      const Documento = await readFoto(SLOT_DOCUMENTO, 'foto del documento');
      const fotoComercio = await readFoto(SLOT_COMERCIO, 'foto del comercio');
      const record: ClienteOffline = {
        ceve: s[0],
        dias: s[1],
        ruta: s[2],
        Persona_de_contacto: s[3],
        Nombre_propietario_razon_social: s[4],
        Nombre_comercial_del_cliente: s[5],
        Documento,
        Tipo_de_documentacion: s[7],
        Numero_de_documento: s[8],
        Tipo_persona: s[9],
        provincia: s[10],
        canton: s[11],
        distrito: s[12],
        barrio: s[22],
        direccion: s[20],
        Numeral: s[14],
        Correo_electronico: s[15],
        Telefono: s[16],
        nombre_contacto: s[23],
        firma: capture.current().dataFirma ?? new Uint8Array(),
        latitud: s[17],
        longitud: s[18],
        fecha_registro: fechaRegistro(new Date()),
        codigoKorva: String(noColaborador),
        tipoRegistro: s[19],
        fotoComercio,
        referencias: s[21],
      };
      // Waited for: the toast and the map come only once the row is stored.
      await new DB().insert(record);
      log.debug(`ya inserté${fechaRegistro(new Date())}`);
      startTime();
      _showToast('Cliente registrado.');
    } catch (e) {
      const description = describe(e);
      log.info(`no pude insertar: ${description}`);
      _showDialog(boldNotice('Ocurrió un error: ', description));
    }
  };

  const _buttonSave = () => {
    const enabled = capture.state.saveEnabled;
    const press = async () => {
      // One save at a time: a second tap while the row is being written would store it twice.
      if (!capture.current().saveEnabled || saving.current) return;
      saving.current = true;
      try {
        await save();
      } finally {
        saving.current = false;
      }
    };
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 3 }}>
        <Button
          variant="contained"
          disableElevation
          disabled={!enabled}
          onClick={() => void press()}
          startIcon={<SaveIcon sx={{ color: '#fff' }} />}
          sx={{ bgcolor: ACCENT, color: '#fff', borderRadius: '10px', textTransform: 'none', px: 4, '&:hover': { bgcolor: ACCENT } }}
        >
          Guardar
        </Button>
      </Box>
    );
  };

  const _textFieldPlano = (label: string, kind: FieldKind, slot: number) => (
    <TextFieldPlano variant="cr" label={label} numeric={kind === 'number'} initial={slots.current[slot]} onChange={setSlot(slot)} />
  );

  const withHeading = (heading: string, required: boolean, control: ReactNode, align?: 'center' | 'left' | 'justify') => (
    <Box>
      <Heading variant="cr" text={heading} required={required} align={align} />
      {control}
    </Box>
  );

  const form = (
    <Box sx={{ pb: 4 }}>
      <Typography component="h2" sx={{ fontWeight: 700, textAlign: 'center', mt: 2, fontSize: 20 }}>
        REGISTRO
      </Typography>
      <PlainDropDown
        title="Tipo de Registro"
        items={tiposRegistro}
        value={tipoRegistro}
        onChange={(t) => {
          setTipoRegistro(t);
          slots.current[19] = t;
        }}
      />
      {withHeading('Ruta', true, _textFieldPlano('Ruta', 'number', 2))}
      {withHeading('Días de itineración', false, <DiasPanel variant="cr" days={diasItineracion} ticked={ticked} onToggle={toggleDia} />)}
      <PlainDropDown
        title="Tipo de documentación"
        items={tiposDocumento}
        value={tipoDocumento}
        onChange={(t) => {
          setTipoDocumento(t);
          slots.current[7] = t;
        }}
      />
      {withHeading('Número de cédula de la razón social', true, _textFieldPlano('Número de cédula de la razón social', 'number', 8))}
      <Labelled label="Foto del documento">
        <PhotoSlot capture={capture} slot={SLOT_DOCUMENTO} setsFlag label="Tomar foto" previewLabel="Foto del documento" />
      </Labelled>
      {withHeading('Nombre del la Razón Social', true, _textFieldPlano('Nombre del la Razón Social', 'text', 4))}
      {withHeading('Nombre Comercial', true, _textFieldPlano('Nombre comercial', 'text', 5))}
      <Labelled label="Foto del Comercio (frente)">
        <PhotoSlot capture={capture} slot={SLOT_COMERCIO} setsFlag={false} label="Tomar foto" previewLabel="Foto del Comercio (frente)" />
      </Labelled>
      <PlainDropDown
        title="Giro del Comercio"
        items={girosComercio}
        value={giro}
        onChange={(t) => {
          setGiro(t);
          slots.current[9] = t;
        }}
      />
      {withHeading('Nombre y Apellidos del Propietario', false, _textFieldPlano('Nombre y Apellidos del Propietario', 'text', 3), 'justify')}
      {withHeading('Correo electrónico', true, _textFieldPlano('Correo electrónico', 'text', 15))}
      {withHeading('Teléfono', true, _textFieldPlano('Teléfono', 'number', 16))}
      {withHeading('Nombre Completo de Contacto', true, _textFieldPlano('Nombre Completo de Contacto', 'text', 23))}
      <SearchableDropDown
        variant="cr"
        nav={nav}
        name={`lista${listaProvincia.title}`}
        title={listaProvincia.title}
        prompt={listaProvincia.prompt!}
        hint={listaProvincia.searchHint!}
        items={provincias}
        chosen={provincia}
        onChoose={(p) => void chooseProvincia(p)}
      />
      <SearchableDropDown
        variant="cr"
        nav={nav}
        name={`lista${listaCanton.title}`}
        title={listaCanton.title}
        prompt={listaCanton.prompt}
        hint={listaCanton.searchHint!}
        items={cantones.map((c) => c.canton)}
        chosen={canton}
        onChoose={(c) => void chooseCanton(c)}
      />
      <SearchableDropDown
        variant="cr"
        nav={nav}
        name={`lista${listaDistrito.title}`}
        title={listaDistrito.title}
        prompt={listaDistrito.prompt}
        hint={listaDistrito.searchHint!}
        items={distritos.map((d) => d.distrito)}
        chosen={distrito}
        onChoose={(d) => void chooseDistrito(d)}
      />
      <SearchableDropDown
        variant="cr"
        nav={nav}
        name={`lista${listaBarrio.title}`}
        title={listaBarrio.title}
        prompt={listaBarrio.prompt}
        hint={listaBarrio.searchHint!}
        items={barrios.map((b) => b.barrio)}
        chosen={barrio}
        onChoose={setBarrio}
      />
      {withHeading('Dirección', true, _textFieldPlano('Dirección', 'text', 20))}
      {withHeading('Referencias', true, _textFieldPlano('Referencias', 'text', 21))}
      {withHeading('latitud', false, <TextFieldPlano variant="cr" label="latitud" numeric initial={numberText(client.latitude)} readOnly />, 'left')}
      {withHeading('Longitud', false, <TextFieldPlano variant="cr" label="Longitud" numeric initial={numberText(client.longitude)} readOnly />, 'left')}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void showConsentDialog(nav)}
          startIcon={<VisibilityIcon sx={{ color: '#fff' }} />}
          sx={{ bgcolor: ACCENT, color: '#fff', borderRadius: '10px', textTransform: 'none', '&:hover': { bgcolor: ACCENT } }}
        >
          Tratamiento de datos personales
        </Button>
      </Box>
      <Heading variant="cr" text="Firma de tratamiento de datos" align="left" />
      <Typography sx={{ color: ACCENT, fontSize: 17, textAlign: 'left', mb: 1, px: '20px' }}>(Firma abajo)</Typography>
      <SignatureArea capture={capture} label="Firma de tratamiento de datos" />
      {_buttonSave()}
    </Box>
  );

  return <RegisterPage onBack={back}>{form}</RegisterPage>;
}

export default function ClientRegisterScreenOfflineAcepta(props: ClientRegisterScreenOfflineAceptaProps) {
  return <ClientRegisterScreenOfflineAceptaState {...props} />;
}
