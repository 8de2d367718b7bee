import type { SignatureApi, SignatureEvents } from './api';

/**
 * A signature pad without a canvas: `draw()` adds one stroke as a finger would.
 * The export is a tiny PNG-signed byte string that names the stroke count, so a
 * test can tell which drawing was confirmed.
 */
export function fakeSignature() {
  let strokes = 0;
  let undone = 0;
  let events: SignatureEvents | undefined;
  let exportGivesNothing = false;
  const api: SignatureApi = {
    attach(_canvas, ev) {
      events = ev;
      strokes = 0;
      undone = 0;
      return {
        isEmpty: () => strokes === 0,
        toPng: async () => (exportGivesNothing ? null : fakeSignaturePng(strokes)),
        clear: () => {
          strokes = 0;
          undone = 0;
        },
        undo: () => {
          if (strokes > 0) {
            strokes -= 1;
            undone += 1;
          }
        },
        redo: () => {
          if (undone > 0) {
            undone -= 1;
            strokes += 1;
          }
        },
        detach: () => {
          events = undefined;
        },
      };
    },
  };
  return {
    api,
    draw() {
      if (!events) throw new Error('fake signature: no pad on screen');
      events.onDrawStart();
      strokes += 1;
      undone = 0;
      events.onDrawEnd();
    },
    strokes: () => strokes,
    exportNothing: () => {
      exportGivesNothing = true;
    },
  };
}

export function fakeSignaturePng(strokes: number): Uint8Array {
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, strokes]);
}
