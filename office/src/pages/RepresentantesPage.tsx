import {
  Alert,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControl,
  InputLabel,
  LinearProgress,
  MenuItem,
  Paper,
  Select,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhonelinkEraseIcon from '@mui/icons-material/PhonelinkErase';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import {
  OFFICE_COUNTRIES,
  OFFICE_COUNTRY_NAMES,
  REP_NUMBER_MAX,
  REP_NUMBER_MIN,
  isPais,
  type FichaRepresentante,
  type Pais,
  type TelefonoAbierto,
} from '@tarvo/contract';
import { call } from '../api';
import { shortTime } from '../format';
import { useSession } from '../session';
import { Empty, ErrorNotice, Loading, PageTitle } from '../ui';
import { useAnswer } from '../useAnswer';

const ACTIVE = '#1B5E20';
const ALL = 'todos';
const INACTIVE = '#5A5A5A';

type Doing =
  | { kind: 'add' }
  | { kind: 'number'; rep: FichaRepresentante }
  | { kind: 'state'; rep: FichaRepresentante }
  | { kind: 'phone'; rep: FichaRepresentante; phone: TelefonoAbierto };

export default function RepresentantesPage() {
  const { cuenta } = useSession();
  const own = cuenta?.pais ?? null;
  const [params, setParams] = useSearchParams();
  const asked = params.get('pais');
  const pais: Pais | undefined = own ?? (isPais(asked) ? asked : undefined);
  const list = useAnswer<readonly FichaRepresentante[]>(pais ?? 'todos', (signal) =>
    call('listaRepresentantes', { query: { pais }, signal }),
  );
  const [doing, setDoing] = useState<Doing | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const finish = (text: string) => {
    setDoing(null);
    setDone(text);
    list.reload();
  };
  const data = list.data;

  return (
    <Box>
      <PageTitle
        title="Representantes"
        actions={
          <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => setDoing({ kind: 'add' })}>
            Agregar representante
          </Button>
        }
      >
        Representantes
      </PageTitle>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        {own ? `Los representantes de ${OFFICE_COUNTRY_NAMES[own]}.` : 'Los representantes de todos los países.'} Cerrar la sesión de un
        teléfono no borra nada de él: lo que no había enviado queda guardado hasta que su representante vuelva a entrar en ese teléfono.
      </Typography>
      {!own && (
        <FormControl size="small" sx={{ minWidth: 220, mb: 2, bgcolor: 'background.paper' }}>
          <InputLabel id="reps-pais">País</InputLabel>
          <Select
            labelId="reps-pais"
            label="País"
            value={pais ?? ALL}
            onChange={(e) => {
              const next = e.target.value;
              setParams(next === ALL ? {} : { pais: next }, { replace: true });
            }}
          >
            <MenuItem value={ALL}>Todos los países</MenuItem>
            {OFFICE_COUNTRIES.map((p) => (
              <MenuItem key={p} value={p}>
                {OFFICE_COUNTRY_NAMES[p]}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
      {done && (
        <Alert severity="success" role="status" onClose={() => setDone(null)} sx={{ mb: 2 }}>
          {done}
        </Alert>
      )}
      {list.error ? <ErrorNotice error={list.error} onRetry={list.reload} /> : null}
      <Paper>
        <Box sx={{ height: 4 }}>{list.loading && data && <LinearProgress aria-label="Cargando" />}</Box>
        {!data && list.loading && <Loading label="Cargando los representantes…" />}
        {data && data.length === 0 && <Empty>No hay representantes todavía.</Empty>}
        {data && data.length > 0 && (
          <TableContainer>
            <Table size="small" aria-label="Representantes">
              <TableHead>
                <TableRow>
                  {['Usuario', 'País', 'Estado', 'Actividad', 'Teléfonos con sesión abierta', 'Acciones'].map((h) => (
                    <TableCell key={h} sx={{ fontWeight: 600, py: 1.5 }}>
                      {h}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {data.map((r) => (
                  <TableRow key={r.id} data-representante={r.usuario} sx={{ verticalAlign: 'top' }}>
                    <TableCell sx={{ fontWeight: 600, overflowWrap: 'break-word', py: 1.5 }}>{r.usuario}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap', py: 1.5 }}>{OFFICE_COUNTRY_NAMES[r.pais]}</TableCell>
                    <TableCell sx={{ py: 1.5 }}>
                      <Chip
                        label={r.activo ? 'Activo' : 'Inactivo'}
                        size="small"
                        variant="outlined"
                        sx={{
                          color: r.activo ? ACTIVE : INACTIVE,
                          borderColor: r.activo ? ACTIVE : INACTIVE,
                          fontWeight: 600,
                          bgcolor: '#FFFFFF',
                        }}
                      />
                    </TableCell>
                    <TableCell sx={{ py: 1.5, minWidth: 170 }}>
                      <Box>
                        Último ingreso:{' '}
                        <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                          {r.ultimoIngreso ? shortTime(r.ultimoIngreso) : 'nunca'}
                        </Box>
                      </Box>
                      <Box>
                        Último envío:{' '}
                        <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                          {r.ultimoEnvio ? shortTime(r.ultimoEnvio) : 'nada todavía'}
                        </Box>
                      </Box>
                    </TableCell>
                    <TableCell sx={{ py: 1.5 }}>
                      <Phones rep={r} onClose={(phone) => setDoing({ kind: 'phone', rep: r, phone })} />
                    </TableCell>
                    <TableCell sx={{ py: 1.5 }}>
                      <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
                        <Button
                          size="small"
                          variant="outlined"
                          sx={{ whiteSpace: 'nowrap' }}
                          onClick={() => setDoing({ kind: 'number', rep: r })}
                        >
                          Cambiar número
                        </Button>
                        <Button
                          size="small"
                          variant="outlined"
                          color={r.activo ? 'error' : 'primary'}
                          sx={{ whiteSpace: 'nowrap' }}
                          onClick={() => setDoing({ kind: 'state', rep: r })}
                        >
                          {r.activo ? 'Desactivar' : 'Reactivar'}
                        </Button>
                      </Stack>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </Paper>
      {doing?.kind === 'add' && <AddDialog own={own} onClose={() => setDoing(null)} onDone={finish} />}
      {doing?.kind === 'number' && <NumberDialog rep={doing.rep} onClose={() => setDoing(null)} onDone={finish} />}
      {doing?.kind === 'state' && <StateDialog rep={doing.rep} onClose={() => setDoing(null)} onDone={finish} />}
      {doing?.kind === 'phone' && <PhoneDialog rep={doing.rep} phone={doing.phone} onClose={() => setDoing(null)} onDone={finish} />}
    </Box>
  );
}

/** A device id is long: its first characters tell a representative's phones apart. */
const deviceLabel = (id: string) => (id.length > 12 ? `${id.slice(0, 8)}…` : id);

function Phones({ rep, onClose }: { rep: FichaRepresentante; onClose: (phone: TelefonoAbierto) => void }) {
  if (rep.telefonos.length === 0)
    return (
      <Typography variant="body2" color="text.secondary">
        Ninguno
      </Typography>
    );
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

/** A dialog whose form sends one request; its error stays in the dialog. */
function ActionDialog({
  title,
  children,
  action,
  busyText,
  danger,
  onClose,
  send,
}: {
  title: string;
  children: ReactNode;
  action: string;
  busyText: string;
  danger?: boolean;
  onClose: () => void;
  /** Gives an error text to show, or nothing when it was done. */
  send: () => Promise<string | void>;
}) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      const refused = await send();
      if (refused) {
        setError(refused);
        setBusy(false);
      }
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
      setBusy(false);
    }
  };
  return (
    <Dialog
      open
      onClose={onClose}
      maxWidth="xs"
      fullWidth
      slotProps={{ paper: { component: 'form', onSubmit: (e: FormEvent) => void submit(e), noValidate: true } as object }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {error && (
          <Alert severity="error" role="alert" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button type="submit" variant="contained" color={danger ? 'error' : 'primary'} disabled={busy}>
          {busy ? busyText : action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const numberOk = (n: string) => new RegExp(`^[0-9]{${REP_NUMBER_MIN},${REP_NUMBER_MAX}}$`).test(n);
const NUMBER_HELP = `De ${REP_NUMBER_MIN} a ${REP_NUMBER_MAX} dígitos. Es la contraseña del teléfono: no se vuelve a mostrar.`;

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

function AddDialog({ own, onClose, onDone }: { own: Pais | null; onClose: () => void; onDone: (text: string) => void }) {
  const [usuario, setUsuario] = useState('');
  const [numero, setNumero] = useState('');
  const [pais, setPais] = useState<Pais | ''>(own ?? '');
  return (
    <ActionDialog
      title="Agregar representante"
      action="Agregar"
      busyText="Agregando…"
      onClose={onClose}
      send={async () => {
        if (!usuario.trim()) return 'Escribe el usuario del representante.';
        if (!numberOk(numero)) return `El número de colaborador debe tener de ${REP_NUMBER_MIN} a ${REP_NUMBER_MAX} dígitos.`;
        if (!pais) return 'Elige el país del representante.';
        const rep = await call('crearRepresentante', { body: { usuario: usuario.trim(), numero, pais } });
        onDone(`Se agregó a ${rep.usuario}. Ya puede entrar en la aplicación con su número de colaborador.`);
      }}
    >
      <TextField
        label="Usuario"
        value={usuario}
        onChange={(e) => setUsuario(e.target.value)}
        autoFocus
        fullWidth
        autoComplete="off"
        helperText="El que escribirá en el teléfono, sin espacios."
        sx={{ mt: 1, mb: 2 }}
      />
      <NumberField label="Número de colaborador" value={numero} onChange={setNumero} />
      {own ? (
        <Typography>País: {OFFICE_COUNTRY_NAMES[own]}</Typography>
      ) : (
        <FormControl fullWidth>
          <InputLabel id="rep-pais">País</InputLabel>
          <Select labelId="rep-pais" label="País" value={pais} onChange={(e) => setPais(e.target.value)}>
            {OFFICE_COUNTRIES.map((p) => (
              <MenuItem key={p} value={p}>
                {OFFICE_COUNTRY_NAMES[p]}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
    </ActionDialog>
  );
}

function NumberDialog({ rep, onClose, onDone }: { rep: FichaRepresentante; onClose: () => void; onDone: (text: string) => void }) {
  const [numero, setNumero] = useState('');
  return (
    <ActionDialog
      title="Cambiar número de colaborador"
      action="Cambiar número"
      busyText="Cambiando…"
      onClose={onClose}
      send={async () => {
        if (!numberOk(numero)) return `El número de colaborador debe tener de ${REP_NUMBER_MIN} a ${REP_NUMBER_MAX} dígitos.`;
        await call('cambiarNumero', { params: { id: rep.id }, body: { numero } });
        onDone(`Se cambió el número de ${rep.usuario}. Sus teléfonos le pedirán entrar con el número nuevo.`);
      }}
    >
      <DialogContentText sx={{ mb: 2, color: 'text.primary' }}>
        El número nuevo de <strong>{rep.usuario}</strong>. Las sesiones abiertas en sus teléfonos se cierran; lo que no había enviado queda
        guardado en ellos.
      </DialogContentText>
      <NumberField label="Número nuevo" value={numero} onChange={setNumero} autoFocus />
    </ActionDialog>
  );
}

function StateDialog({ rep, onClose, onDone }: { rep: FichaRepresentante; onClose: () => void; onDone: (text: string) => void }) {
  const off = rep.activo;
  return (
    <ActionDialog
      title={off ? 'Desactivar representante' : 'Reactivar representante'}
      action={off ? 'Desactivar' : 'Reactivar'}
      busyText={off ? 'Desactivando…' : 'Reactivando…'}
      danger={off}
      onClose={onClose}
      send={async () => {
        await call('cambiarEstadoRepresentante', { params: { id: rep.id }, body: { activo: !off } });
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
    </ActionDialog>
  );
}

function PhoneDialog({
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
    <ActionDialog
      title="Cerrar sesión del teléfono"
      action="Cerrar sesión"
      busyText="Cerrando…"
      danger
      onClose={onClose}
      send={async () => {
        await call('cerrarSesionTelefono', { params: { id: rep.id, telefono: phone.telefono } });
        onDone(`Se cerró la sesión de ${rep.usuario} en un teléfono (${deviceLabel(phone.dispositivo)}).`);
      }}
    >
      <DialogContentText sx={{ color: 'text.primary' }}>
        El teléfono <strong>{deviceLabel(phone.dispositivo)}</strong> de <strong>{rep.usuario}</strong> pedirá entrar de nuevo la próxima
        vez que se abra. No se borra nada de él: lo que no había enviado queda guardado hasta que {rep.usuario} vuelva a entrar allí. Sus
        otros teléfonos siguen con su sesión.
      </DialogContentText>
    </ActionDialog>
  );
}
