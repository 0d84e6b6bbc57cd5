// Where filters run: in a worker when the web view has workers and OffscreenCanvas, so that the page
// stays responsive while a filter runs; otherwise on the page's thread, as a last resort.
import { applyChain, type FilterOp } from './filter-kernels.ts';
import type { FilterReply, FilterRequest } from './filter-protocol.ts';

export interface LoadedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
}

export interface FilterEngine {
  /** Decodes the picture and keeps its unfiltered pixels. */
  load(blob: Blob): Promise<LoadedPicture>;
  /** The unfiltered picture through `chain` (an empty chain gives it back unfiltered). */
  apply(chain: readonly FilterOp[], seed: number): Promise<CanvasImageSource>;
  dispose(): void;
}

/** A request without its id, kept a union so that each kind keeps its own fields. */
type Body<R = FilterRequest> = R extends unknown ? Omit<R, 'id'> : never;

type Pending = { resolve: (r: FilterReply & { ok: true }) => void; reject: (e: Error) => void };

function workerEngine(): FilterEngine {
  const worker = new Worker(new URL('./filter-worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let next = 1;
  let disposed = false;
  worker.onmessage = (e: MessageEvent<FilterReply>) => {
    const p = pending.get(e.data.id);
    if (!p) return;
    pending.delete(e.data.id);
    if (e.data.ok) p.resolve(e.data);
    else p.reject(new Error(e.data.error));
  };
  worker.onerror = (e) => {
    e.preventDefault();
    for (const p of pending.values()) p.reject(new Error(e.message || 'filter worker failed'));
    pending.clear();
  };
  const send = (req: Body): Promise<FilterReply & { ok: true }> => {
    if (disposed) return Promise.reject(new Error('filter engine disposed'));
    const id = next++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id } as FilterRequest);
    });
  };
  return {
    async load(blob) {
      const r = await send({ type: 'load', blob });
      return { width: r.width, height: r.height, source: r.bitmap };
    },
    async apply(chain, seed) {
      return (await send({ type: 'apply', chain, seed })).bitmap;
    },
    dispose() {
      disposed = true;
      worker.terminate();
      for (const p of pending.values()) p.reject(new Error('filter engine disposed'));
      pending.clear();
    },
  };
}

async function decode(blob: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob);
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The same work on the page's thread. */
export function inlineEngine(): FilterEngine {
  let original: ImageData | undefined;
  return {
    async load(blob) {
      const img = await decode(blob);
      const { width, height } = img;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(img, 0, 0);
      original = ctx.getImageData(0, 0, width, height);
      return { width, height, source: img };
    },
    async apply(chain, seed) {
      if (!original) throw new Error('no picture loaded');
      const pixels = original.data.slice();
      applyChain(pixels, original.width, original.height, chain, seed);
      const out = document.createElement('canvas');
      out.width = original.width;
      out.height = original.height;
      out.getContext('2d')!.putImageData(new ImageData(pixels, original.width, original.height), 0, 0);
      return out;
    },
    dispose() {
      original = undefined;
    },
  };
}

export function createFilterEngine(): FilterEngine {
  if (typeof Worker === 'function' && typeof OffscreenCanvas === 'function') {
    try {
      return workerEngine();
    } catch {
      // A web view that refuses module workers still gets its filters.
    }
  }
  return inlineEngine();
}
