// Runs the filter kernels away from the page's thread: decodes the picture once, keeps its unfiltered
// pixels and answers each application with a bitmap of the result (transferred, not copied).
import { applyChain } from './filter-kernels.ts';
import type { FilterReply, FilterRequest } from './filter-protocol.ts';

interface Picture {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
}

let picture: Picture | undefined;

async function handle(req: FilterRequest): Promise<FilterReply> {
  if (req.type === 'load') {
    const bitmap = await createImageBitmap(req.blob);
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D context in the worker');
    ctx.drawImage(bitmap, 0, 0);
    picture = { width, height, pixels: ctx.getImageData(0, 0, width, height).data, canvas, ctx };
    return { id: req.id, ok: true, bitmap, width, height };
  }
  if (!picture) throw new Error('no picture loaded');
  const { width, height, canvas, ctx } = picture;
  const pixels = picture.pixels.slice();
  applyChain(pixels, width, height, req.chain, req.seed);
  ctx.putImageData(new ImageData(pixels, width, height), 0, 0);
  return { id: req.id, ok: true, bitmap: canvas.transferToImageBitmap(), width, height };
}

self.onmessage = (e: MessageEvent<FilterRequest>) => {
  handle(e.data).then(
    (reply) => (self as unknown as Worker).postMessage(reply, reply.ok ? [reply.bitmap] : []),
    (err: unknown) =>
      (self as unknown as Worker).postMessage({
        id: e.data.id,
        ok: false,
        error: String(err),
      } satisfies FilterReply),
  );
};
