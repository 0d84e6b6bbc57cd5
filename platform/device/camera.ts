// The camera and photo library through the phone's camera plugin (`navigator.camera.getPicture`), asked
// for Base64 JPEG; the plugin's failure texts are told apart into cancelled and failed.
import type { Camera, CameraFailure, CameraOptions } from '../camera.ts';
import { cameraPlugin } from './plugins.ts';

const DATA_URL = 0;
const SOURCE = { library: 0, camera: 1 } as const;
const JPEG = 0;

/** The plugin's texts for "the person closed the camera or the library without a picture". */
const CANCELLED = /cancel|no image selected|selection cancelled|has no access/i;

export class DeviceCamera implements Camera {
  getPicture(opts: CameraOptions): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const plugin = cameraPlugin();
      if (!plugin)
        return reject({ error: 'failed', message: 'camera plugin not available' } satisfies CameraFailure);
      plugin.getPicture(
        (data) => resolve(String(data).replace(/^data:[^,]*,/, '')),
        (err) => {
          const message = typeof err === 'string' ? err : err instanceof Error ? err.message : String(err);
          reject(
            (CANCELLED.test(message)
              ? { error: 'cancelled' }
              : { error: 'failed', message }) satisfies CameraFailure,
          );
        },
        {
          quality: opts.quality,
          destinationType: DATA_URL,
          sourceType: SOURCE[opts.sourceType],
          allowEdit: opts.allowEdit,
          encodingType: JPEG,
          targetWidth: opts.targetWidth,
          targetHeight: opts.targetHeight,
          saveToPhotoAlbum: opts.saveToPhotoAlbum,
          correctOrientation: opts.correctOrientation,
        },
      );
    });
  }
}
