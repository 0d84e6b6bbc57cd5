// Runs the filter kernels away from the page's thread on one band of the picture: decodes the picture,
// keeps the band's unfiltered rows and answers each application with a bitmap of the band's result.
import { applyChainTo, haloRows, splitBands, type Band } from './filter-kernels.ts';
import { MAX_HALO, type FilterReply, type FilterRequest } from './filter-protocol.ts';

interface Kept {
  width: number;
  height: number;
  band: Band;
  /** Unfiltered rows band.from .. band.to. */
  pixels: Uint8ClampedArray;
  /** Where each application writes; reused, as putImageData copies it out. */
  out: Uint8ClampedArray<ArrayBuffer>;
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
}

let kept: Kept | undefined;

async function handle(req: FilterRequest): Promise<FilterReply> {
  if (req.type === 'load') {
    const bitmap = await createImageBitmap(req.blob);
    const { width, height } = bitmap;
    const band = splitBands(height, req.parts, MAX_HALO)[req.part] ?? { y0: 0, y1: 0, from: 0, to: 0 };
    const rows = Math.max(1, band.to - band.from);
    const read = new OffscreenCanvas(width, rows);
    const rctx = read.getContext('2d', { willReadFrequently: true })!;
    rctx.drawImage(bitmap, 0, -band.from);
    const pixels = rctx.getImageData(0, 0, width, rows).data;
    const canvas = new OffscreenCanvas(width, Math.max(1, band.y1 - band.y0));
    kept = {
      width,
      height,
      band,
      pixels,
      out: new Uint8ClampedArray(pixels.length),
      canvas,
      ctx: canvas.getContext('2d')!,
    };
    if (req.wantPicture) return { id: req.id, ok: true, width, height, y0: 0, bitmap };
    bitmap.close();
    return { id: req.id, ok: true, width, height, y0: 0 };
  }
  if (!kept) throw new Error('no picture loaded');
  const { width, height, band, pixels, out, canvas, ctx } = kept;
  if (band.y1 <= band.y0) return { id: req.id, ok: true, width, height, y0: band.y0 };
  const halo = haloRows(req.chain);
  if (halo > MAX_HALO) throw new Error('chain needs more halo rows than a band keeps');
  // Only the rows this chain needs: the band and its own halo.
  const from = Math.max(0, band.y0 - halo);
  const to = Math.min(height, band.y1 + halo);
  const a = (from - band.from) * width * 4;
  const b = (to - band.from) * width * 4;
  const src = pixels.subarray(a, b);
  const dst = out.subarray(a, b);
  applyChainTo(src, dst, width, to - from, req.chain, req.seed, {
    firstPixel: from * width,
    totalPixels: width * height,
  });
  const skip = (band.y0 - band.from) * width * 4;
  const rows: Uint8ClampedArray<ArrayBuffer> = out.subarray(skip, skip + (band.y1 - band.y0) * width * 4);
  ctx.putImageData(new ImageData(rows, width, band.y1 - band.y0), 0, 0);
  return { id: req.id, ok: true, width, height, y0: band.y0, bitmap: canvas.transferToImageBitmap() };
}

self.onmessage = (e: MessageEvent<FilterRequest>) => {
  handle(e.data).then(
    (reply) => (self as unknown as Worker).postMessage(reply, reply.ok && reply.bitmap ? [reply.bitmap] : []),
    (err: unknown) =>
      (self as unknown as Worker).postMessage({
        id: e.data.id,
        ok: false,
        error: String(err),
      } satisfies FilterReply),
  );
};
