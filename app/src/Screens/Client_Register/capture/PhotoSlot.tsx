import { useId, useState } from 'react';
import { Spinner } from '../../../components/LightControls';
import { ACCENT } from '../../../components/theme';
import { PhotoButton, type FormVariant } from '../controls';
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
    <div className="rf-photo">
      <PhotoButton label={label} onClick={press} aria-label={buttonName} aria-describedby={buttonName ? undefined : previewId} />
      <div className="rf-preview-frame">
        <div id={previewId} role="img" aria-label={previewLabel} data-slot={slot} className="rf-preview">
          {file && <img src={file.webPath} alt="" />}
        </div>
        {scaling && (
          <div className="rf-scaling">
            <Spinner color={ACCENT} label="Preparando la foto" shrink />
          </div>
        )}
      </div>
    </div>
  );
}
