// Colour filters as pixel kernels over RGBA bytes (ImageData's layout, straight alpha). A chain runs in one
// pass over the picture: consecutive per-channel operations are folded into three lookup tables, every
// step runs over a small tile while it is in the cache, and a 3×3 convolution reads a rolling window of
// three rows that the operations before it have already been applied to. Every operation rounds to whole bytes
// (half up) and clamps to 0..255, so a chain gives exactly what its operations give one after another.
//
// Where the operations are left open the definitions are these:
// - grayscale: the mean of the three channels;
// - sepia (first variant): luma y = 0.30 R + 0.59 G + 0.11 B, then (y + 100, y + 50, y + 255);
// - sepia (second variant): the classic sepia matrix with each coefficient divided by its row's sum
//   (0.393 0.769 0.189)/1.351, (0.349 0.686 0.168)/1.203, (0.272 0.534 0.131)/2.140;
// - noise of strength s: one offset (0.5 − u) × s per pixel added to the three channels alike, u in
//   [0, 1) the top 16 bits of a hash of the pixel's index and the operation's seed (see `withSeeds`), so
//   the result does not depend on the order in which pixels are visited;
// - remove white: R, G, B all above 255 − threshold and each pair differing by less than the distance
//   makes the pixel transparent;
// - transparency gradient: pixel i of N gets alpha threshold + 255 × (N − i) / N (opaque at the top,
//   fading towards the threshold at the bottom);
// - convolution: border pixels repeat at the edges; all four channels are convolved.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export type FilterOp =
  | { kind: 'tint'; color: Rgb; opacity: number }
  | { kind: 'multiply'; color: Rgb }
  | { kind: 'grayscale' }
  | { kind: 'remove-white'; threshold: number; distance: number }
  | { kind: 'brightness'; value: number }
  | { kind: 'noise'; strength: number; seed?: number }
  | { kind: 'sepia' }
  | { kind: 'sepia2' }
  | { kind: 'invert' }
  | { kind: 'blend'; color: Rgb; mode: 'add' | 'difference' }
  | { kind: 'gradient-transparency'; threshold: number }
  | { kind: 'convolute'; matrix: readonly number[] };

export function hex(color: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) throw new Error(`not a colour: ${color}`);
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) };
}

/** Rounds half up and clamps to a byte. */
export function toByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.floor(v + 0.5);
}

/** One channel's value after a per-channel operation, `c` the colour's value for that channel. */
function channelOp(op: FilterOp, v: number, c: number): number {
  switch (op.kind) {
    case 'tint':
      return toByte(v + (c - v) * op.opacity);
    case 'multiply':
      return toByte((v * c) / 255);
    case 'brightness':
      return toByte(v + op.value);
    case 'invert':
      return 255 - v;
    case 'blend':
      return op.mode === 'add' ? Math.min(255, v + c) : Math.abs(v - c);
    default:
      throw new Error(`${op.kind} is not a per-channel operation`);
  }
}

function isChannelOp(op: FilterOp): boolean {
  return (
    op.kind === 'tint' ||
    op.kind === 'multiply' ||
    op.kind === 'brightness' ||
    op.kind === 'invert' ||
    op.kind === 'blend'
  );
}

function colorOf(op: FilterOp): Rgb {
  return 'color' in op ? op.color : { r: 0, g: 0, b: 0 };
}

/** Gives each noise operation of a chain its own seed, derived from the chain's seed and its place. */
export function withSeeds(chain: readonly FilterOp[], seed: number): FilterOp[] {
  return chain.map((op, k) =>
    op.kind === 'noise' && op.seed === undefined
      ? { ...op, seed: (Math.imul(seed ^ 0x85ebca6b, 0x9e3779b1) + Math.imul(k + 1, 0xc2b2ae35)) >>> 0 }
      : op,
  );
}

/** A compiled operation: works on the bytes [start, end) of `buf`, whose first pixel is `first`. */
type Step = (buf: Uint8ClampedArray, start: number, end: number, first: number) => void;

/** Pixels handled together: small enough to stay in the cache while every step runs over them. */
const TILE = 4096;

const GRAY_OF_SUM = (() => {
  const t = new Uint8Array(766);
  for (let s = 0; s < t.length; s++) t[s] = Math.floor((s + 1) / 3);
  return t;
})();

/** First sepia: red and green of a luma given in hundredths. */
const SEPIA_RED = new Uint8Array(25501);
const SEPIA_GREEN = new Uint8Array(25501);
for (let y = 0; y < 25501; y++) {
  SEPIA_RED[y] = Math.min(255, Math.floor((y + 10050) / 100));
  SEPIA_GREEN[y] = Math.min(255, Math.floor((y + 5050) / 100));
}

/** Second sepia: each output channel as three tables of an input channel's share. */
const SEPIA2 = (() => {
  const rows = [
    [0.393, 0.769, 0.189, 1.351],
    [0.349, 0.686, 0.168, 1.203],
    [0.272, 0.534, 0.131, 2.14],
  ];
  return rows.map(([a, b, c, n]) => {
    const t = [new Float64Array(256), new Float64Array(256), new Float64Array(256)];
    for (let v = 0; v < 256; v++) {
      t[0][v] = (v * a) / n;
      t[1][v] = (v * b) / n;
      t[2][v] = (v * c) / n;
    }
    return t;
  });
})();

function lutStep(lut: Uint8Array): Step {
  const lr = lut.subarray(0, 256);
  const lg = lut.subarray(256, 512);
  const lb = lut.subarray(512, 768);
  return (buf, s, e) => {
    for (let i = s; i < e; i += 4) {
      buf[i] = lr[buf[i]];
      buf[i + 1] = lg[buf[i + 1]];
      buf[i + 2] = lb[buf[i + 2]];
    }
  };
}

const grayStep: Step = (buf, s, e) => {
  const t = GRAY_OF_SUM;
  for (let i = s; i < e; i += 4) {
    const v = t[buf[i] + buf[i + 1] + buf[i + 2]];
    buf[i] = v;
    buf[i + 1] = v;
    buf[i + 2] = v;
  }
};

const sepiaStep: Step = (buf, s, e) => {
  for (let i = s; i < e; i += 4) {
    const y = 30 * buf[i] + 59 * buf[i + 1] + 11 * buf[i + 2];
    buf[i] = SEPIA_RED[y];
    buf[i + 1] = SEPIA_GREEN[y];
    buf[i + 2] = 255;
  }
};

const sepia2Step: Step = (buf, s, e) => {
  const [[rr, rg, rb], [gr, gg, gb], [br, bg, bb]] = SEPIA2;
  for (let i = s; i < e; i += 4) {
    const r = buf[i];
    const g = buf[i + 1];
    const b = buf[i + 2];
    // All three sums are positive; the clamped array caps 256 at 255.
    buf[i] = (rr[r] + rg[g] + rb[b] + 0.5) | 0;
    buf[i + 1] = (gr[r] + gg[g] + gb[b] + 0.5) | 0;
    buf[i + 2] = (br[r] + bg[g] + bb[b] + 0.5) | 0;
  }
};

/** Offsets of a noise strength by the hash's top 16 bits: u = top / 65536, offset = round((0.5 − u) × s). */
function noiseTable(strength: number): Int16Array {
  const t = new Int16Array(65536);
  for (let top = 0; top < 65536; top++) t[top] = Math.floor((0.5 - top / 65536) * strength + 0.5);
  return t;
}

function noiseStep(strength: number, seed: number): Step {
  const t = noiseTable(strength);
  return (buf, s, e, first) => {
    for (let i = s, p = first; i < e; i += 4, p++) {
      // A hash of the pixel's index and the seed (murmur3's finaliser): the same in any order of visit.
      let x = Math.imul(p, 0x9e3779b1) ^ seed;
      x ^= x >>> 16;
      x = Math.imul(x, 0x85ebca6b);
      x ^= x >>> 13;
      x = Math.imul(x, 0xc2b2ae35);
      // Rounding the offset first gives the same bytes as rounding each sum; the array clamps.
      const d = t[(x ^ (x >>> 16)) >>> 16];
      buf[i] += d;
      buf[i + 1] += d;
      buf[i + 2] += d;
    }
  };
}

function removeWhiteStep(threshold: number, distance: number): Step {
  const lim = 255 - threshold;
  return (buf, s, e) => {
    for (let i = s; i < e; i += 4) {
      const r = buf[i];
      const g = buf[i + 1];
      const b = buf[i + 2];
      if (
        r > lim &&
        g > lim &&
        b > lim &&
        Math.abs(r - g) < distance &&
        Math.abs(r - b) < distance &&
        Math.abs(g - b) < distance
      )
        buf[i + 3] = 0;
    }
  };
}

function gradientStep(threshold: number, total: number): Step {
  // alpha(p) = floor((2tN + 510 (N − p) + N) / 2N), kept as quotient and remainder to stay exact.
  const d = 2 * total;
  return (buf, s, e, first) => {
    const num = 2 * threshold * total + 510 * (total - first) + total;
    let q = Math.floor(num / d);
    let rem = num - q * d;
    for (let i = s; i < e; i += 4) {
      buf[i + 3] = q > 255 ? 255 : q;
      rem -= 510;
      while (rem < 0) {
        rem += d;
        q--;
      }
    }
  };
}

function compileSteps(ops: readonly FilterOp[], total: number): Step[] {
  const steps: Step[] = [];
  let lut: Uint8Array | undefined;
  const flush = () => {
    if (lut) steps.push(lutStep(lut));
    lut = undefined;
  };
  for (const op of ops) {
    if (isChannelOp(op)) {
      const col = colorOf(op);
      const cs = [col.r, col.g, col.b];
      const prev = lut;
      lut = new Uint8Array(768);
      for (let ch = 0; ch < 3; ch++)
        for (let v = 0; v < 256; v++) {
          const from = prev ? prev[ch * 256 + v] : v;
          lut[ch * 256 + v] = channelOp(op, from, cs[ch]);
        }
      continue;
    }
    flush();
    switch (op.kind) {
      case 'grayscale':
        steps.push(grayStep);
        break;
      case 'sepia':
        steps.push(sepiaStep);
        break;
      case 'sepia2':
        steps.push(sepia2Step);
        break;
      case 'noise':
        steps.push(noiseStep(op.strength, op.seed ?? 0));
        break;
      case 'remove-white':
        steps.push(removeWhiteStep(op.threshold, op.distance));
        break;
      case 'gradient-transparency':
        steps.push(gradientStep(op.threshold, total));
        break;
      default:
        throw new Error(`${op.kind} is not a point operation`);
    }
  }
  flush();
  return steps;
}

/** Runs the steps over pixels [from, to), tile by tile, copying each tile from `src` first when apart. */
function runSteps(
  steps: readonly Step[],
  src: Uint8ClampedArray,
  dst: Uint8ClampedArray,
  from: number,
  to: number,
  offset: number,
): void {
  for (let a = from; a < to; a += TILE) {
    const b = Math.min(to, a + TILE);
    if (src !== dst) dst.set(src.subarray(a * 4, b * 4), a * 4);
    for (const step of steps) step(dst, a * 4, b * 4, offset + a);
  }
}

/** Sum of 9 bytes divided by 9, rounded (no ties are possible). */
const NINTHS = (() => {
  const t = new Uint8Array(9 * 255 + 1);
  for (let s = 0; s < t.length; s++) t[s] = ((s + 4) / 9) | 0;
  return t;
})();

function isBox(matrix: readonly number[]): boolean {
  return matrix.length === 9 && matrix.every((w) => Math.abs(w - 1 / 9) < 1e-12);
}

/**
 * Convolves `src` into `dst` (which may be the same buffer) with a 3×3 matrix, applying `pre` to each row
 * as it enters the window and `post` to each finished row.
 */
function convolve(
  src: Uint8ClampedArray,
  dst: Uint8ClampedArray,
  width: number,
  height: number,
  matrix: readonly number[],
  pre: readonly Step[],
  post: readonly Step[],
  offset: number,
): void {
  const rowBytes = width * 4;
  const rows = [
    new Uint8ClampedArray(rowBytes),
    new Uint8ClampedArray(rowBytes),
    new Uint8ClampedArray(rowBytes),
  ];
  const box = isBox(matrix);
  const sums = box ? [new Uint16Array(rowBytes), new Uint16Array(rowBytes), new Uint16Array(rowBytes)] : [];
  let loaded = -1;
  // Rows enter in order; row y is written only after row y + 1 has been read, so `dst` may be `src`.
  const load = (y: number) => {
    const row = rows[y % 3];
    row.set(src.subarray(y * rowBytes, (y + 1) * rowBytes));
    for (const step of pre) step(row, 0, rowBytes, offset + y * width);
    if (box) {
      const h = sums[y % 3];
      if (width === 1) {
        for (let c = 0; c < 4; c++) h[c] = row[c] * 3;
      } else {
        for (let c = 0; c < 4; c++) {
          h[c] = row[c] * 2 + row[4 + c];
          const last = rowBytes - 4 + c;
          h[last] = row[last - 4] + row[last] * 2;
        }
        for (let i = 4; i < rowBytes - 4; i++) h[i] = row[i - 4] + row[i] + row[i + 4];
      }
    }
    loaded = y;
  };
  const w = matrix;
  load(0);
  for (let y = 0; y < height; y++) {
    const below = Math.min(height - 1, y + 1);
    if (below > loaded) load(below);
    const above = Math.max(0, y - 1);
    const out = y * rowBytes;
    if (box) {
      const a = sums[above % 3];
      const m = sums[y % 3];
      const b = sums[below % 3];
      const t = NINTHS;
      for (let i = 0; i < rowBytes; i++) dst[out + i] = t[a[i] + m[i] + b[i]];
    } else {
      const ra = rows[above % 3];
      const rm = rows[y % 3];
      const rb = rows[below % 3];
      for (let x = 0; x < width; x++) {
        const xl = (x === 0 ? 0 : x - 1) * 4;
        const xc = x * 4;
        const xr = (x === width - 1 ? x : x + 1) * 4;
        for (let c = 0; c < 4; c++) {
          const v =
            w[0] * ra[xl + c] +
            w[1] * ra[xc + c] +
            w[2] * ra[xr + c] +
            w[3] * rm[xl + c] +
            w[4] * rm[xc + c] +
            w[5] * rm[xr + c] +
            w[6] * rb[xl + c] +
            w[7] * rb[xc + c] +
            w[8] * rb[xr + c];
          dst[out + xc + c] = toByte(v);
        }
      }
    }
    for (const step of post) step(dst, out, out + rowBytes, offset + y * width);
  }
}

/** Rows of a bigger picture: its first pixel's index there, and that picture's pixel count. */
export interface BandPlace {
  firstPixel: number;
  totalPixels: number;
}

/**
 * Applies a chain of operations to the RGBA bytes of a `width` × `height` picture from `src` into `dst`
 * (the same buffer works in place). `seed` makes the noise repeatable. With `band` the rows are part of
 * a taller picture: noise and gradient follow the whole picture, and a convolution treats the band's
 * first and last rows as edges (give it a row more on each inner side and drop those rows after).
 */
export function applyChainTo(
  src: Uint8ClampedArray,
  dst: Uint8ClampedArray,
  width: number,
  height: number,
  chain: readonly FilterOp[],
  seed = 1,
  band?: BandPlace,
): void {
  const count = width * height;
  if (src.length !== count * 4 || dst.length !== count * 4)
    throw new Error('pixel buffer does not match the size');
  const offset = band?.firstPixel ?? 0;
  const total = band?.totalPixels ?? count;
  let rest: readonly FilterOp[] = withSeeds(chain, seed);
  let from = src;
  if (rest.length === 0 && src !== dst) dst.set(src);
  while (rest.length > 0) {
    const conv = rest.findIndex((op) => op.kind === 'convolute');
    if (conv < 0) {
      runSteps(compileSteps(rest, total), from, dst, 0, count, offset);
      return;
    }
    const op = rest[conv] as Extract<FilterOp, { kind: 'convolute' }>;
    if (op.matrix.length !== 9) throw new Error('only 3×3 convolutions are supported');
    const after = rest.slice(conv + 1);
    const next = after.findIndex((o) => o.kind === 'convolute');
    const post = next < 0 ? after : after.slice(0, next);
    convolve(
      from,
      dst,
      width,
      height,
      op.matrix,
      compileSteps(rest.slice(0, conv), total),
      compileSteps(post, total),
      offset,
    );
    from = dst;
    rest = next < 0 ? [] : after.slice(next);
  }
}

/** Rows more on each inner side of a band that the chain's convolutions need. */
export function haloRows(chain: readonly FilterOp[]): number {
  return chain.filter((op) => op.kind === 'convolute').length;
}

export interface Band {
  /** Rows whose result the band gives. */
  y0: number;
  y1: number;
  /** Rows it reads: the result rows and the halo around them, within the picture. */
  from: number;
  to: number;
}

/** Splits `height` rows into `parts` bands of near-equal height, each with `halo` rows read around it. */
export function splitBands(height: number, parts: number, halo: number): Band[] {
  const n = Math.max(1, Math.min(parts, height));
  const bands: Band[] = [];
  for (let k = 0; k < n; k++) {
    const y0 = Math.round((k * height) / n);
    const y1 = Math.round(((k + 1) * height) / n);
    bands.push({ y0, y1, from: Math.max(0, y0 - halo), to: Math.min(height, y1 + halo) });
  }
  return bands;
}

/** `applyChainTo` in place. */
export function applyChain(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  chain: readonly FilterOp[],
  seed = 1,
): void {
  applyChainTo(pixels, pixels, width, height, chain, seed);
}
