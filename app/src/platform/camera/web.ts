import { PHOTO_JPEG_QUALITY, PHOTO_MAX_SIDE, type CameraApi, type PhotoFile } from './api';
import { log } from '../../util/log';

/** The picked image upright, at most PHOTO_MAX_SIDE on its long side, as a JPEG. */
export async function scalePhoto(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('sin contexto 2d');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no pude codificar la foto'))), 'image/jpeg', PHOTO_JPEG_QUALITY),
    );
  } finally {
    bitmap.close();
  }
}

let inputSeq = 0;

// The browser has no camera screen of its own: a file input that asks for the
// rear camera on phones does the same job, and keeps the picked file readable.
export const webCamera: CameraApi = {
  takePhoto(hooks) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.dataset.camera = String(++inputSeq);
      document.body.appendChild(input);
      const done = (file: PhotoFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        hooks?.onScaling?.();
        scalePhoto(file).then(
          (scaled) => done({ path: file.name.replace(/\.[^.]*$/, '') + '.jpg', webPath: URL.createObjectURL(scaled), blob: scaled }),
          (e: unknown) => {
            // A file the browser cannot draw is kept as picked rather than lost.
            log.info(`no pude escalar la foto: ${e instanceof Error ? e.message : String(e)}`);
            done({ path: file.name, webPath: URL.createObjectURL(file), blob: file });
          },
        );
      });
      input.addEventListener('cancel', () => done(null));
      input.click();
    });
  },
  // Every photo taken in a browser carries the picked file itself.
  async readPhoto(file) {
    if (!file.blob) throw new Error(`no se pudo leer ${file.path}`);
    return new Uint8Array(await file.blob.arrayBuffer());
  },
};
