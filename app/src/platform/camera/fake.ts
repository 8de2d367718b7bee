import { CameraPlatformError, type CameraApi } from './api';

type Shot = { bytes: Uint8Array } | 'cancel' | { platformError: string } | { otherError: string };

/**
 * A camera a test scripts shot by shot: each `takePhoto` takes the next queued
 * outcome (and fails loudly when none was queued). Photos land as files the
 * fake can read back, unless the test made them unreadable.
 */
export function fakeCamera() {
  const queue: Shot[] = [];
  const files = new Map<string, Uint8Array>();
  let seq = 0;
  const api: CameraApi = {
    async takePhoto() {
      const shot = queue.shift();
      if (!shot) throw new Error('fake camera: no shot queued in this test');
      if (shot === 'cancel') return null;
      if ('platformError' in shot) throw new CameraPlatformError(shot.platformError);
      if ('otherError' in shot) throw new Error(shot.otherError);
      seq += 1;
      const path = `/camera/IMG_${seq}.jpg`;
      files.set(path, shot.bytes);
      return { path, webPath: `blob:fake/${seq}` };
    },
    async readPhoto(file) {
      const bytes = files.get(file.path);
      if (!bytes) throw new Error(`no se pudo leer ${file.path}`);
      return bytes;
    },
  };
  return {
    api,
    files,
    photo: (bytes: Uint8Array) => queue.push({ bytes }),
    cancel: () => queue.push('cancel'),
    platformError: (message: string) => queue.push({ platformError: message }),
    otherError: (message: string) => queue.push({ otherError: message }),
  };
}
