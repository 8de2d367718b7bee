/*
 * Shows a turning circle over the text "Descargando...", marked as a status for assistive
 * technology; its parent decides when it is mounted.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { ACCENT } from './theme';

export function DownloadOverlay() {
  return (
    <Box sx={{ p: 3, bgcolor: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }} role="status">
      <CircularProgress sx={{ color: ACCENT }} />
      <Typography>Descargando...</Typography>
    </Box>
  );
}
