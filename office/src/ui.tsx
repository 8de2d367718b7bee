// Pieces every page shares: its title, the loading and empty states, an error, a review state's chip.
import { Alert, Box, Button, Chip, CircularProgress, Typography } from '@mui/material';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { useEffect, type ReactNode } from 'react';
import { REVIEW_STATE_LABELS, type EstadoRevision } from '@tarvo/contract';
import { STATE_COLOURS } from './theme';

/** The page's one h1 (the title unless given) and the window's title; the layout moves the focus to it after a navigation. */
export function PageTitle({ children, title, actions }: { children?: ReactNode; title: string; actions?: ReactNode }) {
  // With no cleanup, the window keeps this title after the page unmounts, until another PageTitle
  // sets its own.
  useEffect(() => {
    document.title = `${title} · Korva · Oficina`;
  }, [title]);
  // The -1 lets scripts focus the heading while keeping it out of the Tab order; the theme's rule
  // that hides its focus ring matches that exact value.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2, flexWrap: 'wrap' }}>
      <Typography variant="h1" tabIndex={-1} sx={{ flex: 1, minWidth: 0 }}>
        {children ?? title}
      </Typography>
      {actions}
    </Box>
  );
}

/** A page's button that adds a person (an account, a representative). */
export function AddButton({ children, onClick }: { children: string; onClick: () => void }) {
  return (
    <Button variant="contained" startIcon={<PersonAddIcon />} onClick={onClick}>
      {children}
    </Button>
  );
}

/**
 * The status role has screen readers announce the label, while the spinner is hidden from them.
 */
export function Loading({ label = 'Cargando…' }: { label?: string }) {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 4, justifyContent: 'center' }}>
      <CircularProgress size={28} aria-hidden />
      <Typography>{label}</Typography>
    </Box>
  );
}

export function ErrorNotice({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  // A thrown value that isn't an Error is stringified, so null would show as "null": render this
  // only once there is an error.
  const text = error instanceof Error ? error.message : String(error);
  return (
    <Alert
      severity="error"
      sx={{ my: 2 }}
      action={
        onRetry ? (
          <Box component="button" type="button" onClick={onRetry} sx={retryButton}>
            Reintentar
          </Box>
        ) : undefined
      }
    >
      {text}
    </Alert>
  );
}

/**
 * Being a const below its user is fine, since it is read only at render. Spacing counts in 8px
 * theme units: 1.5 is 12px, 0.5 is 4px.
 */
const retryButton = {
  border: '1px solid currentColor',
  borderRadius: 1,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  px: 1.5,
  py: 0.5,
  cursor: 'pointer',
} as const;

export function Empty({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ p: 5, textAlign: 'center' }}>
      <Typography color="text.secondary">{children}</Typography>
    </Box>
  );
}

export function StateChip({ estado, size = 'small' }: { estado: EstadoRevision; size?: 'small' | 'medium' }) {
  // The state keys both colour and label, so a new one needs an entry in each table; 'pendiente'
  // gives #5A5A5A text and border on fixed white, whatever lies behind.
  const colour = STATE_COLOURS[estado];
  return (
    <Chip
      label={REVIEW_STATE_LABELS[estado]}
      size={size}
      variant="outlined"
      sx={{ color: colour, borderColor: colour, fontWeight: 600, bgcolor: '#FFFFFF' }}
    />
  );
}
