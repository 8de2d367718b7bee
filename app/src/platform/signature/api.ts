/**
 * A finger signature surface on a canvas: the strokes drawn so far, undo and
 * redo, and the PNG export. The pen is black and 1 logical pixel wide; the
 * export puts the strokes on white whatever the pad's own background is.
 */
export interface SignatureSurface {
  /** True while the pad holds no point. */
  isEmpty(): boolean;
  /** The drawing as PNG bytes on a white background; null when the export gives nothing. */
  toPng(): Promise<Uint8Array | null>;
  clear(): void;
  /** Removes the last stroke; a new stroke forgets what could be redone. */
  undo(): void;
  redo(): void;
  detach(): void;
}

export interface SignatureEvents {
  onDrawStart(): void;
  onDrawEnd(): void;
}

export interface SignatureApi {
  attach(canvas: HTMLCanvasElement, events: SignatureEvents): SignatureSurface;
}

export const PEN_COLOR = 'black';
export const PEN_WIDTH = 1;
export const EXPORT_BACKGROUND = '#FFFFFF';
