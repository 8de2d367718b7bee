import { Box, Button, CircularProgress, MenuItem, Select, Typography } from '@mui/material';
import AccountBoxIcon from '@mui/icons-material/AccountBox';
import LockIcon from '@mui/icons-material/Lock';
import LoginIcon from '@mui/icons-material/Login';
import PlaceIcon from '@mui/icons-material/Place';
import { useRef, useState } from 'react';
import { COUNTRIES as COUNTRIES_OF_WORK } from '@tarvo/contract';
import { errorText } from '../api/http';
import { login } from '../api/session';
import { useCurrentRoute, useNavigator, useRoutes } from '../navigator';
import { showOkNotice } from './NoticeDialog';
import { TextFieldGeneral } from './TextFieldGeneral';
import { storeProfile } from './sessionCheck';
import { SESSION_HINT } from './UserSessionValidation';
import { ACCENT } from './theme';
import { log } from '../util/log';

export const COUNTRY_PROMPT = 'Selecciona tu país';
export const COUNTRIES = [COUNTRY_PROMPT, ...COUNTRIES_OF_WORK] as const;

export function LoginForm({ idDevice }: { idDevice: string }) {
  const nav = useNavigator();
  const routes = useRoutes();
  const me = useCurrentRoute();
  const [country, setCountry] = useState<string>(COUNTRY_PROMPT);
  const [user, setUser] = useState('');
  const [number, setNumber] = useState('');
  // The server slows repeated attempts down: the button shows the wait, and presses meanwhile do nothing.
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const ingresar = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await ingresarOnce();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const ingresarOnce = async () => {
    if (country === COUNTRY_PROMPT) {
      void showOkNotice(nav, 'Por favor, selecciona un país');
      return;
    }
    const chosen = country;
    try {
      const answer = await login(user, number, idDevice, chosen);
      if (answer.status === 0) {
        void showOkNotice(nav, 'Usuario y/o contraseña incorrecto');
      } else if (answer.status === 1) {
        storeProfile(answer);
        nav.replace(me.key, routes.mapScreen(answer, idDevice, chosen));
      } else {
        storeProfile(answer);
        nav.replace(me.key, routes.onBoardingPage(answer, idDevice, chosen));
      }
    } catch (e) {
      // Without this notice a representative with no signal taps "Ingresar" and sees nothing happen.
      const text = errorText(e);
      log.info(text);
      void showOkNotice(nav, text + SESSION_HINT);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void ingresar();
      }}
      sx={{ display: 'flex', flexDirection: 'column', py: 3 }}
    >
      <Typography sx={{ color: ACCENT, fontSize: 20, fontStyle: 'italic', textAlign: 'center' }}>Captura nuevos clientes</Typography>
      <Box sx={{ height: 35 }} />
      <Typography component="h2" sx={{ color: ACCENT, fontSize: 17, fontWeight: 700, textAlign: 'center' }}>
        Inicio de Sesión
      </Typography>
      <Box sx={{ height: 25 }} />
      <TextFieldGeneral label="Usuario" hint="nombre.apellido" keyboard="email" icon={<AccountBoxIcon />} value={user} onChange={setUser} />
      <Box sx={{ height: 25 }} />
      <TextFieldGeneral
        label="No. Colaborador"
        hint="123456"
        keyboard="numeric"
        icon={<LockIcon />}
        obscured
        value={number}
        onChange={setNumber}
      />
      <Box sx={{ height: 25 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', px: '20px' }}>
        <Select
          value={country}
          onChange={(e) => setCountry(e.target.value)}
          inputProps={{ 'aria-label': 'País' }}
          MenuProps={{ slotProps: { list: { 'aria-label': 'País' } } }}
          renderValue={(v) => <Typography sx={{ color: ACCENT, fontSize: 16, textAlign: 'center' }}>{v}</Typography>}
          sx={{
            width: 350,
            maxWidth: '100%',
            height: 50,
            bgcolor: '#fff',
            borderRadius: '10px',
            '& fieldset': { borderColor: ACCENT },
            '& .MuiSelect-select': { px: '12px' },
          }}
        >
          {COUNTRIES.map((c) => (
            <MenuItem key={c} value={c} sx={{ display: 'flex', gap: 1 }}>
              <PlaceIcon sx={{ color: ACCENT }} aria-hidden />
              <Typography sx={{ flex: 1, textAlign: 'center', color: ACCENT, fontSize: 16 }}>{c}</Typography>
              <Box sx={{ width: 24 }} />
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={{ height: 25 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          type="submit"
          variant="contained"
          aria-busy={busy}
          startIcon={busy ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Ingresando" /> : <LoginIcon />}
          sx={{
            bgcolor: ACCENT,
            color: '#fff',
            borderRadius: '30px',
            py: '20px',
            px: { xs: '60px', sm: '110px' },
            fontSize: 20,
            fontWeight: 700,
            textTransform: 'none',
          }}
        >
          Ingresar
        </Button>
      </Box>
    </Box>
  );
}
