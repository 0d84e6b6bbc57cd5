// The camera and the photo library, shaped like a phone's camera plugin: one call with the options,
// answering the picture as Base64 JPEG text (no "data:" prefix).
export type PictureSource = 'camera' | 'library';

export interface CameraOptions {
  /** JPEG quality, 0..100. */
  quality: number;
  sourceType: PictureSource;
  /** The user may crop the picture before it is answered (where the platform offers it). */
  allowEdit: boolean;
  encodingType: 'jpeg';
  /** The picture is scaled, keeping its proportions, to fit inside this size. */
  targetWidth: number;
  targetHeight: number;
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
}

/** Why no picture came: the user cancelled, or the platform failed. */
export interface CameraFailure {
  error: 'cancelled' | 'failed';
  message?: string;
}

export interface Camera {
  getPicture(opts: CameraOptions): Promise<string>;
}
