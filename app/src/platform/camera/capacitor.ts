import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { fromBase64 } from '../bytes';
import { CameraPlatformError, PHOTO_JPEG_QUALITY, PHOTO_MAX_SIDE, type CameraApi } from './api';

const CANCELLED = /cancel/i;

export const capacitorCamera: CameraApi = {
  async takePhoto() {
    try {
      const photo = await Camera.getPhoto({
        // The plugin keeps the aspect ratio within width x height and applies the orientation.
        quality: Math.round(PHOTO_JPEG_QUALITY * 100),
        width: PHOTO_MAX_SIDE,
        height: PHOTO_MAX_SIDE,
        correctOrientation: true,
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        saveToGallery: false,
        allowEditing: false,
      });
      return { path: photo.path ?? photo.webPath ?? '', webPath: photo.webPath ?? '' };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (CANCELLED.test(message)) return null;
      throw new CameraPlatformError(message);
    }
  },
  // The camera's file lies outside the app's documents directory, so it is read by
  // the path the camera gave rather than through the documents store.
  async readPhoto(file) {
    if (file.blob) return new Uint8Array(await file.blob.arrayBuffer());
    const res = await Filesystem.readFile({ path: file.path });
    if (typeof res.data === 'string') return fromBase64(res.data);
    return new Uint8Array(await res.data.arrayBuffer());
  },
};
