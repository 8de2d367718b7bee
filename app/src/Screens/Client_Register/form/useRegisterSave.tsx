import { Box, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { NavigatorApi } from '../../../navigator';
import { showNotice } from '../../../components/NoticeDialog';
import { DBFotoFirma } from '../../../storage/db_fotos_firma';
import { fechaRegistro } from '../../../util/fecha';
import { log } from '../../../util/log';
import type { Capture } from '../capture';
import { checkFields, missingToSave, missingToSaveText } from './checkFields';
import type { CountryForm } from './fields';
import type { RegisterForm } from './useRegisterForm';

function describe(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/** `_showDialog`: the notice with one red "Aceptar". */
export function _showDialog(nav: NavigatorApi, message: string) {
  return showNotice<void>(nav, message, [{ label: 'Aceptar', color: 'red', value: undefined }]);
}

/** The notice whose lead text is followed by a 5-pixel gap and the detail in bold. */
function showBoldNotice(nav: NavigatorApi, lead: string, detail: string) {
  return showNotice<void>(
    nav,
    <Box>
      <Typography component="span">{lead}</Typography>
      <Box component="span" sx={{ display: 'inline-block', width: 5 }} />
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {detail}
      </Typography>
    </Box>,
    [{ label: 'Aceptar', color: 'red', value: undefined }],
  );
}

/** The missing-field notice. */
export const showAlert = (nav: NavigatorApi, slotName: string) => showBoldNotice(nav, 'Favor de llenar el campo: ', slotName);

export const SIGNATURE_MISSING = 'No se ha confirmado la firma: toca "Confirmar firma" bajo la firma.';

/**
 * Once the missing-field notice is closed, brings the field it named into view
 * and puts the focus in it, so the user does not have to hunt for it.
 */
export function leadToField(name: string) {
  // The form's route stops being inert only once the closed notice is drawn away.
  requestAnimationFrame(() => {
    const boxes = document.querySelectorAll<HTMLElement>(`[data-route]:not([hidden]) [data-field="${name}"]`);
    const box = boxes[boxes.length - 1];
    if (!box) return;
    box.scrollIntoView({ block: 'center' });
    box.querySelector<HTMLElement>('input:not([type="hidden"]), select, textarea, button, [tabindex="0"]')?.focus({ preventScroll: true });
  });
}

/** A required photo not taken: its message, and the field to lead the user to. */
class MissingPhotoField extends Error {
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
  }
}

/**
 * Builds the record from the checked values, the photos, the signature and the
 * clock. The photos are read whole in the order of the table.
 */
export async function buildRecord<R>(
  country: CountryForm<R>,
  values: Readonly<Record<string, string>>,
  capture: Capture,
  noColaborador: number,
) {
  const state = capture.current();
  if (country.signatureRequired && !state.dataFirma?.length) throw new Error(SIGNATURE_MISSING);
  const record: Record<string, string | Uint8Array> = {};
  for (const field of country.fields) {
    if (field.stored === false) continue;
    if (field.kind !== 'photo') record[field.name] = values[field.name];
    else if (state.photos[field.photo]) record[field.name] = await capture.readPhoto(field.photo);
    else if (field.missing) throw new MissingPhotoField(field.missing, field.name);
    else record[field.name] = new Uint8Array(0);
  }
  record.firma = state.dataFirma ?? new Uint8Array(0);
  record.fecha_registro = fechaRegistro(new Date());
  record[country.collaboratorColumn] = String(noColaborador);
  return record as R;
}

/**
 * The press of "Guardar": complete the slots, check them, build the record and
 * store it, then `done` (the toast and the fresh map). A check that fails shows
 * its notice; a failure while building or storing shows "Ocurrió un error: "
 * and the form keeps everything entered.
 */
export function useRegisterSave<R>(
  country: CountryForm<R>,
  form: RegisterForm,
  capture: Capture,
  nav: NavigatorApi,
  noColaborador: number,
  done: () => void,
) {
  const running = useRef(false);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    try {
      await new DBFotoFirma().clientes();
    } catch (e) {
      log.info(`no pude leer FotoFirma: ${describe(e)}`);
      return;
    }
    const values = form.complete();
    const passed = checkFields(country.fields, values, (slotName, field) => {
      void showAlert(nav, slotName).then(() => leadToField(field.name));
    });
    if (country.requiredLog) log.debug(`${country.requiredLog}${passed ? 1 : 0}`);
    if (!passed) return;
    for (const rule of country.rules ?? []) {
      const message = rule.check(values);
      if (message !== null) {
        void _showDialog(nav, message).then(() => leadToField(rule.field));
        return;
      }
    }
    try {
      const record = await buildRecord(country, values, capture, noColaborador);
      // Waited for, so "Cliente registrado." is only said of a row that is really stored.
      await country.insert(record);
      log.debug(`ya inserté${fechaRegistro(new Date())}`);
      done();
    } catch (e) {
      const description = describe(e);
      log.info(`no pude insertar: ${description}`);
      void showBoldNotice(nav, 'Ocurrió un error: ', description).then(() => {
        if (e instanceof MissingPhotoField) leadToField(e.field);
      });
    }
  };

  const press = async () => {
    // One save at a time: a second tap while the row is being written would store it twice.
    if (!capture.current().saveEnabled || running.current) return;
    running.current = true;
    setSaving(true);
    try {
      await save();
    } finally {
      running.current = false;
      setSaving(false);
    }
  };

  /** A tap on the greyed "Guardar": what it still waits for, then the first of it in view. */
  const explain = () => {
    if (capture.current().saveEnabled) return;
    const missing = missingToSave(country.fields, form.complete(), capture.current().photoFlag);
    const { first } = missing;
    void _showDialog(nav, missingToSaveText(missing)).then(() => {
      if (first) leadToField(first);
      else
        requestAnimationFrame(() => {
          const confirm = document.querySelector<HTMLElement>('[data-route]:not([hidden]) button[aria-label="Confirmar firma"]');
          confirm?.scrollIntoView({ block: 'center' });
          confirm?.focus({ preventScroll: true });
        });
    });
  };

  return { press: () => void press(), explain, saving };
}
