import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { CARD_GREY } from './theme';

/** The light grey rounded card of the status and synchronisation screens. */
export function TaskCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      component="article"
      aria-label={label}
      sx={{ bgcolor: CARD_GREY, borderRadius: '20px', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {children}
    </Box>
  );
}

/** A card holding one bold centred line. */
export function TaskCardTitle({ text }: { text: string }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 16, textAlign: 'center', overflowWrap: 'anywhere' }}>{text}</Typography>;
}
