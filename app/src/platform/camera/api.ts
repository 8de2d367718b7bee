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
export class CameraPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraPlatformError';
  }
  toString() {
    return `PlatformException: ${this.message}`;
  }
}

/**
 * Photos are scaled as they are taken: a 12-megapixel document photo is several
 * megabytes, which a field uplink carries for minutes, while 1600 px on the long
 * side keeps a document legible at a few hundred kilobytes.
 */
export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_JPEG_QUALITY = 0.8;

export interface CameraApi {
  /**
   * One photo from the device camera (rear camera preferred, never the
   * gallery), turned upright and scaled to at most PHOTO_MAX_SIDE on its long
   * side as a JPEG of PHOTO_JPEG_QUALITY. Null when the user leaves the camera
   * without a picture; throws `CameraPlatformError` when the camera fails.
   */
  takePhoto(): Promise<PhotoFile | null>;
  /** The whole content of a photo file, as the camera wrote it. Throws when it cannot be read. */
  readPhoto(file: PhotoFile): Promise<Uint8Array>;
}
