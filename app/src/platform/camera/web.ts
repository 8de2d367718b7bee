import type { CameraApi, PhotoFile } from './api';

let inputSeq = 0;

// The browser has no camera screen of its own: a file input that asks for the
// rear camera on phones does the same job, and keeps the picked file readable.
export const webCamera: CameraApi = {
  takePhoto() {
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
        done({ path: file.name, webPath: URL.createObjectURL(file), blob: file });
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
