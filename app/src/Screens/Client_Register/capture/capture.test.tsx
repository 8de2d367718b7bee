import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../platform';
import { fakeCamera } from '../../../platform/camera/fake';
import { fakeSignature, fakeSignaturePng } from '../../../platform/signature/fake';
import { PhotoSlot, SignatureArea, useCapture, type Capture } from './index';

let camera: ReturnType<typeof fakeCamera>;
let pad: ReturnType<typeof fakeSignature>;
let capture: Capture;

function Host() {
  capture = useCapture(false);
  return (
    <div>
      <PhotoSlot capture={capture} slot="dataDocumento" setsFlag label="Foto documento" previewLabel="Vista documento" />
      <PhotoSlot capture={capture} slot="dataComercio" setsFlag={false} label="Foto comercio" previewLabel="Vista comercio" />
      <SignatureArea capture={capture} />
      <button disabled={!capture.state.saveEnabled}>Guardar</button>
    </div>
  );
}

const guardar = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Guardar' });
const enabled = () => !guardar().disabled;
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

beforeEach(() => {
  camera = fakeCamera();
  pad = fakeSignature();
  setPlatform({ camera: camera.api, signature: pad.api });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  render(<Host />);
});

describe('the save-enabled flag', () => {
  it('stays off when an empty pad is confirmed, even with both photos taken', async () => {
    camera.photo(new Uint8Array([1]));
    camera.photo(new Uint8Array([2]));
    await press('Foto documento');
    await press('Foto comercio');
    await press('Confirmar firma');
    expect(enabled()).toBe(false);
    expect(capture.current().dataFirma).toBeUndefined();
  });

  it('needs a new confirmation when the document photo comes after the signature', async () => {
    act(() => pad.draw());
    await press('Confirmar firma');
    expect(enabled()).toBe(false);
    camera.photo(new Uint8Array([1]));
    await press('Foto documento');
    expect(capture.current().photoFlag).toBe(1);
    expect(enabled()).toBe(false);
    await press('Confirmar firma');
    expect(enabled()).toBe(true);
  });

  it('goes off at once on clear and keeps the last confirmed bytes', async () => {
    camera.photo(new Uint8Array([1]));
    await press('Foto documento');
    act(() => pad.draw());
    await press('Confirmar firma');
    expect(enabled()).toBe(true);
    await press('Borrar firma');
    expect(enabled()).toBe(false);
    expect(pad.strokes()).toBe(0);
    expect(capture.current().dataFirma).toEqual(fakeSignaturePng(1));
  });

  it('ignores the shop-front photo', async () => {
    camera.photo(new Uint8Array([2]));
    await press('Foto comercio');
    act(() => pad.draw());
    await press('Confirmar firma');
    expect(capture.current().photoFlag).toBe(0);
    expect(enabled()).toBe(false);
  });

  it('keeps the confirmed signature while later strokes, undo and redo happen', async () => {
    camera.photo(new Uint8Array([1]));
    await press('Foto documento');
    act(() => pad.draw());
    await press('Confirmar firma');
    act(() => pad.draw());
    await press('Deshacer');
    await press('Rehacer');
    expect(pad.strokes()).toBe(2);
    expect(enabled()).toBe(true);
    expect(capture.current().dataFirma).toEqual(fakeSignaturePng(1));
    await press('Confirmar firma');
    expect(capture.current().dataFirma).toEqual(fakeSignaturePng(2));
  });

  it('stays off when the export gives nothing', async () => {
    camera.photo(new Uint8Array([1]));
    await press('Foto documento');
    act(() => pad.draw());
    pad.exportNothing();
    await press('Confirmar firma');
    expect(enabled()).toBe(false);
  });

  it('survives a failed retake until the next confirmation, with the old photo kept', async () => {
    camera.photo(new Uint8Array([1]));
    await press('Foto documento');
    act(() => pad.draw());
    await press('Confirmar firma');
    camera.platformError('camera busy');
    await press('Foto documento');
    expect(console.log).toHaveBeenCalledWith('Failed to pick image: camera busy');
    expect(capture.current().photoFlag).toBe(0);
    expect(enabled()).toBe(true);
    expect(await capture.readPhoto('dataDocumento')).toEqual(new Uint8Array([1]));
    await press('Confirmar firma');
    expect(enabled()).toBe(false);
  });
});

describe('photo slots', () => {
  it('show the new file after a capture and replace it on a retake; a cancel changes nothing', async () => {
    const preview = () => screen.getByRole('img', { name: 'Vista documento' }).querySelector('img');
    expect(preview()).toBeNull();
    camera.photo(new Uint8Array([1]));
    await press('Foto documento');
    const first = preview()?.getAttribute('src');
    expect(first).toBeTruthy();
    camera.cancel();
    await press('Foto documento');
    expect(preview()?.getAttribute('src')).toBe(first);
    camera.photo(new Uint8Array([5, 6]));
    await press('Foto documento');
    expect(preview()?.getAttribute('src')).not.toBe(first);
    expect(await capture.readPhoto('dataDocumento')).toEqual(new Uint8Array([5, 6]));
    expect(console.log).toHaveBeenCalledWith('Voy a tomar una foto');
  });

  it('refuse to read a slot that was never filled', async () => {
    await expect(capture.readPhoto('dataComercio')).rejects.toThrow(/dataComercio/);
  });

  it('leave the flag alone when another kind of error ends the press', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    camera.photo(new Uint8Array([1]));
    await press('Foto documento');
    camera.otherError('boom');
    await press('Foto documento');
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(capture.current().photoFlag).toBe(1);
  });
});
