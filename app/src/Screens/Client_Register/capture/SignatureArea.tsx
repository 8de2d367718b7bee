import { Box, IconButton } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import RedoIcon from '@mui/icons-material/Redo';
import UndoIcon from '@mui/icons-material/Undo';
import { useEffect, useRef } from 'react';
import { platform } from '../../../platform';
import type { SignatureSurface } from '../../../platform/signature';
import '../../../platform/signature';
import type { Capture } from './useCapture';
import { log } from '../../../util/log';

export const PAD_HEIGHT = 300;
export const PAD_BACKGROUND = '#F5F5F5';

/** The signature pad, as wide as the form, and its black bar: confirm, undo, redo, clear. */
export function SignatureArea({ capture, label = 'Firma' }: { capture: Capture; label?: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surface = useRef<SignatureSurface | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const s = platform().signature.attach(canvas, {
      onDrawStart: () => log.debug('onDrawStart called!'),
      onDrawEnd: () => log.debug('onDrawEnd called!'),
    });
    surface.current = s;
    return () => {
      s.detach();
      if (surface.current === s) surface.current = null;
    };
  }, []);

  const confirm = () => {
    const s = surface.current;
    if (!s) return;
    void capture.confirmSignature(!s.isEmpty(), () => s.toPng());
  };
  const clear = () => {
    surface.current?.clear();
    capture.clearSignature();
  };

  const button = { color: '#fff' } as const;
  return (
    <Box>
      <Box
        component="canvas"
        ref={canvasRef}
        aria-label={label}
        data-testid="signature-pad"
        sx={{ display: 'block', width: '100%', height: PAD_HEIGHT, bgcolor: PAD_BACKGROUND, touchAction: 'none' }}
      />
      <Box sx={{ bgcolor: '#000', display: 'flex', justifyContent: 'space-evenly', py: 0.5 }}>
        <IconButton aria-label="Confirmar firma" onClick={confirm} sx={button}>
          <CheckIcon />
        </IconButton>
        <IconButton aria-label="Deshacer" onClick={() => surface.current?.undo()} sx={button}>
          <UndoIcon />
        </IconButton>
        <IconButton aria-label="Rehacer" onClick={() => surface.current?.redo()} sx={button}>
          <RedoIcon />
        </IconButton>
        <IconButton aria-label="Borrar firma" onClick={clear} sx={button}>
          <CloseIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
