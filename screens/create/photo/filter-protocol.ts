// Messages between the photo view and its filter workers. Each worker keeps the unfiltered rows of one
// band of the picture (with a row of halo on each inner side, for the blur), so an application runs on
// all bands at once and each worker hands back a finished bitmap of its band: the page only draws them.
import type { FilterOp } from './filter-kernels.ts';

/** Rows of halo each band keeps: enough for one 3×3 convolution per chain. */
export const MAX_HALO = 1;

export type FilterRequest =
  | { id: number; type: 'load'; blob: Blob; part: number; parts: number; wantPicture: boolean }
  | { id: number; type: 'apply'; chain: readonly FilterOp[]; seed: number };

export type FilterReply =
  | { id: number; ok: true; width: number; height: number; y0: number; bitmap?: ImageBitmap }
  | { id: number; ok: false; error: string };
