import { useCallback, useRef, useState } from 'react';
import { platform } from '../../../platform';
import { CameraPlatformError, type PhotoFile } from '../../../platform/camera';
import { log } from '../../../util/log';

export interface CaptureState {
  /** The file each photo slot holds, by slot name; absent until its first capture. */
  photos: Readonly<Record<string, PhotoFile | undefined>>;
  /** 1 after a capture into a flag-setting slot, 0 at first and after such a capture fails. */
  photoFlag: number;
  /** PNG bytes of the signature at its last confirmation. */
  dataFirma: Uint8Array | undefined;
  /** "Guardar" acts only while this is true. */
  saveEnabled: boolean;
}

export interface TakePhotoOptions {
  /** Whether a capture into this slot sets the photo flag. */
  setsFlag: boolean;
  /** The log line written before the camera opens. */
  logLine?: string;
  /** The picture is being scaled: the preview shows that it is coming. */
  onScaling?: () => void;
}

export interface Capture {
  /** The state as of the last render. */
  state: CaptureState;
  /** The state right now, also inside a handler that runs after other changes. */
  current(): CaptureState;
  takePhoto(slot: string, options: TakePhotoOptions): Promise<void>;
  /** The whole content of a slot's photo file; throws when the slot is empty or unreadable. */
  readPhoto(slot: string): Promise<Uint8Array>;
  /** The pad's confirmation: `png` is the export, null when the pad held no point or the export gave nothing. */
  confirmSignature(hasPoints: boolean, png: () => Promise<Uint8Array | null>): Promise<void>;
  clearSignature(): void;
  /** Puts a draft's captures back. */
  restore(state: CaptureState): void;
}

export class MissingPhotoError extends Error {
  constructor(slot: string) {
    super(`no hay foto en ${slot}`);
    this.name = 'MissingPhotoError';
  }
}

/** The capture state of one registration form (photo slots, flag, signature, save-enabled flag). */
export function useCapture(initialSaveEnabled: boolean): Capture {
  const [state, setState] = useState<CaptureState>(() => ({
    photos: {},
    photoFlag: 0,
    dataFirma: undefined,
    saveEnabled: initialSaveEnabled,
  }));
  // Handlers read this: a save may run before React has drawn the last capture.
  const ref = useRef(state);
  const update = useCallback((fn: (s: CaptureState) => CaptureState) => {
    ref.current = fn(ref.current);
    setState(ref.current);
  }, []);

  const takePhoto = useCallback(
    async (slot: string, { setsFlag, logLine = 'Voy a tomar una foto', onScaling }: TakePhotoOptions) => {
      log.debug(logLine);
      let file: PhotoFile | null;
      try {
        file = await platform().camera.takePhoto({ onScaling });
      } catch (e) {
        if (!(e instanceof CameraPlatformError)) throw e;
        log.debug(`Failed to pick image: ${e.message}`);
        if (setsFlag) update((s) => ({ ...s, photoFlag: 0 }));
        return;
      }
      if (!file) return;
      const taken = file;
      update((s) => ({ ...s, photos: { ...s.photos, [slot]: taken }, photoFlag: setsFlag ? 1 : s.photoFlag }));
    },
    [update],
  );

  const readPhoto = useCallback(async (slot: string) => {
    const file = ref.current.photos[slot];
    if (!file) throw new MissingPhotoError(slot);
    return platform().camera.readPhoto(file);
  }, []);

  const confirmSignature = useCallback(
    async (hasPoints: boolean, png: () => Promise<Uint8Array | null>) => {
      if (!hasPoints) {
        update((s) => ({ ...s, saveEnabled: false }));
        return;
      }
      const bytes = (await png()) ?? undefined;
      update((s) => ({ ...s, dataFirma: bytes, saveEnabled: bytes !== undefined && s.photoFlag === 1 }));
    },
    [update],
  );

  const clearSignature = useCallback(() => update((s) => ({ ...s, saveEnabled: false })), [update]);

  return {
    state,
    current: useCallback(() => ref.current, []),
    takePhoto,
    readPhoto,
    confirmSignature,
    clearSignature,
    restore: useCallback((restored: CaptureState) => update(() => restored), [update]),
  };
}
