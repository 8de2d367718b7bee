import { Box, Typography } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';

export const OFFLINE_TITLE = 'Sin conexión';

/**
 * The strip under a title bar while the app runs on the phone's own data: what is
 * shown may be old, and the session is confirmed once the server answers.
 */
export function OfflineBanner({ detail }: { detail: string }) {
  return (
    <Box
      role="status"
      aria-label={OFFLINE_TITLE}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: '#37474F', color: '#fff' }}
    >
      <CloudOffIcon sx={{ fontSize: 20 }} aria-hidden />
      <Typography sx={{ fontSize: 14, lineHeight: 1.3 }}>
        <Box component="strong" sx={{ fontWeight: 700 }}>
          {OFFLINE_TITLE}
        </Box>
        {`: ${detail}`}
      </Typography>
    </Box>
  );
}
