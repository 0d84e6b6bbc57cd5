// The photo's drawing surface: a canvas of the screen's size, dark around one picture placed on it
// like the rest of the app, white under the picture's own box (where a filter leaves it transparent), so
// that the preview matches the export, which is drawn on white throughout. Filters always start from the unfiltered picture; the export draws the picture again at
// the export's scale, from its own pixels rather than from the screen's canvas.
import { FILTERS, NOISE_SEED, type FilterId } from './filter-chains.ts';
import { applyChain } from './filter-kernels.ts';
import { createFilterEngine, type FilterEngine } from './filter-engine.ts';
import { exportSize, type Box } from './photo-geometry.ts';

export interface PhotoSurface {
  readonly width: number;
  readonly height: number;
  /** Loads the picture; answers its own size in pixels. */
  load(blob: Blob): Promise<{ width: number; height: number }>;
  /** Where the picture is drawn, in surface pixels. */
  setBox(box: Box): void;
  /**
   * Applies a filter (or none) to the unfiltered picture and redraws. Answers false when a later
   * application has replaced this one before it finished.
   */
  applyFilter(id: FilterId | null): Promise<boolean>;
  render(): void;
  /** Small square previews of the unfiltered picture through each filter, as PNG data URLs. */
  thumbnails(size: number): Record<FilterId, string>;
  /** The region, drawn at `scale` on white, as a PNG data URL. */
  exportPng(region: Box, scale: number): Promise<string>;
  destroy(): void;
}

/** Around the picture on the screen: the app's own dark ground. */
export const SURFACE_BACKGROUND = '#17110e';
/** Under the picture, on the screen and in the export: what shows where a filter makes it transparent. */
export const PICTURE_BACKGROUND = '#ffffff';

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the picture'));
    reader.readAsDataURL(blob);
  });
}

function close(source: CanvasImageSource | undefined): void {
  if (source && typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap) source.close();
}

function canvasToBlob(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('cannot export the picture'))), 'image/png'),
  );
}

export function createPhotoSurface(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  opts: { background?: string; pixelRatio?: number; engine?: FilterEngine } = {},
): PhotoSurface {
  const background = opts.background ?? SURFACE_BACKGROUND;
  const ratio = opts.pixelRatio ?? (globalThis.devicePixelRatio || 1);
  const engine = opts.engine ?? createFilterEngine();
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d')!;
  let original: CanvasImageSource | undefined;
  let filtered: CanvasImageSource | undefined;
  let box: Box | undefined;
  let generation = 0;
  let destroyed = false;

  const current = () => filtered ?? original;

  function draw(
    target: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
    w: number,
    h: number,
    around: string,
  ) {
    target.fillStyle = around;
    target.fillRect(0, 0, w, h);
    const src = current();
    if (!src || !box) return;
    target.fillStyle = PICTURE_BACKGROUND;
    target.fillRect(box.left, box.top, box.width, box.height);
    target.drawImage(src, box.left, box.top, box.width, box.height);
  }

  return {
    width,
    height,
    async load(blob) {
      const pic = await engine.load(blob);
      close(filtered);
      close(original);
      filtered = undefined;
      original = pic.source;
      return { width: pic.width, height: pic.height };
    },
    setBox(b) {
      box = b;
    },
    async applyFilter(id) {
      const mine = ++generation;
      const chain = id === null ? [] : (FILTERS.find((f) => f.id === id)?.chain ?? []);
      const result = chain.length === 0 ? undefined : await engine.apply(chain, NOISE_SEED);
      if (mine !== generation || destroyed) {
        close(result);
        return false;
      }
      close(filtered);
      filtered = result;
      this.render();
      return true;
    },
    render() {
      if (destroyed) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      draw(ctx, width, height, background);
    },
    thumbnails(size) {
      const out = {} as Record<FilterId, string>;
      if (!original) return out;
      const c = document.createElement('canvas');
      c.width = c.height = size;
      const tctx = c.getContext('2d', { willReadFrequently: true });
      if (!tctx) return out;
      // The middle square of the picture, so that every thumbnail shows the same part.
      const { width: w, height: h } = original as { width: number; height: number };
      const side = Math.min(w, h);
      tctx.drawImage(original, (w - side) / 2, (h - side) / 2, side, side, 0, 0, size, size);
      const base = tctx.getImageData(0, 0, size, size);
      for (const f of FILTERS) {
        const px = base.data.slice();
        applyChain(px, size, size, f.chain, NOISE_SEED);
        tctx.fillStyle = PICTURE_BACKGROUND;
        tctx.fillRect(0, 0, size, size);
        const layer = document.createElement('canvas');
        layer.width = layer.height = size;
        layer.getContext('2d')!.putImageData(new ImageData(px, size, size), 0, 0);
        tctx.drawImage(layer, 0, 0);
        out[f.id] = c.toDataURL('image/png');
      }
      return out;
    },
    async exportPng(region, scale) {
      const size = exportSize(region, scale);
      const out =
        typeof OffscreenCanvas === 'function'
          ? new OffscreenCanvas(size.width, size.height)
          : Object.assign(document.createElement('canvas'), size);
      const octx = out.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
      octx.setTransform(scale, 0, 0, scale, -region.left * scale, -region.top * scale);
      draw(octx, width, height, PICTURE_BACKGROUND);
      return blobToDataUrl(await canvasToBlob(out));
    },
    destroy() {
      destroyed = true;
      generation++;
      close(filtered);
      close(original);
      filtered = original = undefined;
      engine.dispose();
    },
  };
}
