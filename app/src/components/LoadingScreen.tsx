import { Box, CircularProgress, Typography } from '@mui/material';
import osito from '../assets/img/osito_korva.png';
import { ACCENT } from './theme';

export function LoadingScreen() {
  return (
    <Box
      sx={{ minHeight: '100%', bgcolor: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      {/* Turning only: a growing and shrinking arc is redrawn by the page at every frame, on the thread that has the answer to read. */}
      <CircularProgress disableShrink sx={{ color: ACCENT }} aria-label="Cargando" />
      <Box sx={{ height: 20 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Un momento por favor...</Typography>
      <Box component="img" src={osito} alt="" sx={{ width: 200, height: 200, objectFit: 'contain' }} />
    </Box>
  );
}
