import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControl,
  InputLabel,
  MenuItem,
  Paper,
  Select,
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
import { useState, type FormEvent } from 'react';
import {
  OFFICE_COUNTRIES,
  OFFICE_COUNTRY_NAMES,
  OFFICE_ROLE_LABELS,
  OFFICE_ROLES,
  type Cuenta,
  type CuentaCreada,
  type Pais,
  type Rol,
} from '@tarvo/contract';
import { call } from '../api';
import { countryName } from '../format';
import { Empty, ErrorNotice, Loading, PageTitle } from '../ui';
import { useAnswer } from '../useAnswer';

export default function CuentasPage() {
  const list = useAnswer<readonly Cuenta[]>('cuentas', (signal) => call('listaCuentas', { signal }));
  const [adding, setAdding] = useState(false);
  const [created, setCreated] = useState<CuentaCreada | null>(null);

  return (
    <Box>
      <PageTitle
        title="Cuentas de oficina"
        actions={
          <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => setAdding(true)}>
            Agregar cuenta
          </Button>
        }
      >
        Cuentas de oficina
      </PageTitle>
      {list.error ? <ErrorNotice error={list.error} onRetry={list.reload} /> : null}
      <Paper>
        {!list.data && list.loading && <Loading label="Cargando las cuentas…" />}
        {list.data && list.data.length === 0 && <Empty>No hay cuentas de oficina.</Empty>}
        {list.data && list.data.length > 0 && (
          <TableContainer>
            <Table aria-label="Cuentas de oficina">
              <TableHead>
                <TableRow>
                  <TableCell sx={{ fontWeight: 600 }}>Usuario</TableCell>
                  <TableCell sx={{ fontWeight: 600 }}>Rol</TableCell>
                  <TableCell sx={{ fontWeight: 600 }}>País</TableCell>
                  <TableCell sx={{ fontWeight: 600 }}>Contraseña</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {list.data.map((c) => (
                  <TableRow key={c.usuario}>
                    <TableCell>{c.usuario}</TableCell>
                    <TableCell>{OFFICE_ROLE_LABELS[c.rol]}</TableCell>
                    <TableCell>{countryName(c.pais)}</TableCell>
                    <TableCell>{c.debeCambiarClave ? 'Temporal: debe cambiarla al entrar' : 'Propia'}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </Paper>
      {adding && (
        <AddDialog
          onClose={() => setAdding(false)}
          onCreated={(c) => {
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

function AddDialog({ onClose, onCreated }: { onClose: () => void; onCreated: (c: CuentaCreada) => void }) {
  const [usuario, setUsuario] = useState('');
  const [rol, setRol] = useState<Rol>('supervisor');
  const [pais, setPais] = useState<Pais | ''>('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!usuario.trim()) return setError('Escribe el usuario de la cuenta.');
    if (rol === 'supervisor' && !pais) return setError('Elige el país que verá el supervisor.');
    setBusy(true);
    setError(null);
    try {
      onCreated(await call('crearCuenta', { body: { usuario: usuario.trim(), rol, pais: rol === 'supervisor' ? pais : null } }));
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
      <DialogTitle>Agregar cuenta</DialogTitle>
      <DialogContent>
        {error && (
          <Alert severity="error" role="alert" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        <TextField
          label="Usuario"
          value={usuario}
          onChange={(e) => setUsuario(e.target.value)}
          autoFocus
          fullWidth
          sx={{ mt: 1, mb: 2 }}
          autoComplete="off"
        />
        <FormControl fullWidth sx={{ mb: 2 }}>
          <InputLabel id="cuenta-rol">Rol</InputLabel>
          <Select labelId="cuenta-rol" label="Rol" value={rol} onChange={(e) => setRol(e.target.value)}>
            {OFFICE_ROLES.map((r) => (
              <MenuItem key={r} value={r}>
                {OFFICE_ROLE_LABELS[r]}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {rol === 'supervisor' && (
          <FormControl fullWidth>
            <InputLabel id="cuenta-pais">País</InputLabel>
            <Select labelId="cuenta-pais" label="País" value={pais} onChange={(e) => setPais(e.target.value)}>
              {OFFICE_COUNTRIES.map((p) => (
                <MenuItem key={p} value={p}>
                  {OFFICE_COUNTRY_NAMES[p]}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        )}
        {rol === 'administrador' && <Typography color="text.secondary">Un administrador ve los registros de todos los países.</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button type="submit" variant="contained" disabled={busy}>
          {busy ? 'Agregando…' : 'Agregar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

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
