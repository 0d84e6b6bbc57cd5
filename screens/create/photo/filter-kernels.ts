// Colour filters as pixel kernels over RGBA bytes (ImageData's layout, straight alpha). A chain runs in one
// pass over the picture: the per-channel operations are folded into three lookup tables, the others run
// pixel by pixel on values held in locals, and a 3×3 convolution reads a rolling window of three rows
// that the operations before it have already been applied to. Every operation rounds to whole bytes
// (half up) and clamps to 0..255, so a chain gives exactly what its operations give one after another.
//
// Where the operations are left open the definitions are these:
// - grayscale: the mean of the three channels;
// - sepia (first variant): luma y = 0.30 R + 0.59 G + 0.11 B, then (y + 100, y + 50, y + 255);
// - sepia (second variant): the classic sepia matrix with each row divided by its sum
//   (0.393 0.769 0.189)/1.351, (0.349 0.686 0.168)/1.203, (0.272 0.534 0.131)/2.140;
// - noise of strength s: one offset (0.5 − u) × s per pixel, u uniform in [0, 1) from a seeded
//   xorshift32 generator, added to the three channels alike; each noise operation of a chain has its own
//   generator (see `withSeeds`), so the pixels' order of visit does not change the result;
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

// Step codes of the compiled program.
const LUT = 0;
const GRAY = 1;
const SEPIA = 2;
const SEPIA2 = 3;
const NOISE = 4;
const REMOVE_WHITE = 5;
const GRADIENT = 6;

interface Step {
  code: number;
  /** LUT: 768 bytes, red then green then blue. */
  lut?: Uint8Array;
  /** NOISE: strength; REMOVE_WHITE: 255 − threshold; GRADIENT: threshold. */
  a?: number;
  /** REMOVE_WHITE: distance. */
  b?: number;
  /** NOISE: the generator's state. */
  s?: number;
}

function compileSteps(ops: readonly FilterOp[]): Step[] {
  const steps: Step[] = [];
  for (const op of ops) {
    if (isChannelOp(op)) {
      const last = steps[steps.length - 1];
      const col = colorOf(op);
      const cs = [col.r, col.g, col.b];
      if (last?.code === LUT) {
        const lut = last.lut!;
        for (let ch = 0; ch < 3; ch++)
          for (let v = 0; v < 256; v++) lut[ch * 256 + v] = channelOp(op, lut[ch * 256 + v], cs[ch]);
      } else {
        const lut = new Uint8Array(768);
        for (let ch = 0; ch < 3; ch++)
          for (let v = 0; v < 256; v++) lut[ch * 256 + v] = channelOp(op, v, cs[ch]);
        steps.push({ code: LUT, lut });
      }
      continue;
    }
    switch (op.kind) {
      case 'grayscale':
        steps.push({ code: GRAY });
        break;
      case 'sepia':
        steps.push({ code: SEPIA });
        break;
      case 'sepia2':
        steps.push({ code: SEPIA2 });
        break;
      case 'noise':
        steps.push({ code: NOISE, a: op.strength, s: op.seed! >>> 0 || 0x9e3779b9 });
        break;
      case 'remove-white':
        steps.push({ code: REMOVE_WHITE, a: 255 - op.threshold, b: op.distance });
        break;
      case 'gradient-transparency':
        steps.push({ code: GRADIENT, a: op.threshold });
        break;
      default:
        throw new Error(`${op.kind} is not a point operation`);
    }
  }
  return steps;
}

/** Gives each noise operation of a chain its own seed, derived from the chain's seed and its place. */
export function withSeeds(chain: readonly FilterOp[], seed: number): FilterOp[] {
  return chain.map((op, k) =>
    op.kind === 'noise' && op.seed === undefined
      ? { ...op, seed: (Math.imul(seed ^ 0x85ebca6b, 0x9e3779b1) + Math.imul(k + 1, 0xc2b2ae35)) >>> 0 }
      : op,
  );
}

/**
 * Applies point steps to `count` pixels of `buf` starting at byte `off`; `index` is the first pixel's index
 * in the whole picture of `total` pixels (for the gradient).
 */
function runSteps(
  steps: readonly Step[],
  buf: Uint8ClampedArray | Uint8Array,
  off: number,
  count: number,
  index: number,
  total: number,
): void {
  const n = steps.length;
  if (n === 0) return;
  // The common single-table case needs no per-pixel dispatch.
  if (n === 1 && steps[0].code === LUT) {
    const lut = steps[0].lut!;
    const end = off + count * 4;
    for (let i = off; i < end; i += 4) {
      buf[i] = lut[buf[i]];
      buf[i + 1] = lut[256 + buf[i + 1]];
      buf[i + 2] = lut[512 + buf[i + 2]];
    }
    return;
  }
  const end = off + count * 4;
  for (let i = off, p = index; i < end; i += 4, p++) {
    let r = buf[i];
    let g = buf[i + 1];
    let b = buf[i + 2];
    let a = buf[i + 3];
    for (let k = 0; k < n; k++) {
      const st = steps[k];
      switch (st.code) {
        case LUT: {
          const lut = st.lut!;
          r = lut[r];
          g = lut[256 + g];
          b = lut[512 + b];
          break;
        }
        case GRAY:
          r = g = b = ((r + g + b + 1) / 3) | 0;
          break;
        case SEPIA: {
          // Luma in hundredths, so the rounding is exact in integers.
          const y = 30 * r + 59 * g + 11 * b;
          r = Math.min(255, ((y + 10050) / 100) | 0);
          g = Math.min(255, ((y + 5050) / 100) | 0);
          b = 255;
          break;
        }
        case SEPIA2: {
          const r2 = toByte((r * 0.393 + g * 0.769 + b * 0.189) / 1.351);
          const g2 = toByte((r * 0.349 + g * 0.686 + b * 0.168) / 1.203);
          const b2 = toByte((r * 0.272 + g * 0.534 + b * 0.131) / 2.14);
          r = r2;
          g = g2;
          b = b2;
          break;
        }
        case NOISE: {
          let s = st.s!;
          s ^= s << 13;
          s ^= s >>> 17;
          s ^= s << 5;
          st.s = s;
          const u = (s >>> 0) / 4294967296;
          // Rounding the offset first gives the same bytes as rounding each sum.
          const d = Math.floor((0.5 - u) * st.a! + 0.5);
          r += d;
          g += d;
          b += d;
          r = r < 0 ? 0 : r > 255 ? 255 : r;
          g = g < 0 ? 0 : g > 255 ? 255 : g;
          b = b < 0 ? 0 : b > 255 ? 255 : b;
          break;
        }
        case REMOVE_WHITE: {
          const lim = st.a!;
          const dist = st.b!;
          if (
            r > lim &&
            g > lim &&
            b > lim &&
            Math.abs(r - g) < dist &&
            Math.abs(r - b) < dist &&
            Math.abs(g - b) < dist
          )
            a = 0;
          break;
        }
        case GRADIENT:
          a = toByte(st.a! + ((total - p) * 255) / total);
          break;
      }
    }
    buf[i] = r;
    buf[i + 1] = g;
    buf[i + 2] = b;
    buf[i + 3] = a;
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
 * Convolves `buf` in place with a 3×3 matrix, applying `pre` to each row before it enters the window and
 * `post` to each finished row.
 */
function convolve(
  buf: Uint8ClampedArray,
  width: number,
  height: number,
  matrix: readonly number[],
  pre: readonly Step[],
  post: readonly Step[],
): void {
  const rowBytes = width * 4;
  const total = width * height;
  const rows = [new Uint8Array(rowBytes), new Uint8Array(rowBytes), new Uint8Array(rowBytes)];
  const box = isBox(matrix);
  const sums = box ? [new Uint16Array(rowBytes), new Uint16Array(rowBytes), new Uint16Array(rowBytes)] : [];
  // Ring slot of picture row y (clamped to the picture) once loaded.
  const slotOf = (y: number) => ((y % 3) + 3) % 3;
  let loaded = -1;
  const load = (y: number) => {
    // Rows are loaded in order; the window's edges repeat the first and the last row.
    const row = rows[slotOf(y)];
    row.set(buf.subarray(y * rowBytes, (y + 1) * rowBytes));
    runSteps(pre, row, 0, width, y * width, total);
    if (box) {
      const h = sums[slotOf(y)];
      for (let c = 0; c < 4; c++) {
        if (width === 1) {
          h[c] = row[c] * 3;
          continue;
        }
        h[c] = row[c] * 2 + row[4 + c];
        for (let x = 1; x < width - 1; x++) {
          const i = x * 4 + c;
          h[i] = row[i - 4] + row[i] + row[i + 4];
        }
        const last = (width - 1) * 4 + c;
        h[last] = row[last - 4] + row[last] * 2;
      }
    }
    loaded = y;
  };
  const w = matrix;
  for (let y = 0; y < height; y++) {
    if (y === 0) load(0);
    const below = Math.min(height - 1, y + 1);
    if (below > loaded) load(below);
    const above = Math.max(0, y - 1);
    const out = y * rowBytes;
    if (box) {
      const a = sums[slotOf(above)];
      const m = sums[slotOf(y)];
      const b = sums[slotOf(below)];
      for (let i = 0; i < rowBytes; i++) buf[out + i] = NINTHS[a[i] + m[i] + b[i]];
    } else {
      const ra = rows[slotOf(above)];
      const rm = rows[slotOf(y)];
      const rb = rows[slotOf(below)];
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
          buf[out + xc + c] = toByte(v);
        }
      }
    }
    runSteps(post, buf, out, width, y * width, total);
  }
}

/**
 * Applies a chain of operations to the RGBA bytes of a `width` × `height` picture, in place. `seed` makes
 * the noise repeatable.
 */
export function applyChain(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  chain: readonly FilterOp[],
  seed = 1,
): void {
  if (pixels.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  let rest: readonly FilterOp[] = withSeeds(chain, seed);
  while (rest.length > 0) {
    const conv = rest.findIndex((op) => op.kind === 'convolute');
    if (conv < 0) {
      runSteps(compileSteps(rest), pixels, 0, width * height, 0, width * height);
      return;
    }
    const op = rest[conv] as Extract<FilterOp, { kind: 'convolute' }>;
    if (op.matrix.length !== 9) throw new Error('only 3×3 convolutions are supported');
    const after = rest.slice(conv + 1);
    const next = after.findIndex((o) => o.kind === 'convolute');
    const post = next < 0 ? after : after.slice(0, next);
    convolve(pixels, width, height, op.matrix, compileSteps(rest.slice(0, conv)), compileSteps(post));
    rest = next < 0 ? [] : after.slice(next);
  }
}
