/*
 * Lets the signed-in person replace their password, and doubles as the required step for an
 * account flagged with debeCambiarClave. The typed values live in local state; submit checks them
 * in the browser, sends the current and the new password through call, then informs the session
 * with passwordChanged. After that a forced change leaves for the records list, while a voluntary
 * one stays here with a success notice. A failed check and a failed request both end in the same
 * error alert.
 */
import { Alert, Box, Button, Paper, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { OFFICE_PASSWORD_MIN } from '@tarvo/contract';
import { call } from '../api';
import { useSession } from '../session';
import { PageTitle } from '../ui';

export default function ChangePasswordPage() {
  const { cuenta, passwordChanged } = useSession();
  const navigate = useNavigate();
  const [actual, setActual] = useState('');
  const [nueva, setNueva] = useState('');
  const [repetida, setRepetida] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);
  // The strict comparison keeps this false while there is no cuenta. submit closes over the value
  // of its own render, so it still takes the forced branch after passwordChanged() has run,
  // whatever that does to the session.
  const forced = cuenta?.debeCambiarClave === true;

  // Both hints stay quiet while their field is empty, so nothing turns red before typing; submit
  // repeats the checks without that exception. Typing "abc" and then "abd" makes differs true.
  const short = nueva.length > 0 && nueva.length < OFFICE_PASSWORD_MIN;
  const differs = repetida.length > 0 && repetida !== nueva;

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The old success notice has to go before the checks, because each of them can return early
    // with an error that would otherwise appear beside it.
    setDone(false);
    if (!actual) return setError('Escribe tu contraseña actual.');
    if (nueva.length < OFFICE_PASSWORD_MIN) return setError(`La contraseña nueva debe tener al menos ${OFFICE_PASSWORD_MIN} caracteres.`);
    if (nueva !== repetida) return setError('Las dos contraseñas nuevas no coinciden.');
    setBusy(true);
    setError(null);
    try {
      await call('cambiarClave', { body: { actual, nueva } });
      passwordChanged();
      // Reached only when the request succeeded; after a failure the typed values remain for
      // another try.
      setActual('');
      setNueva('');
      setRepetida('');
      if (forced) await navigate('/registros', { replace: true });
      else setDone(true);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      // Runs after a failure too; otherwise the submit button would stay disabled.
      setBusy(false);
    }
  };

  return (
    <Box sx={{ maxWidth: 560 }}>
      <PageTitle title="Cambiar contraseña">Cambiar contraseña</PageTitle>
      {forced && (
        <Alert severity="info" sx={{ mb: 2 }}>
          Es tu primer ingreso: elige una contraseña propia antes de continuar.
        </Alert>
      )}
      <Paper component="form" onSubmit={(e) => void submit(e)} noValidate sx={{ p: 3 }}>
        {error && (
          <Alert severity="error" role="alert" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        {done && (
          <Alert severity="success" role="status" sx={{ mb: 2 }}>
            Tu contraseña se cambió.
          </Alert>
        )}
        <TextField
          label={forced ? 'Contraseña temporal' : 'Contraseña actual'}
          type="password"
          value={actual}
          onChange={(e) => setActual(e.target.value)}
          autoComplete="current-password"
          fullWidth
          sx={{ mb: 2 }}
        />
        <TextField
          label="Contraseña nueva"
          type="password"
          value={nueva}
          onChange={(e) => setNueva(e.target.value)}
          autoComplete="new-password"
          error={short}
          helperText={`Al menos ${OFFICE_PASSWORD_MIN} caracteres.`}
          fullWidth
          sx={{ mb: 2 }}
        />
        <TextField
          label="Repite la contraseña nueva"
          type="password"
          value={repetida}
          onChange={(e) => setRepetida(e.target.value)}
          autoComplete="new-password"
          error={differs}
          helperText={differs ? 'No coincide con la contraseña nueva.' : ' '}
          fullWidth
          sx={{ mb: 2 }}
        />
        <Typography component="div" sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button type="submit" variant="contained" disabled={busy}>
            {busy ? 'Guardando…' : 'Cambiar contraseña'}
          </Button>
        </Typography>
      </Paper>
    </Box>
  );
}
