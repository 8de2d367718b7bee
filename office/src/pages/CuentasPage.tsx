/*
 * Lists the office accounts and lets a new one be added. The page holds two pieces of dialog
 * state: whether the add form is open, and the account just created together with its temporary
 * password. AddAccountDialog sends the request and hands the result up through onCreated; the page
 * then closes the form, opens CreatedDialog and reloads the table. The password is shown from that
 * state alone and is dropped from it when the second dialog closes.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { OFFICE_ROLE_LABELS, OFFICE_ROLES, type Cuenta, type CuentaCreada, type Pais, type Rol } from '@tarvo/contract';
import { call } from '../api';
import { AddDialog } from '../FormDialog';
import { COUNTRY_OPTIONS, SelectField } from '../SelectField';
import { countryName } from '../format';
import { PagedTable, type Column } from '../list/PagedTable';
import { AddButton, PageTitle } from '../ui';
import { useAnswer } from '../useAnswer';

const ROLE_OPTIONS = OFFICE_ROLES.map((r) => ({ value: r, label: OFFICE_ROLE_LABELS[r] }));
const TEXTS = { name: 'Cuentas de oficina', loading: 'Cargando las cuentas', empty: 'No hay cuentas de oficina.' };
/**
 * Kept outside the component since no cell depends on page state; the same array serves every
 * render.
 */
const COLUMNS: Column<Cuenta>[] = [
  { key: 'usuario', label: 'Usuario', cell: (c) => c.usuario },
  { key: 'rol', label: 'Rol', cell: (c) => OFFICE_ROLE_LABELS[c.rol] },
  { key: 'pais', label: 'País', cell: (c) => countryName(c.pais) },
  { key: 'clave', label: 'Contraseña', cell: (c) => (c.debeCambiarClave ? 'Temporal: debe cambiarla al entrar' : 'Propia') },
];

export default function CuentasPage() {
  const list = useAnswer<readonly Cuenta[]>('cuentas', (signal) => call('listaCuentas', { signal }));
  const [adding, setAdding] = useState(false);
  // Doubles as the open flag of CreatedDialog: null means closed. Setting it back to null also
  // discards the temporary password held here.
  const [created, setCreated] = useState<CuentaCreada | null>(null);

  return (
    <Box>
      <PageTitle title="Cuentas de oficina" actions={<AddButton onClick={() => setAdding(true)}>Agregar cuenta</AddButton>} />
      <PagedTable texts={TEXTS} list={list} columns={COLUMNS} rowKey={(c) => c.usuario} roomy />
      {adding && (
        <AddAccountDialog
          onClose={() => setAdding(false)}
          onCreated={(c) => {
            // React batches these updates, so the form is replaced by the password dialog in one
            // step. The reload brings the new account into the table behind it.
            setAdding(false);
            setCreated(c);
            list.reload();
          }}
        />
      )}
      {created && <CreatedDialog created={created} onClose={() => setCreated(null)} />}
    </Box>
  );
}

function AddAccountDialog({ onClose, onCreated }: { onClose: () => void; onCreated: (c: CuentaCreada) => void }) {
  const [rol, setRol] = useState<Rol>('supervisor');
  // The empty string stands for "not chosen yet", which keeps the select controlled. The value
  // survives a switch of role and back, as it lives here and not in the field that disappears.
  const [pais, setPais] = useState<Pais | ''>('');
  return (
    <AddDialog
      title="Agregar cuenta"
      missing="Escribe el usuario de la cuenta."
      onClose={onClose}
      send={async (usuario) => {
        // Returning a text reports a problem to AddDialog without sending anything; a successful
        // run returns undefined. Only a supervisor needs a country.
        if (rol === 'supervisor' && !pais) return 'Elige el país que verá el supervisor.';
        // The country is sent as null for an administrator even if one was picked earlier: choose
        // supervisor, pick a country, switch to administrador, and the body carries pais: null.
        // onCreated runs only after the request succeeds; a rejection goes to the caller of send.
        onCreated(await call('crearCuenta', { body: { usuario, rol, pais: rol === 'supervisor' ? pais : null } }));
      }}
    >
      <SelectField label="Rol" value={rol} options={ROLE_OPTIONS} onChange={setRol} spaced />
      {rol === 'supervisor' && <SelectField label="País" value={pais} options={COUNTRY_OPTIONS} onChange={setPais} />}
      {rol === 'administrador' && <Typography color="text.secondary">Un administrador ve los registros de todos los países.</Typography>}
    </AddDialog>
  );
}

/**
 * A click on the backdrop is ignored so that a stray click can't lose a password that is shown
 * once. Escape and the Listo button still close the dialog.
 */
function CreatedDialog({ created, onClose }: { created: CuentaCreada; onClose: () => void }) {
  const [copied, setCopied] = useState(false);
  return (
    <Dialog open onClose={(_, reason) => reason !== 'backdropClick' && onClose()} maxWidth="sm" fullWidth>
      <DialogTitle>Cuenta agregada</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2, color: 'text.primary' }}>
          La cuenta <strong>{created.cuenta.usuario}</strong> puede entrar con esta contraseña temporal. Se muestra solo esta vez: entrégala
          a su dueño; al entrar deberá elegir una propia.
        </DialogContentText>
        <Box
          aria-label="Contraseña temporal"
          role="group"
          sx={{
            fontFamily: 'monospace',
            fontSize: 22,
            p: 2,
            bgcolor: '#F1F3F5',
            borderRadius: 1,
            textAlign: 'center',
            letterSpacing: 1,
            userSelect: 'all',
          }}
        >
          <span data-testid="clave-temporal">{created.claveTemporal}</span>
        </Box>
        {copied && (
          <Typography role="status" sx={{ mt: 1 }}>
            Copiada.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // navigator.clipboard is undefined outside secure contexts; the optional chain then
            // skips the whole expression, then() included, and nothing happens. A refused write is
            // handled by the second callback, so "Copiada." appears only after a real copy. The
            // box selects its whole text on click, which leaves copying by hand as the other way.
            void navigator.clipboard?.writeText(created.claveTemporal).then(
              () => setCopied(true),
              () => setCopied(false),
            );
          }}
        >
          Copiar
        </Button>
        <Button variant="contained" onClick={onClose}>
          Listo
        </Button>
      </DialogActions>
    </Dialog>
  );
}
