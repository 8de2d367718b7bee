/*
 * Lists the representatives with their activity and open phones, and starts the changes that can
 * be made to them. A button in the table does not call the server: it records which dialog is
 * wanted and for whom, and the page mounts that dialog. The dialog sends the change and reports
 * back with a text, upon which the page closes it, shows the text and reloads the list. The
 * country shown comes from the signed-in account when it has one, otherwise from the filter in the
 * address.
 */
import { Alert, Box, Button, Chip, Stack, Typography } from '@mui/material';
import PhonelinkEraseIcon from '@mui/icons-material/PhonelinkErase';
import { useState } from 'react';
import { OFFICE_COUNTRY_NAMES, type FichaRepresentante, type TelefonoAbierto } from '@tarvo/contract';
import { call } from '../api';
import { shortTime } from '../format';
import { country, useListAddress } from '../list/address';
import { countryField, FilterBar } from '../list/FilterBar';
import { NOWRAP, PagedTable, type Column } from '../list/PagedTable';
import { AddRepDialog, deviceLabel, NumberDialog, PhoneDialog, StateDialog } from '../reps/RepDialogs';
import { useSession } from '../session';
import { AddButton, PageTitle } from '../ui';
import { useAnswer } from '../useAnswer';

const ACTIVE = '#1B5E20';
const INACTIVE = '#5A5A5A';

/**
 * Country is the sole value this list keeps in the address; open dialogs and messages live in
 * component state and are lost on a reload.
 */
const MEMBERS = { pais: country };
const TEXTS = { name: 'Representantes', loading: 'Cargando los representantes', empty: 'No hay representantes todavía.' };
const FIELDS = [countryField('pais', { all: 'Todos los países', width: 200 })];

/**
 * The dialog in progress with exactly the data it needs. Being one value, it allows a single
 * dialog at a time, and the kind lets the compiler know that a phone is present just for the phone
 * dialog.
 */
type Doing =
  | { kind: 'add' }
  | { kind: 'number'; rep: FichaRepresentante }
  | { kind: 'state'; rep: FichaRepresentante }
  | { kind: 'phone'; rep: FichaRepresentante; phone: TelefonoAbierto };

export default function RepresentantesPage() {
  const { cuenta } = useSession();
  // Null stands for an account not tied to one country; the text, the list and the add dialog all
  // branch on it.
  const own = cuenta?.pais ?? null;
  // A country chosen replaces the address: the back button leaves the page.
  const address = useListAddress(MEMBERS, { replace: true });
  // The account's country wins over the address, so a different country typed into the address
  // does not change what is requested.
  const pais = own ?? address.values.pais;
  const list = useAnswer<readonly FichaRepresentante[]>(pais ?? 'todos', (signal) =>
    call('listaRepresentantes', { query: { pais }, signal }),
  );
  const [doing, setDoing] = useState<Doing | null>(null);
  // The message of the last completed change. It stays until it is dismissed or another change
  // replaces it; opening or cancelling a dialog leaves it alone.
  const [done, setDone] = useState<string | null>(null);
  // Used for cancelling: the dialog goes away with no message and no reload, because nothing was
  // changed.
  const close = () => setDoing(null);
  // Called by the dialogs after their request has succeeded, so the message never announces a
  // change that failed.
  const finish = (text: string) => {
    setDoing(null);
    setDone(text);
    // Rows are not patched by hand; the new number of open phones, state or representative comes
    // from the server's next answer.
    list.reload();
  };

  return (
    <Box>
      <PageTitle title="Representantes" actions={<AddButton onClick={() => setDoing({ kind: 'add' })}>Agregar representante</AddButton>} />
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        {own ? `Los representantes de ${OFFICE_COUNTRY_NAMES[own]}.` : 'Los representantes de todos los países.'} Cerrar la sesión de un
        teléfono no borra nada de él: lo que no había enviado queda guardado hasta que su representante vuelva a entrar en ese teléfono.
      </Typography>
      <FilterBar fields={FIELDS} values={address.values} onChange={address.change} />
      {done && (
        <Alert severity="success" role="status" onClose={() => setDone(null)} sx={{ mb: 2 }}>
          {done}
        </Alert>
      )}
      <PagedTable
        texts={TEXTS}
        list={list}
        columns={columns(setDoing)}
        rowKey={(r) => String(r.id)}
        rowProps={(r) => ({ 'data-representante': r.usuario, sx: { verticalAlign: 'top' } })}
        roomy
      />
      {doing?.kind === 'add' && <AddRepDialog own={own} onClose={close} onDone={finish} />}
      {doing?.kind === 'number' && <NumberDialog rep={doing.rep} onClose={close} onDone={finish} />}
      {doing?.kind === 'state' && <StateDialog rep={doing.rep} onClose={close} onDone={finish} />}
      {doing?.kind === 'phone' && <PhoneDialog rep={doing.rep} phone={doing.phone} onClose={close} onDone={finish} />}
    </Box>
  );
}

/**
 * Takes the setter instead of reading state, which lets it live outside the component. Cells pass
 * it the full representative of their row, the same object the dialog then works from.
 */
function columns(setDoing: (d: Doing) => void): Column<FichaRepresentante>[] {
  return [
    { key: 'usuario', label: 'Usuario', sx: { fontWeight: 600, overflowWrap: 'break-word' }, cell: (r) => r.usuario },
    { key: 'pais', label: 'País', sx: NOWRAP, cell: (r) => OFFICE_COUNTRY_NAMES[r.pais] },
    { key: 'estado', label: 'Estado', cell: (r) => <ActiveChip activo={r.activo} /> },
    {
      key: 'actividad',
      label: 'Actividad',
      sx: { minWidth: 170 },
      // Both times may be absent, for someone who has not entered or sent anything, and words
      // stand in for them. Just the time is kept from wrapping, so the label can break before it.
      cell: (r) => (
        <>
          <Box>
            Último ingreso:{' '}
            <Box component="span" sx={NOWRAP}>
              {r.ultimoIngreso ? shortTime(r.ultimoIngreso) : 'nunca'}
            </Box>
          </Box>
          <Box>
            Último envío:{' '}
            <Box component="span" sx={NOWRAP}>
              {r.ultimoEnvio ? shortTime(r.ultimoEnvio) : 'nada todavía'}
            </Box>
          </Box>
        </>
      ),
    },
    {
      key: 'telefonos',
      label: 'Teléfonos con sesión abierta',
      // The phone list knows which phone was pressed; the representative is added here, since
      // closing a session needs both.
      cell: (r) => <Phones rep={r} onClose={(phone) => setDoing({ kind: 'phone', rep: r, phone })} />,
    },
    {
      key: 'acciones',
      label: 'Acciones',
      // One kind serves both directions of the second button: the dialog reads the active flag
      // itself, so the label here and the action there come from the same value.
      cell: (r) => (
        <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
          <Button size="small" variant="outlined" sx={NOWRAP} onClick={() => setDoing({ kind: 'number', rep: r })}>
            Cambiar número
          </Button>
          <Button
            size="small"
            variant="outlined"
            color={r.activo ? 'error' : 'primary'}
            sx={NOWRAP}
            onClick={() => setDoing({ kind: 'state', rep: r })}
          >
            {r.activo ? 'Desactivar' : 'Reactivar'}
          </Button>
        </Stack>
      ),
    },
  ];
}

/**
 * The state is written out as well as coloured, so it does not depend on telling the two colours
 * apart.
 */
function ActiveChip({ activo }: { activo: boolean }) {
  const colour = activo ? ACTIVE : INACTIVE;
  return (
    <Chip
      label={activo ? 'Activo' : 'Inactivo'}
      size="small"
      variant="outlined"
      sx={{ color: colour, borderColor: colour, fontWeight: 600, bgcolor: '#FFFFFF' }}
    />
  );
}

/**
 * Renders the open sessions of one representative, each with its own close button, and reports the
 * pressed one to the caller without closing anything itself.
 */
function Phones({ rep, onClose }: { rep: FichaRepresentante; onClose: (phone: TelefonoAbierto) => void }) {
  if (rep.telefonos.length === 0)
    return (
      <Typography variant="body2" color="text.secondary">
        Ninguno
      </Typography>
    );
  // Two identifiers are at work: telefono keys the item and later names the session in the call,
  // while dispositivo is what people see, shortened in the text and whole in the tooltip.
  return (
    <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label={`Teléfonos de ${rep.usuario}`}>
      {rep.telefonos.map((t) => (
        <Box component="li" key={t.telefono} data-telefono={t.dispositivo}>
          <Typography sx={{ fontFamily: 'monospace', fontSize: 14, fontWeight: 600 }} title={t.dispositivo}>
            Teléfono {deviceLabel(t.dispositivo)}
          </Typography>
          <Typography sx={{ fontSize: 13 }} color="text.secondary">
            Último uso: <span style={{ whiteSpace: 'nowrap' }}>{shortTime(t.ultimoUso)}</span>
          </Typography>
          <Button
            size="small"
            variant="outlined"
            color="error"
            startIcon={<PhonelinkEraseIcon />}
            onClick={() => onClose(t)}
            aria-label={`Cerrar sesión del teléfono ${deviceLabel(t.dispositivo)}`}
            sx={{ whiteSpace: 'nowrap', mt: 0.5 }}
          >
            Cerrar sesión del teléfono
          </Button>
        </Box>
      ))}
    </Stack>
  );
}
