/**
 * Photo and signature capture, shared by both registration forms.
 *
 *   const capture = useCapture(initialSaveEnabled);   // false on the Costa Rica form, true on El Salvador's
 *
 *   <PhotoSlot capture={capture} slot="dataDocumento" setsFlag label="Tomar foto"
 *              previewLabel="Foto del documento" logLine="Voy a tomar una foto" />
 *       button + 200 × 200 preview; a capture puts the file into the slot, and when
 *       `setsFlag` sets the photo flag to 1 (a camera failure sets it to 0 and logs
 *       "Failed to pick image: …"); a cancel changes nothing. variant="es" gives the
 *       El Salvador look (camera icon first), with `buttonName` to tell its slots apart.
 *
 *   <SignatureArea capture={capture} />
 *       the 300 px pad on light grey and its black bar ("Confirmar firma", "Deshacer",
 *       "Rehacer", "Borrar firma"). Confirm: empty pad → save disabled; else dataFirma
 *       ← PNG (white background) and save enabled only when the export gave bytes and
 *       the photo flag is 1. Clear: strokes gone, save disabled, dataFirma kept.
 *       Undo and redo touch neither dataFirma nor the flag.
 *
 *   capture.state        { photos, photoFlag, dataFirma, saveEnabled } as of this render
 *   capture.current()    the same, up to date inside a running handler (use it in the save)
 *   capture.readPhoto(slot)   whole file bytes; rejects with MissingPhotoError for an empty slot
 *
 * Tests: install `fakeCamera()` and `fakeSignature()` from platform/camera/fake and platform/signature/fake
 * (setPlatform({ camera, signature })); `draw()` adds a stroke to the pad on screen.
 */
export { useCapture, MissingPhotoError, type Capture, type CaptureState, type TakePhotoOptions } from './useCapture';
export { PhotoSlot, type PhotoSlotProps } from './PhotoSlot';
export { SignatureArea, PAD_HEIGHT, PAD_BACKGROUND } from './SignatureArea';
