// Messages between the photo view and the filter worker. The worker keeps the unfiltered pixels, so each
// application copies them there and hands back a finished bitmap: the page thread only draws it.
import type { FilterOp } from './filter-kernels.ts';

export type FilterRequest =
  | { id: number; type: 'load'; blob: Blob }
  | { id: number; type: 'apply'; chain: readonly FilterOp[]; seed: number };

export type FilterReply =
  | { id: number; ok: true; bitmap: ImageBitmap; width: number; height: number }
  | { id: number; ok: false; error: string };
