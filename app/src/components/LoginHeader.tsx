import { Box, Typography } from '@mui/material';
import wave from '../assets/img/wave_top.svg';
import logo from '../assets/img/logo_yq.png';

export function LoginHeader() {
  return (
    <Box component="header" sx={{ position: 'relative', height: 240, backgroundImage: `url("${wave}")`, backgroundSize: '100% 100%' }}>
      <Typography
        component="h1"
        sx={{ position: 'absolute', left: 20, top: 70, color: '#fff', fontWeight: 700, fontSize: 50, lineHeight: 1 }}
      >
        Tarvo
      </Typography>
      <Typography sx={{ position: 'absolute', left: 35, top: 140, color: '#fff', fontWeight: 700, fontSize: 20, lineHeight: 1 }}>
        QEN
      </Typography>
      <Box
        component="img"
        src={logo}
        alt="Korva"
        sx={{ position: 'absolute', top: 145, right: 40, width: 100, height: 60, objectFit: 'contain' }}
      />
    </Box>
  );
}
