// Where filters run: in workers when the web view has them and OffscreenCanvas, so that the page stays
// responsive while a filter runs, each worker taking a band of the picture; otherwise on the page's
// thread, as a last resort.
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
type Ok = FilterReply & { ok: true };

/** How many workers share a filter: the cores left beside the page's own, at most four. */
export function workerCount(): number {
  const cores = (typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 2;
  return Math.max(1, Math.min(4, cores - 1));
}

function workerEngine(parts: number): FilterEngine {
  const workers: Worker[] = [];
  const pending = new Map<number, { resolve: (r: Ok) => void; reject: (e: Error) => void }>();
  let next = 1;
  let disposed = false;
  const fail = (message: string) => {
    for (const p of pending.values()) p.reject(new Error(message));
    pending.clear();
  };
  for (let i = 0; i < parts; i++) {
    const w = new Worker(new URL('./filter-worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<FilterReply>) => {
      const p = pending.get(e.data.id);
      if (!p) return;
      pending.delete(e.data.id);
      if (e.data.ok) p.resolve(e.data);
      else p.reject(new Error(e.data.error));
    };
    w.onerror = (e) => {
      e.preventDefault();
      fail(e.message || 'filter worker failed');
    };
    workers.push(w);
  }
  const send = (w: Worker, req: Body): Promise<Ok> => {
    if (disposed) return Promise.reject(new Error('filter engine disposed'));
    const id = next++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      w.postMessage({ ...req, id } as FilterRequest);
    });
  };
  let size = { width: 0, height: 0 };
  return {
    async load(blob) {
      const replies = await Promise.all(
        workers.map((w, part) => send(w, { type: 'load', blob, part, parts, wantPicture: part === 0 })),
      );
      size = { width: replies[0].width, height: replies[0].height };
      return { ...size, source: replies[0].bitmap! };
    },
    async apply(chain, seed) {
      const replies = await Promise.all(workers.map((w) => send(w, { type: 'apply', chain, seed })));
      // The bands meet in one canvas, drawn once on screen and again for the export.
      const canvas =
        typeof OffscreenCanvas === 'function'
          ? new OffscreenCanvas(size.width, size.height)
          : Object.assign(document.createElement('canvas'), size);
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
      for (const r of replies) {
        if (!r.bitmap) continue;
        ctx.drawImage(r.bitmap, 0, r.y0);
        r.bitmap.close();
      }
      return canvas;
    },
    dispose() {
      disposed = true;
      workers.forEach((w) => w.terminate());
      fail('filter engine disposed');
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

/**
 * `primary`, until its load fails: then `fallback()` takes over for good (a worker that cannot start
 * reports it only when first asked).
 */
export function withFallback(primary: FilterEngine, fallback: () => FilterEngine): FilterEngine {
  let engine = primary;
  let fellBack = false;
  return {
    async load(blob) {
      try {
        return await engine.load(blob);
      } catch (err) {
        if (fellBack) throw err;
        console.warn('filters fall back to the page thread', err);
        fellBack = true;
        engine.dispose();
        engine = fallback();
        return engine.load(blob);
      }
    },
    apply: (chain, seed) => engine.apply(chain, seed),
    dispose: () => engine.dispose(),
  };
}

export function createFilterEngine(): FilterEngine {
  if (typeof Worker === 'function' && typeof OffscreenCanvas === 'function') {
    try {
      return withFallback(workerEngine(workerCount()), inlineEngine);
    } catch {
      // A web view that refuses module workers still gets its filters.
    }
  }
  return inlineEngine();
}
