// The representatives' dialogs: each sends one change and says what it did.
import { DialogContentText, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import {
  OFFICE_COUNTRY_NAMES,
  REP_NUMBER_MAX,
  REP_NUMBER_MIN,
  type FichaRepresentante,
  type Pais,
  type TelefonoAbierto,
} from '@tarvo/contract';
import { call } from '../api';
import { AddDialog, FormDialog } from '../FormDialog';
import { COUNTRY_OPTIONS, SelectField } from '../SelectField';

/** A device id is long: its first characters tell a representative's phones apart. */
export const deviceLabel = (id: string) => (id.length > 12 ? `${id.slice(0, 8)}…` : id);

/**
 * The anchors make the whole text count, so digits mixed with anything else fail. The number stays
 * a text throughout: with limits of 4 and 8, 0042 would pass and keep its zeros, which a numeric
 * type would lose.
 */
const numberOk = (n: string) => new RegExp(`^[0-9]{${REP_NUMBER_MIN},${REP_NUMBER_MAX}}$`).test(n);
/**
 * Built from the same limits as the check, so the help cannot promise a length that the check
 * refuses.
 */
const NUMBER_HELP = `De ${REP_NUMBER_MIN} a ${REP_NUMBER_MAX} dígitos. Es la contraseña del teléfono: no se vuelve a mostrar.`;

/**
 * Shared by the dialogs that add a representative and change a number. It holds no value of its
 * own; the dialog keeps it and tests it on sending.
 */
function NumberField({
  value,
  onChange,
  label,
  autoFocus,
}: {
  value: string;
  onChange: (v: string) => void;
  label: string;
  autoFocus?: boolean;
}) {
  // Outer spaces go at each change, so a pasted number with a trailing space does not fail the
  // check. The numeric input mode merely suggests a keyboard and letters can still arrive, which
  // is why numberOk is needed on sending.
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value.trim())}
      autoFocus={autoFocus}
      fullWidth
      autoComplete="off"
      helperText={NUMBER_HELP}
      slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: REP_NUMBER_MAX } }}
      sx={{ mb: 2 }}
    />
  );
}

/**
 * The user name is handled by AddDialog and arrives as the argument of send; the number and the
 * country are kept here.
 */
export function AddRepDialog({ own, onClose, onDone }: { own: Pais | null; onClose: () => void; onDone: (text: string) => void }) {
  const [numero, setNumero] = useState('');
  // An account with its own country starts with it already chosen and sees it as plain text, so
  // the country check in send passes. Otherwise the empty choice must be replaced first.
  const [pais, setPais] = useState<Pais | ''>(own ?? '');
  return (
    <AddDialog
      title="Agregar representante"
      missing="Escribe el usuario del representante."
      help="El que escribirá en el teléfono, sin espacios."
      onClose={onClose}
      send={async (usuario) => {
        // A returned text is the complaint to show, and it comes back before any request is made.
        // Number and country are tested in turn, so one problem is reported at a time.
        if (!numberOk(numero)) return `El número de colaborador debe tener de ${REP_NUMBER_MIN} a ${REP_NUMBER_MAX} dígitos.`;
        if (!pais) return 'Elige el país del representante.';
        // The success text uses the name in the server's answer rather than the one typed, so it
        // names the representative as the server returned it.
        const rep = await call('crearRepresentante', { body: { usuario, numero, pais } });
        onDone(`Se agregó a ${rep.usuario}. Ya puede entrar en la aplicación con su número de colaborador.`);
      }}
    >
      <NumberField label="Número de colaborador" value={numero} onChange={setNumero} />
      {own ? (
        <Typography>País: {OFFICE_COUNTRY_NAMES[own]}</Typography>
      ) : (
        <SelectField label="País" value={pais} options={COUNTRY_OPTIONS} onChange={setPais} />
      )}
    </AddDialog>
  );
}

/**
 * Asks for the new number alone; the old one is not requested or shown. Unlike the add dialog, the
 * field takes the focus, being the first thing to fill in.
 */
export function NumberDialog({ rep, onClose, onDone }: { rep: FichaRepresentante; onClose: () => void; onDone: (text: string) => void }) {
  const [numero, setNumero] = useState('');
  return (
    <FormDialog
      title="Cambiar número de colaborador"
      action="Cambiar número"
      busyText="Cambiando…"
      onClose={onClose}
      send={async () => {
        if (!numberOk(numero)) return `El número de colaborador debe tener de ${REP_NUMBER_MIN} a ${REP_NUMBER_MAX} dígitos.`;
        // onDone waits for this call. A rejection leaves send at this point, so the page neither
        // closes the dialog through finish nor announces the change.
        await call('cambiarNumero', { params: { id: rep.id }, body: { numero } });
        onDone(`Se cambió el número de ${rep.usuario}. Sus teléfonos le pedirán entrar con el número nuevo.`);
      }}
    >
      <DialogContentText sx={{ mb: 2, color: 'text.primary' }}>
        El número nuevo de <strong>{rep.usuario}</strong>. Las sesiones abiertas en sus teléfonos se cierran; lo que no había enviado queda
        guardado en ellos.
      </DialogContentText>
      <NumberField label="Número nuevo" value={numero} onChange={setNumero} autoFocus />
    </FormDialog>
  );
}

/**
 * A confirmation without fields, used for both directions; the title, button, warning style,
 * explanation and final message all follow from one flag.
 */
export function StateDialog({ rep, onClose, onDone }: { rep: FichaRepresentante; onClose: () => void; onDone: (text: string) => void }) {
  // True when the action is to switch the representative off. The request sends the opposite of
  // the current state: an active one has off true and is sent activo false, an inactive one is
  // sent activo true.
  const off = rep.activo;
  return (
    <FormDialog
      title={off ? 'Desactivar representante' : 'Reactivar representante'}
      action={off ? 'Desactivar' : 'Reactivar'}
      busyText={off ? 'Desactivando…' : 'Reactivando…'}
      danger={off}
      onClose={onClose}
      send={async () => {
        await call('cambiarEstadoRepresentante', { params: { id: rep.id }, body: { activo: !off } });
        // The message describes the change just made, so it reads off as the action taken and not
        // as the state before it.
        onDone(off ? `${rep.usuario} quedó inactivo y sus sesiones se cerraron.` : `${rep.usuario} puede volver a entrar.`);
      }}
    >
      <DialogContentText sx={{ color: 'text.primary' }}>
        {off ? (
          <>
            <strong>{rep.usuario}</strong> no podrá entrar en la aplicación y las sesiones abiertas en sus teléfonos se cierran ahora. Sus
            registros se conservan.
          </>
        ) : (
          <>
            <strong>{rep.usuario}</strong> podrá volver a entrar con su número de colaborador.
          </>
        )}
      </DialogContentText>
    </FormDialog>
  );
}

/**
 * Closes one session of one representative. It needs the representative besides the phone, both
 * for the call and to name the person affected in the text.
 */
export function PhoneDialog({
  rep,
  phone,
  onClose,
  onDone,
}: {
  rep: FichaRepresentante;
  phone: TelefonoAbierto;
  onClose: () => void;
  onDone: (text: string) => void;
}) {
  return (
    <FormDialog
      title="Cerrar sesión del teléfono"
      action="Cerrar sesión"
      busyText="Cerrando…"
      danger
      onClose={onClose}
      send={async () => {
        // The session is addressed by telefono, not by the device id shown to the reader. The
        // shortened label is for display and could not identify it, as a 36-character id is cut to
        // its first 8.
        await call('cerrarSesionTelefono', { params: { id: rep.id, telefono: phone.telefono } });
        onDone(`Se cerró la sesión de ${rep.usuario} en un teléfono (${deviceLabel(phone.dispositivo)}).`);
      }}
    >
      <DialogContentText sx={{ color: 'text.primary' }}>
        El teléfono <strong>{deviceLabel(phone.dispositivo)}</strong> de <strong>{rep.usuario}</strong> pedirá entrar de nuevo la próxima
        vez que se abra. No se borra nada de él: lo que no había enviado queda guardado hasta que {rep.usuario} vuelva a entrar allí. Sus
        otros teléfonos siguen con su sesión.
      </DialogContentText>
    </FormDialog>
  );
}
