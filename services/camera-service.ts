// Pictures for the posting views: the platform's camera or photo library, or, in the desktop run
// (`DEBUG`), the sample picture after a short delay, as a phone would take a moment to answer.
import { Globals } from '../app/config.ts';
import { platform } from '../platform/index.ts';
import type { CameraOptions, PictureSource } from '../platform/camera.ts';
import { UtilsService } from './utils-service.ts';

export type { CameraOptions, PictureSource };

/** The options the posting views ask with; only the source differs between them. */
export function postingCameraOptions(sourceType: PictureSource): CameraOptions {
  return {
    quality: 100,
    sourceType,
    allowEdit: true,
    encodingType: 'jpeg',
    targetWidth: 1280,
    targetHeight: 720,
    saveToPhotoAlbum: false,
    correctOrientation: true,
  };
}

/** The dialog's answer ("camera" or "gallery") as a picture source. */
export function sourceOf(sourceType: 'camera' | 'gallery'): PictureSource {
  return sourceType === 'camera' ? 'camera' : 'library';
}

export const CameraService = {
  /**
   * A Base64 JPEG. With `DEBUG` the camera is not asked: the sample picture answers after `debugDelayMs`.
   * The platform's camera is called at once, within the tap that asked for it.
   */
  async getPicture(opts: CameraOptions, debugDelayMs: number): Promise<string> {
    if (!Globals.DEBUG) return platform.camera.getPicture(opts);
    await new Promise((resolve) => setTimeout(resolve, debugDelayMs));
    return (await UtilsService.getFakeBase64('landscape')).image;
  },
};
