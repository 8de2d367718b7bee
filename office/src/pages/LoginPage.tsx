/*
 * Shows the sign-in form, hands the typed user and password to the session's login, and sends the
 * account on to where it belongs. An account that must change its password goes to /clave;
 * otherwise it goes to the address left in the location state, or to / when there is none. Both
 * ways out replace the history entry, so the back button does not return to the form. An account
 * that is already signed in when the page opens is redirected without seeing the form.
 */
import { Alert, Box, Button, Paper, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { useSession, type LoginState } from '../session';
import { ACCENT } from '../theme';

export default function LoginPage() {
  const { cuenta, login, notice } = useSession();
  const location = useLocation();
  const navigate = useNavigate();
  // A visit made by typing the address carries no location state, so the empty object keeps the
  // later read of state.from from failing.
  const state = (location.state ?? {}) as LoginState;
  const [usuario, setUsuario] = useState('');
  const [clave, setClave] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const first = useRef<HTMLInputElement>(null);

  useEffect(() => {
    document.title = 'Iniciar sesión · Korva · Oficina';
    first.current?.focus();
  }, []);

  // While busy is set this redirect holds back, so a session that changes during login does not
  // navigate a second time beside submit.
  if (cuenta && !busy) return <Navigate to={cuenta.debeCambiarClave ? '/clave' : (state.from ?? '/')} replace />;

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The user is judged without its outer spaces, but the password is taken as typed: spaces
    // count as part of it.
    if (!usuario.trim() || !clave) {
      setError('Escribe tu usuario y tu contraseña.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const signedIn = await login(usuario.trim(), clave);
      // On success busy is left set, which keeps the button disabled until the page goes away; a
      // failure clears it so the form can be sent again.
      await navigate(signedIn.debeCambiarClave ? '/clave' : (state.from ?? '/'), { replace: true });
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ bgcolor: ACCENT, color: '#fff', px: 3, py: 2 }}>
        <Typography component="p" sx={{ fontSize: 20, fontWeight: 700 }}>
          Korva · Oficina
        </Typography>
      </Box>
      <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Paper component="form" onSubmit={(e) => void submit(e)} noValidate sx={{ p: 4, width: 400, maxWidth: '100%' }} elevation={2}>
          <Typography variant="h1" sx={{ mb: 1 }}>
            Iniciar sesión
          </Typography>
          <Typography color="text.secondary" sx={{ mb: 3 }}>
            Registros de los representantes de Costa Rica y El Salvador.
          </Typography>
          {notice && !error && (
            <Alert severity="warning" sx={{ mb: 2 }}>
              {notice}
            </Alert>
          )}
          {error && (
            <Alert severity="error" sx={{ mb: 2 }} role="alert">
              {error}
            </Alert>
          )}
          <TextField
            label="Usuario"
            inputRef={first}
            value={usuario}
            onChange={(e) => setUsuario(e.target.value)}
            autoComplete="username"
            fullWidth
            sx={{ mb: 2 }}
          />
          <TextField
            label="Contraseña"
            type="password"
            value={clave}
            onChange={(e) => setClave(e.target.value)}
            autoComplete="current-password"
            fullWidth
            sx={{ mb: 3 }}
          />
          <Button type="submit" variant="contained" size="large" fullWidth disabled={busy}>
            {busy ? 'Entrando…' : 'Entrar'}
          </Button>
        </Paper>
      </Box>
    </Box>
  );
}
