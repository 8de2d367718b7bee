import { Box, Typography } from '@mui/material';
import type { NavigatorApi } from '../../../navigator';
import { showNotice } from '../../../components/NoticeDialog';
import { DBFotoFirma } from '../../../storage/db_fotos_firma';
import { DB, type ClienteOfflineZemi } from '../../../storage/db_client_offline_zemi';
import { fechaRegistro } from '../../../util/fecha';
import type { Capture } from '../capture';
import { SLOT } from './checkFields';
import { log } from '../../../util/log';

/** The five document photos, by the type name each slot is known by. */
export const PHOTO_TYPES = ['DuiFrontal', 'DuiReverso', 'NitFrontal', 'NrcFrontal', 'NrcReverso'] as const;
export type PhotoType = (typeof PHOTO_TYPES)[number];

const PHOTO_FIELD = {
  DuiFrontal: 'foto_dui_frontal',
  DuiReverso: 'foto_dui_reverso',
  NitFrontal: 'foto_nit_frontal',
  NrcFrontal: 'foto_ncr_frontal',
  NrcReverso: 'foto_ncr_reverso',
} as const satisfies Record<PhotoType, keyof ClienteOfflineZemi>;

/** The missing-field notice. */
export function showAlert(nav: NavigatorApi, slotName: string) {
  return showNotice<void>(
    nav,
    <Box>
      <Typography component="span">Favor de llenar el campo: </Typography>
      <Box component="span" sx={{ display: 'inline-block', width: 5 }} />
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {slotName}
      </Typography>
    </Box>,
    [{ label: 'Aceptar', color: 'red', value: undefined }],
  );
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The error notice of a save that stored nothing; the form keeps everything entered. */
export function showSaveError(nav: NavigatorApi, e: unknown) {
  const text = reason(e);
  log.info(`no pude insertar: ${text}`);
  return showNotice<void>(
    nav,
    <Box>
      <Typography component="span">Ocurrió un error: </Typography>
      <Box component="span" sx={{ display: 'inline-block', width: 5 }} />
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {text}
      </Typography>
    </Box>,
    [{ label: 'Aceptar', color: 'red', value: undefined }],
  );
}

/** Builds the record from the checked slots, the signature, the photos and the clock. */
export async function buildRecord(slots: readonly string[], capture: Capture, noColaborador: number, now: Date): Promise<ClienteOfflineZemi> {
  const state = capture.current();
  if (!state.dataFirma || state.dataFirma.length === 0) throw new Error('No se ha confirmado la firma.');
  const photos = {} as Record<(typeof PHOTO_FIELD)[PhotoType], Uint8Array>;
  for (const type of PHOTO_TYPES) {
    // A photo never taken is stored as empty bytes, not as a failure.
    photos[PHOTO_FIELD[type]] = state.photos[type] ? await capture.readPhoto(type) : new Uint8Array(0);
  }
  const slot = (field: keyof typeof SLOT) => slots[SLOT[field] - 1];
  return {
    codigo_cliente_korva_0: slot('codigo_cliente_korva_0'),
    codigo_cliente_korva_1: slot('codigo_cliente_korva_1'),
    ceve: slot('ceve'),
    ruta: slot('ruta'),
    tipo_cliente: slot('tipo_cliente'),
    sub_tipo_cliente: slot('sub_tipo_cliente'),
    razon_social: slot('razon_social'),
    nombre_comercial: slot('nombre_comercial'),
    correo_oficial: slot('correo_oficial'),
    telefono: slot('telefono'),
    nombre_completo: slot('nombre_completo'),
    telefono_contacto: slot('telefono_contacto'),
    correo_contacto: slot('correo_contacto'),
    dui: slot('dui'),
    nit: slot('nit'),
    ncr: slot('ncr'),
    actividad_economica: slot('actividad_economica'),
    tipo_contribuyente: slot('tipo_contribuyente'),
    departamento: slot('departamento'),
    municipio: slot('municipio'),
    direccion: slot('direccion'),
    numero: slot('numero'),
    referencias: slot('referencias'),
    latitud: slot('latitud'),
    longitud: slot('longitud'),
    dias: slot('dias'),
    firma: state.dataFirma,
    fecha_registro: fechaRegistro(now),
    no_colaborador: String(noColaborador),
    ...photos,
  };
}

export interface SaveSteps {
  /** Fills the slots that come from the form's state; returns all 26. */
  completeSlots: () => readonly string[];
  /** Shows the missing-field notice and gives false when a required slot is empty. */
  checkFields: (slots: readonly string[]) => boolean;
  capture: Capture;
  noColaborador: number;
}

/**
 * The "Guardar" press up to the stored row. Gives true once the row is stored,
 * false when the press ends quietly or at the missing-field notice; a failure
 * while building or storing the record is thrown for the error notice.
 */
export async function saveRegistration({ completeSlots, checkFields, capture, noColaborador }: SaveSteps): Promise<boolean> {
  try {
    await new DBFotoFirma().clientes();
  } catch (e) {
    log.info(String(e));
    return false;
  }
  const slots = completeSlots();
  if (!checkFields(slots)) return false;
  const record = await buildRecord(slots, capture, noColaborador, new Date());
  // Waited for, so "Cliente registrado." is only said of a row that is really stored.
  await new DB().insert(record);
  log.debug(`ya inserté${fechaRegistro(new Date())}`);
  return true;
}
