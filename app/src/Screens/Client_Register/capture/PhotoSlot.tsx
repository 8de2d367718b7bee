import { Box, Button, CircularProgress } from '@mui/material';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { useId, useState } from 'react';
import { ACCENT } from '../../../components/theme';
import type { FormVariant } from '../controls';
import type { Capture, TakePhotoOptions } from './useCapture';
import { log } from '../../../util/log';

export interface PhotoSlotProps extends TakePhotoOptions {
  capture: Capture;
  slot: string;
  /** The button's text ("Tomar foto" on the Costa Rica form). */
  label: string;
  /** The preview's accessible name, naming what the photo shows. */
  previewLabel: string;
  /** The button's accessible name when its text alone does not tell the slots apart. */
  buttonName?: string;
  /** Costa Rica: rounded, a save mark after the text; El Salvador: a camera before it. */
  variant?: FormVariant;
}

/** A slot's photo button and, under it, its 200 × 200 preview (cover, cropped). */
export function PhotoSlot({ capture, slot, label, previewLabel, buttonName, setsFlag, logLine }: PhotoSlotProps) {
  const file = capture.state.photos[slot];
  const previewId = useId();
  const [scaling, setScaling] = useState(false);
  const press = () => {
    capture
      .takePhoto(slot, { setsFlag, logLine, onScaling: () => setScaling(true) })
      .catch((e: unknown) => {
        // Only the camera's own failures are part of the capture; anything else just ends the press.
        log.error(String(e));
      })
      .finally(() => setScaling(false));
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, my: 1 }}>
      <Button
        variant="contained"
        disableElevation
        onClick={press}
        aria-label={buttonName}
        aria-describedby={buttonName ? undefined : previewId}
        startIcon={<PhotoCameraIcon sx={{ color: '#fff' }} />}
        sx={{ width: 200, bgcolor: ACCENT, color: '#fff', borderRadius: '10px', textTransform: 'none', '&:hover': { bgcolor: ACCENT } }}
      >
        {label}
      </Button>
      <Box sx={{ position: 'relative' }}>
        <Box
          id={previewId}
          role="img"
          aria-label={previewLabel}
          data-slot={slot}
          sx={{ width: 200, height: 200, border: '1px solid #000', overflow: 'hidden', bgcolor: '#fff' }}
        >
          {file && <img src={file.webPath} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
        </Box>
        {scaling && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: 'rgba(255,255,255,0.8)',
            }}
          >
            <CircularProgress aria-label="Preparando la foto" sx={{ color: ACCENT }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
