import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform';
import type { SignatureSurface } from '../../../platform/signature';
import '../../../platform/signature';
import { FORM_ICONS, MarkButton } from '../controls';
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

  return (
    <div className="rf-signature">
      {keptUrl && !keptHidden && <img className="rf-signature-kept" src={keptUrl} alt="Firma guardada" />}
      <canvas ref={canvasRef} aria-label={label} data-testid="signature-pad" className="rf-signature-pad" />
      <div className="rf-signature-bar">
        <MarkButton label="Confirmar firma" icon={FORM_ICONS.check} onClick={confirm} />
        <MarkButton label="Deshacer" icon={FORM_ICONS.undo} onClick={() => surface.current?.undo()} />
        <MarkButton label="Rehacer" icon={FORM_ICONS.redo} onClick={() => surface.current?.redo()} />
        <MarkButton label="Borrar firma" icon={FORM_ICONS.close} onClick={clear} />
      </div>
    </div>
  );
}
