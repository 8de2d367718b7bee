import SignaturePad, { type PointGroup } from 'signature_pad';
import { EXPORT_BACKGROUND, PEN_COLOR, PEN_WIDTH, type SignatureApi } from './api';

function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  const out = document.createElement('canvas');
  out.width = canvas.width;
  out.height = canvas.height;
  const ctx = out.getContext('2d');
  if (!ctx || out.width === 0 || out.height === 0) return Promise.resolve(null);
  ctx.fillStyle = EXPORT_BACKGROUND;
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.drawImage(canvas, 0, 0);
  return new Promise((resolve) => {
    out.toBlob((blob) => {
      if (!blob) return resolve(null);
      blob.arrayBuffer().then(
        (b) => resolve(new Uint8Array(b)),
        () => resolve(null),
      );
    }, 'image/png');
  });
}

export const webSignature: SignatureApi = {
  attach(canvas, events) {
    // The canvas keeps its own transparent background: the page's light grey shows
    // through while drawing, and the export adds the white.
    const pad = new SignaturePad(canvas, {
      penColor: PEN_COLOR,
      minWidth: PEN_WIDTH,
      maxWidth: PEN_WIDTH,
      dotSize: PEN_WIDTH,
      backgroundColor: 'rgba(0,0,0,0)',
    });
    let redo: PointGroup[] = [];
    const fit = () => {
      // A hidden page has no size; keep the drawing until it shows again.
      if (canvas.offsetWidth === 0 || canvas.offsetHeight === 0) return;
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const width = Math.round(canvas.offsetWidth * ratio);
      const height = Math.round(canvas.offsetHeight * ratio);
      if (canvas.width === width && canvas.height === height) return;
      const data = pad.toData();
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.fromData(data);
    };
    fit();
    const onBegin = () => {
      redo = [];
      events.onDrawStart();
    };
    const onEnd = () => events.onDrawEnd();
    pad.addEventListener('beginStroke', onBegin);
    pad.addEventListener('endStroke', onEnd);
    // The pad draws from pointer events; the touches under them still went to the
    // browser's gestures, which then took the next quick tap (on "Confirmar firma")
    // as part of the stroke's gesture and fired no click. A stroke is no gesture.
    const noGesture = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    canvas.addEventListener('touchstart', noGesture, { passive: false });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(canvas);
    return {
      isEmpty: () => !pad.toData().some((g) => g.points.length > 0),
      toPng: () => pngOf(canvas),
      clear: () => {
        redo = [];
        pad.clear();
      },
      undo: () => {
        const data = pad.toData();
        const last = data.pop();
        if (!last) return;
        redo.push(last);
        pad.fromData(data);
      },
      redo: () => {
        const back = redo.pop();
        if (!back) return;
        pad.fromData([...pad.toData(), back]);
      },
      detach: () => {
        observer?.disconnect();
        pad.removeEventListener('beginStroke', onBegin);
        pad.removeEventListener('endStroke', onEnd);
        canvas.removeEventListener('touchstart', noGesture);
        pad.off();
      },
    };
  },
};
