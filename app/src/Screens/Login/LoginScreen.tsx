import { Box } from '@mui/material';
import { useEffect } from 'react';
import { autoSend } from '../../components/autoSend';
import { Footer } from '../../components/Footer';
import { LoginForm } from '../../components/LoginForm';
import { LoginHeader } from '../../components/LoginHeader';

export function LoginScreen({ idDevice }: { idDevice: string }) {
  // Nobody is signed in here: nothing goes out under the last user.
  useEffect(() => autoSend.stop(), []);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <LoginHeader />
      <Box sx={{ flex: 1 }}>
        <LoginForm idDevice={idDevice} />
      </Box>
      <Footer />
    </Box>
  );
}
