// The camera of a browser run: the system's file picker (with `capture` for the camera, so a phone's
// browser offers the camera itself); the picture is turned upright, scaled to fit the target size and
// encoded as JPEG. Must be called while the tap that asked for it is being handled (a picker opens only
// then).
import type { Camera, CameraFailure, CameraOptions } from '../camera.ts';

/** Width and height that fit inside the target, keeping proportions; never enlarged. */
export function fitInside(
  w: number,
  h: number,
  maxW: number,
  maxH: number,
): { width: number; height: number } {
  const k = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

export class FilePickerCamera implements Camera {
  getPicture(opts: CameraOptions): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (opts.sourceType === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let done = false;
      const end = (fn: () => void) => {
        if (done) return;
        done = true;
        input.remove();
        fn();
      };
      input.addEventListener('cancel', () =>
        end(() => reject({ error: 'cancelled' } satisfies CameraFailure)),
      );
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          end(() => reject({ error: 'cancelled' } satisfies CameraFailure));
          return;
        }
        encode(file, opts).then(
          (b64) => end(() => resolve(b64)),
          (err: unknown) =>
            end(() => reject({ error: 'failed', message: String(err) } satisfies CameraFailure)),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

async function encode(file: Blob, opts: CameraOptions): Promise<string> {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: opts.correctOrientation ? 'from-image' : 'none',
  });
  try {
    const size = fitInside(bitmap.width, bitmap.height, opts.targetWidth, opts.targetHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, opts.quality / 100)));
    const comma = url.indexOf(',');
    if (!url.startsWith('data:image/jpeg') || comma < 0) throw new Error('the picture could not be encoded');
    return url.slice(comma + 1);
  } finally {
    bitmap.close();
  }
}
