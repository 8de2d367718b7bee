import { ShownError } from '../../util/shownError';

/**
 * A photo as the camera left it. The file stays where the camera wrote it;
 * `webPath` is what an <img> can show. In a browser there is no file path, so
 * the picked file itself travels along as `blob`.
 */
export interface PhotoFile {
  path: string;
  webPath: string;
  blob?: Blob;
}

/** The camera itself failed (no permission, no camera, the plugin broke). */
export class CameraPlatformError extends ShownError {
  constructor(message: string) {
    super(message, 'CameraPlatformError');
  }
  protected get label() {
    return 'PlatformException';
  }
}

export { PHOTO_JPEG_QUALITY, PHOTO_MAX_SIDE } from '@tarvo/contract';

export interface TakePhotoHooks {
  /** The picture is taken and is being turned and scaled, which takes a moment on a slow phone. */
  onScaling?: () => void;
}

export interface CameraApi {
  /**
   * One photo from the device camera (rear camera preferred, never the
   * gallery), turned upright and scaled to at most PHOTO_MAX_SIDE on its long
   * side as a JPEG of PHOTO_JPEG_QUALITY. Null when the user leaves the camera
   * without a picture; throws `CameraPlatformError` when the camera fails.
   */
  takePhoto(options?: TakePhotoHooks): Promise<PhotoFile | null>;
  /** The whole content of a photo file, as the camera wrote it. Throws when it cannot be read. */
  readPhoto(file: PhotoFile): Promise<Uint8Array>;
}
