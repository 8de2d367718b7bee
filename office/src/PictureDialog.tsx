/*
 * Shows one picture in a dialog of fixed size and scales it by setting explicit pixel dimensions.
 * The zoom buttons move an index through a table of factors, and the picture's load event supplies
 * the natural size that the factor multiplies. Until that event both dimensions are left to the
 * browser and the size line is absent.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { useState } from 'react';

/**
 * Must stay in ascending order, since the buttons simply move one place left or right.
 */
const STEPS = [0.25, 0.5, 0.75, 1, 1.5, 2, 3, 4];

/** A photo or the signature at its own size, with zoom in and out; scrolls when it is larger than the window. */
export function PictureDialog({ src, title, onClose }: { src: string; title: string; onClose: () => void }) {
  // An index into STEPS, not a factor: 3 is the entry 1, so the picture opens at 100 %. Adding a
  // smaller factor to the table means moving this start too. The buttons clamp it to 0 through
  // STEPS.length - 1.
  const [step, setStep] = useState(3);
  // Natural pixels, kept unscaled so that repeated zooming never accumulates rounding: 1200 × 800
  // at factor 1.5 is drawn 1800 × 1200, while the footer still says 1200 × 800.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const zoom = STEPS[step];
  return (
    <Dialog open onClose={onClose} maxWidth={false} fullWidth slotProps={{ paper: { sx: { width: '92vw', height: '90vh' } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="span" sx={{ flex: 1 }}>
          {title}
        </Box>
        <IconButton aria-label="Alejar" onClick={() => setStep((s) => Math.max(0, s - 1))} disabled={step === 0}>
          <ZoomOutIcon />
        </IconButton>
        <Typography component="span" aria-live="polite" sx={{ width: 56, textAlign: 'center' }}>
          {Math.round(zoom * 100)} %
        </Typography>
        <IconButton
          aria-label="Acercar"
          onClick={() => setStep((s) => Math.min(STEPS.length - 1, s + 1))}
          disabled={step === STEPS.length - 1}
        >
          <ZoomInIcon />
        </IconButton>
      </DialogTitle>
      {/* Focusable, so that a picture larger than the window scrolls with the arrow keys. */}
      <DialogContent dividers tabIndex={0} role="group" aria-label="Imagen a tamaño completo" sx={{ bgcolor: '#EEEEEE', p: 2 }}>
        <Box
          component="img"
          src={src}
          alt={title}
          onLoad={(e: React.SyntheticEvent<HTMLImageElement>) =>
            setSize({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })
          }
          sx={{
            display: 'block',
            mx: 'auto',
            width: size ? size.w * zoom : 'auto',
            height: size ? size.h * zoom : 'auto',
            maxWidth: 'none',
            bgcolor: '#FFFFFF',
          }}
        />
      </DialogContent>
      <DialogActions>
        {size && (
          <Typography sx={{ flex: 1, pl: 2, fontSize: 14 }} color="text.secondary">
            {size.w} × {size.h} píxeles
          </Typography>
        )}
        <Button component="a" href={src} download>
          Descargar
        </Button>
        <Button onClick={onClose} variant="contained">
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
