import { Box, IconButton } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import RedoIcon from '@mui/icons-material/Redo';
import UndoIcon from '@mui/icons-material/Undo';
import { useEffect, useRef, useState } from 'react';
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
  // A signature put back from a draft has no strokes on the pad: its picture is shown
  // over the empty pad until a new one is drawn or the pad is cleared.
  const [keptHidden, setKeptHidden] = useState(false);
  const firma = capture.state.dataFirma;
  const [keptUrl, setKeptUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!firma || !surface.current?.isEmpty()) return;
    const url = URL.createObjectURL(new Blob([firma as BlobPart], { type: 'image/png' }));
    setKeptUrl(url);
    setKeptHidden(false);
    return () => {
      URL.revokeObjectURL(url);
      setKeptUrl(null);
    };
  }, [firma]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const s = platform().signature.attach(canvas, {
      onDrawStart: () => {
        setKeptHidden(true);
        log.debug('onDrawStart called!');
      },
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
    setKeptHidden(true);
    surface.current?.clear();
    capture.clearSignature();
  };

  const button = { color: '#fff' } as const;
  return (
    <Box sx={{ position: 'relative' }}>
      {keptUrl && !keptHidden && (
        <Box
          component="img"
          src={keptUrl}
          alt="Firma guardada"
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: PAD_HEIGHT, objectFit: 'contain', pointerEvents: 'none' }}
        />
      )}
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
