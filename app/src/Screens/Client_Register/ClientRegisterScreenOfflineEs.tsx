import { Box, Button } from '@mui/material';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SaveIcon from '@mui/icons-material/Save';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useNavigator, useRoutes } from '../../navigator';
import type { Client, User } from '../../api/models';
import { ACCENT } from '../../components/theme';
import { useConfirmationToast } from '../../components/ConfirmationToast';
import { traecanton } from '../../storage/db_catalogo_ciudades';
import { numberText } from '../../util/text';
import { useCapture, SignatureArea, type Capture } from './capture';
import { useBackToFreshMap } from './useBackToFreshMap';
import {
  diasItineracion,
  departamentos,
  listaActividadEconomica,
  listaCeve,
  listaCodigoKorva,
  listaDepartamento,
  listaMunicipio,
  listaSubtipoCliente,
  listaTipoCliente,
  listaTipoContribuyente,
} from './catalogs/catalogosEs';
import { SLOT, SLOT_NAMES, checkFields } from './es/checkFields';
import { DiasPanel, Heading, RegisterPage, SearchableDropDown, TextFieldPlano } from './controls';
import { DropDown } from './es/controls';
import { showConsentDialog } from './ConsentDialog';
import { saveRegistration, showAlert, showSaveError, type PhotoType } from './es/save';
import { log } from '../../util/log';

export interface ClientRegisterScreenOfflineEsProps {
  noColaborador: number;
  client: Client;
  idDevice: string;
  user: User;
  country: string;
}

const PHOTO_LABEL: Record<PhotoType, string> = {
  DuiFrontal: 'Tomar Foto Frontal',
  DuiReverso: 'Tomar Foto Reverso',
  NitFrontal: 'Tomar Foto Frontal',
  NrcFrontal: 'Tomar Foto Frontal',
  NrcReverso: 'Tomar Foto Reverso',
};


/** The El Salvador registration form, filled offline and kept on the phone until synchronised. */
export function _ClientRegisterScreenOfflineEsState({ noColaborador, client, idDevice, user, country }: ClientRegisterScreenOfflineEsProps) {
  const nav = useNavigator();
  const routes = useRoutes();
  const freshMap = useCallback(() => routes.mapScreen(user, idDevice, country), [routes, user, idDevice, country]);
  const { _showToast, startTime } = useConfirmationToast(freshMap);
  const { back } = useBackToFreshMap(freshMap);
  const capture: Capture = useCapture(true);

  // The 26 value slots, written by the inputs as they change and completed at save.
  const slots = useRef<string[]>(Array<string>(26).fill(''));
  const [, rebuild] = useState(0);
  const refresh = () => rebuild((n) => n + 1);
  const setSlot = (n: number, value: string) => {
    slots.current[n - 1] = value;
  };

  // The entry each fixed list shows.
  const [korva, setKorva] = useState(0);
  const [ceve, setCeve] = useState(0);
  const [tipoCliente, setTipoCliente] = useState(0);
  const [subtipo, setSubtipo] = useState(0);
  const [tipoContribuyente, setTipoContribuyente] = useState(0);
  const [actividad, setActividad] = useState(0);
  const [departamento, setDepartamento] = useState<string | null>(null);
  const [municipio, setMunicipio] = useState('');
  const [municipios, setMunicipios] = useState<string[]>([]);
  const [dias, setDias] = useState<number[]>([]);
  const [saving, setSaving] = useState(false);

  const korvaAnswer = listaCodigoKorva.items[korva];
  const contribuyente = listaTipoCliente.items[tipoCliente] === 'Contribuyente';
  const diasText = dias.map((i) => diasItineracion[i]).join(', ');

  // One text per input, made when the input is first shown and kept while the form lives.
  const controllers = useRef(new Map<number, string>());
  const _getOrCreateController = (slot: number): string => {
    let text = controllers.current.get(slot);
    if (text === undefined) {
      if (slot === SLOT.nombre_comercial) text = client.nombre;
      else if (slot === SLOT.latitud) text = numberText(client.latitude);
      else if (slot === SLOT.longitud) text = numberText(client.longitude);
      else text = '';
      controllers.current.set(slot, text);
    }
    return text;
  };

  const _textFieldPlano = (slot: number, label: string, numeric: boolean, options: { readOnly?: boolean } = {}) => (
    <TextFieldPlano
      variant="es"
      label={label}
      numeric={numeric}
      readOnly={options.readOnly}
      value={_getOrCreateController(slot)}
      onChange={(text) => {
        controllers.current.set(slot, text);
        setSlot(slot, text);
        refresh();
      }}
    />
  );

  const titled = (title: string, required: boolean, control: ReactNode) => (
    <>
      <Heading variant="es" text={title} required={required} />
      {control}
    </>
  );

  const _buttonImage = (type: PhotoType, title: string) => {
    const file = capture.state.photos[type];
    const press = () => {
      capture.takePhoto(type, { setsFlag: true, logLine: `Voy a tomar una foto de tipo ${type}` }).catch((e: unknown) => log.error(String(e)));
    };
    return (
      <>
        <Heading variant="es" text={title} required />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, my: 1 }}>
          <Button
            variant="contained"
            disableElevation
            onClick={press}
            aria-label={`${PHOTO_LABEL[type]}: ${title}`}
            startIcon={<PhotoCameraIcon sx={{ color: '#fff' }} />}
            sx={{ bgcolor: ACCENT, color: '#fff', textTransform: 'none', '&:hover': { bgcolor: ACCENT } }}
          >
            {PHOTO_LABEL[type]}
          </Button>
          <Box role="img" aria-label={`Vista previa: ${title}`} data-slot={type} sx={{ width: 200, height: 200, border: '1px solid #000', overflow: 'hidden' }}>
            {file && <img src={file.webPath} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
          </Box>
        </Box>
      </>
    );
  };

  const chooseDepartamento = async (text: string) => {
    if (text === '') return;
    log.debug('Cambio Departamento');
    const result = await traecanton(text);
    setMunicipios(result.list.map((c) => c.canton));
    setDepartamento(text);
    // A municipality belongs to one department: keeping the old one would store a
    // place that does not exist, so a new department asks for its municipality again.
    if (text !== departamento) {
      setMunicipio('');
      setSlot(SLOT.municipio, '');
    }
  };

  const toggleDia = (i: number) => setDias((d) => (d.includes(i) ? d.filter((x) => x !== i) : [...d, i]));

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const s = slots.current;
      const ok = await saveRegistration({
        completeSlots: () => {
          s[SLOT.codigo_cliente_korva_0 - 1] = korvaAnswer;
          s[SLOT.ceve - 1] = listaCeve.items[ceve];
          s[SLOT.tipo_cliente - 1] = listaTipoCliente.items[tipoCliente];
          s[SLOT.departamento - 1] = departamento ?? '';
          s[SLOT.municipio - 1] = municipio;
          s[SLOT.latitud - 1] = numberText(client.latitude);
          s[SLOT.longitud - 1] = numberText(client.longitude);
          s[SLOT.dias - 1] = diasText;
          return s;
        },
        checkFields: (values) => checkFields(values, values[SLOT.tipo_cliente - 1], SLOT_NAMES, korvaAnswer, (name) => void showAlert(nav, name)),
        capture,
        noColaborador,
      });
      if (ok) {
        startTime();
        _showToast('Cliente registrado.');
      }
    } catch (e) {
      void showSaveError(nav, e);
    } finally {
      setSaving(false);
    }
  };

  const _buttonSave = () => {
    const enabled = capture.state.saveEnabled && !saving;
    return (
      <Box sx={{ px: '20px', py: 3 }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={!enabled}
          onClick={enabled ? () => void save() : undefined}
          startIcon={<SaveIcon sx={{ color: '#fff' }} />}
          sx={{ bgcolor: ACCENT, color: '#fff', fontWeight: 700, fontSize: 20, textTransform: 'none', '&:hover': { bgcolor: ACCENT } }}
        >
          Guardar
        </Button>
      </Box>
    );
  };

  const _formularioAcepto = () => (
    <Box sx={{ pb: 4 }}>
      <DropDown
        title={listaCodigoKorva.title}
        items={listaCodigoKorva.items}
        current={korva}
        onPick={(i) => {
          setKorva(i);
          setSlot(SLOT.codigo_cliente_korva_0, listaCodigoKorva.items[i]);
        }}
      />
      {korvaAnswer === 'Si' && titled('Código de cliente Korva', true, _textFieldPlano(SLOT.codigo_cliente_korva_1, 'Ingresa tu código de cliente', true))}
      <DropDown
        title={listaCeve.title}
        items={listaCeve.items}
        current={ceve}
        onPick={(i) => {
          setCeve(i);
          setSlot(SLOT.ceve, listaCeve.items[i]);
        }}
      />
      {titled('Ruta', true, _textFieldPlano(SLOT.ruta, 'Ruta', true))}
      <DiasPanel variant="es" days={diasItineracion} ticked={dias} onToggle={toggleDia} title={<Heading variant="es" text="Días de itineración" required />} />
      <DropDown
        title={listaTipoCliente.title}
        items={listaTipoCliente.items}
        current={tipoCliente}
        onPick={(i) => {
          setTipoCliente(i);
          setSlot(SLOT.tipo_cliente, listaTipoCliente.items[i]);
        }}
      />
      {contribuyente && (
        <>
          <DropDown
            title={listaSubtipoCliente.title}
            items={listaSubtipoCliente.items}
            current={subtipo}
            onPick={(i) => {
              setSubtipo(i);
              setSlot(SLOT.sub_tipo_cliente, listaSubtipoCliente.items[i]);
            }}
          />
          {titled('Razón Social', true, _textFieldPlano(SLOT.razon_social, 'Razón Social', false))}
        </>
      )}
      {titled('Nombre Comercial', true, _textFieldPlano(SLOT.nombre_comercial, 'Nombre comercial', false))}
      {contribuyente && (
        <>
          {titled('Correo electrónico oficial', true, _textFieldPlano(SLOT.correo_oficial, 'Correo electrónico oficial', false))}
          {titled('Teléfono', true, _textFieldPlano(SLOT.telefono, 'Teléfono', true))}
        </>
      )}
      {titled('Nombre completo', true, _textFieldPlano(SLOT.nombre_completo, 'Propietario o persona de contacto', false))}
      {titled('Teléfono de persona de contacto', true, _textFieldPlano(SLOT.telefono_contacto, 'Teléfono contacto', true))}
      {titled('Correo electrónico de persona de contacto', false, _textFieldPlano(SLOT.correo_contacto, 'Correo electrónico contacto', false))}
      {_buttonImage('DuiFrontal', 'DUI (Documento Único de Identidad Frontal)')}
      {_buttonImage('DuiReverso', 'DUI (Documento Único de Identidad Reverso)')}
      {titled('DUI Escrito', true, _textFieldPlano(SLOT.dui, 'DUI Escrito', true))}
      {contribuyente && (
        <>
          {_buttonImage('NitFrontal', 'NIT (frontal)')}
          {titled('NIT Escrito', true, _textFieldPlano(SLOT.nit, 'NIT Escrito', true))}
          {_buttonImage('NrcFrontal', 'NRC (Número de Contribuyente frontal)')}
          {_buttonImage('NrcReverso', 'NRC (Número de Contribuyente Reverso)')}
          {titled('NRC Escrito', true, _textFieldPlano(SLOT.ncr, 'NRC Escrito', true))}
          <DropDown
            title={listaActividadEconomica.title}
            items={listaActividadEconomica.items}
            current={actividad}
            onPick={(i) => {
              setActividad(i);
              setSlot(SLOT.actividad_economica, listaActividadEconomica.items[i]);
            }}
          />
          <DropDown
            title={listaTipoContribuyente.title}
            items={listaTipoContribuyente.items}
            current={tipoContribuyente}
            onPick={(i) => {
              setTipoContribuyente(i);
              setSlot(SLOT.tipo_contribuyente, listaTipoContribuyente.items[i]);
            }}
          />
        </>
      )}
      <SearchableDropDown
        variant="es"
        nav={nav}
        name="buscarDepartamento"
        title={listaDepartamento.title}
        prompt={listaDepartamento.prompt ?? ''}
        hint={listaDepartamento.searchHint ?? ''}
        items={departamentos}
        chosen={departamento}
        onChoose={(t) => void chooseDepartamento(t).catch((e: unknown) => log.info(String(e)))}
      />
      <SearchableDropDown
        variant="es"
        nav={nav}
        name="buscarMunicipio"
        title={listaMunicipio.title}
        prompt={listaMunicipio.prompt}
        hint={listaMunicipio.searchHint ?? ''}
        items={municipios}
        chosen={municipio || null}
        onChoose={(t) => {
          setMunicipio(t);
          setSlot(SLOT.municipio, t);
        }}
      />
      {titled('Dirección', true, _textFieldPlano(SLOT.direccion, 'Dirección', false))}
      {titled('Número', true, _textFieldPlano(SLOT.numero, 'Número', true))}
      {titled('Referencias', false, _textFieldPlano(SLOT.referencias, 'Referencias', false))}
      <Heading variant="es" text="latitud" align="left" />
      {_textFieldPlano(SLOT.latitud, 'latitud', true, { readOnly: true })}
      <Heading variant="es" text="Longitud" align="left" />
      {_textFieldPlano(SLOT.longitud, 'Longitud', true, { readOnly: true })}
      <Box sx={{ px: '20px', mt: 3 }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => void showConsentDialog(nav)}
          startIcon={<VisibilityIcon sx={{ color: '#fff' }} />}
          sx={{ bgcolor: ACCENT, color: '#fff', textTransform: 'none', '&:hover': { bgcolor: ACCENT } }}
        >
          Tratamiento de datos personales
        </Button>
      </Box>
      <Heading variant="es" text="Firma de tratamiento de datos" align="left" />
      <Heading variant="es" text="(Firma abajo)" align="left" />
      <SignatureArea capture={capture} label="Firma de tratamiento de datos" />
      {_buttonSave()}
    </Box>
  );

  return <RegisterPage onBack={back}>{_formularioAcepto()}</RegisterPage>;
}

export default function ClientRegisterScreenOfflineEs(props: ClientRegisterScreenOfflineEsProps) {
  return <_ClientRegisterScreenOfflineEsState {...props} />;
}
