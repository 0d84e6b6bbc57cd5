/*
 * Pins the pixel kernels to exact bytes, first one operation at a time, then as the whole chains
 * of `FILTERS`. Small hand-worked inputs go through `run`, while a generated picture compares
 * different ways of computing the same chain: fused against stepwise, and whole against stitched
 * bands. Those comparisons demand equality to the byte, so a change to rounding, seeding or edge
 * handling in just one path shows up.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChain,
  applyChainTo,
  haloRows,
  hex,
  splitBands,
  withSeeds,
  type FilterOp,
} from './filter-kernels.ts';
import { FILTERS, NOISE_SEED } from './filter-chains.ts';

type Px = [number, number, number, number];

/**
 * Without a `width` the pixels form a single row, so a convolution sees that row repeated above
 * and below. The kernels work in place on the flat copy, leaving `pixels` untouched for another
 * run.
 */
function run(ops: readonly FilterOp[], pixels: Px[], width = pixels.length, seed = 7): Px[] {
  const buf = new Uint8ClampedArray(pixels.flat());
  applyChain(buf, width, pixels.length / width, ops, seed);
  const out: Px[] = [];
  for (let i = 0; i < buf.length; i += 4) out.push([buf[i], buf[i + 1], buf[i + 2], buf[i + 3]]);
  return out;
}

const ORANGE = hex('#ff8000');

describe('each operation, pixel by pixel', () => {
  // Inputs sit on the limits. Tint takes 200 to 200 + 55 × 0.1 = 205.5, which rounds up to 206.
  // Remove white needs channels above 255 − 121 = 134, so 135 passes and 134 does not; a gap of
  // 105 is under 111, but 255 − 144 = 111 is not. Sepia on (100, 150, 200) has luma 140.5, giving
  // 240.5 → 241 and 190.5 → 191.
  const cases: [string, FilterOp, Px[], Px[]][] = [
    [
      'tint 0.1 towards orange',
      { kind: 'tint', color: ORANGE, opacity: 0.1 },
      [
        [0, 0, 0, 255],
        [200, 100, 50, 128],
      ],
      [
        [26, 13, 0, 255],
        [206, 103, 45, 128],
      ],
    ],
    [
      'tint 1 gives the colour',
      { kind: 'tint', color: ORANGE, opacity: 1 },
      [[12, 34, 56, 200]],
      [[255, 128, 0, 200]],
    ],
    [
      'multiply by orange',
      { kind: 'multiply', color: ORANGE },
      [
        [200, 100, 50, 255],
        [255, 255, 255, 3],
      ],
      [
        [200, 50, 0, 255],
        [255, 128, 0, 3],
      ],
    ],
    [
      'grayscale is the mean, rounded',
      { kind: 'grayscale' },
      [
        [10, 20, 31, 255],
        [10, 20, 32, 40],
      ],
      [
        [20, 20, 20, 255],
        [21, 21, 21, 40],
      ],
    ],
    [
      'remove white 121 / 111',
      { kind: 'remove-white', threshold: 121, distance: 111 },
      [
        [135, 135, 135, 255],
        [134, 200, 200, 255],
        [255, 150, 255, 255],
        [255, 144, 255, 255],
      ],
      [
        [135, 135, 135, 0],
        [134, 200, 200, 255],
        [255, 150, 255, 0],
        [255, 144, 255, 255],
      ],
    ],
    ['brightness clamps', { kind: 'brightness', value: 31 }, [[0, 100, 240, 77]], [[31, 131, 255, 77]]],
    ['negative brightness clamps at 0', { kind: 'brightness', value: -40 }, [[30, 41, 0, 1]], [[0, 1, 0, 1]]],
    [
      'sepia, first variant',
      { kind: 'sepia' },
      [
        [100, 150, 200, 255],
        [0, 0, 0, 9],
        [255, 255, 255, 255],
      ],
      [
        [241, 191, 255, 255],
        [100, 50, 255, 9],
        [255, 255, 255, 255],
      ],
    ],
    [
      'sepia, second variant',
      { kind: 'sepia2' },
      [
        [255, 255, 255, 255],
        [100, 0, 0, 255],
      ],
      [
        [255, 255, 112, 255],
        [29, 29, 13, 255],
      ],
    ],
    ['invert', { kind: 'invert' }, [[0, 100, 255, 9]], [[255, 155, 0, 9]]],
    [
      'add blend clamps at 255',
      { kind: 'blend', color: hex('#ff8040'), mode: 'add' },
      [[0, 100, 150, 255]],
      [[255, 228, 214, 255]],
    ],
    [
      'difference blend',
      { kind: 'blend', color: ORANGE, mode: 'difference' },
      [
        [0, 100, 150, 255],
        [255, 200, 0, 255],
      ],
      [
        [255, 28, 150, 255],
        [0, 72, 0, 255],
      ],
    ],
    [
      'transparency gradient over four pixels',
      { kind: 'gradient-transparency', threshold: 100 },
      [
        [1, 2, 3, 255],
        [1, 2, 3, 255],
        [1, 2, 3, 10],
        [1, 2, 3, 255],
      ],
      [
        [1, 2, 3, 255],
        [1, 2, 3, 255],
        [1, 2, 3, 228],
        [1, 2, 3, 164],
      ],
    ],
  ];
  // The row's length is also the gradient's N: with four pixels, the third gets 100 + 255 × 2 / 4
  // = 227.5, rounded to 228, whatever alpha it had before.
  it.each(cases)('%s', (_name, op, input, expected) => {
    expect(run([op], input)).toEqual(expected);
  });

  it('a 3×3 box blur repeats the border pixels', () => {
    const reds = [0, 10, 20, 30, 40, 50, 60, 70, 80];
    const out = run(
      [{ kind: 'convolute', matrix: Array(9).fill(1 / 9) }],
      reds.map((r) => [r, 90, 0, 255] as Px),
      3,
    );
    // The top left pixel counts itself four times, 10 and 30 twice each and 40 once: 120 / 9 =
    // 13.3, so 13. Constant green and alpha must come out unchanged.
    expect(out.map((p) => p[0])).toEqual([13, 20, 27, 33, 40, 47, 53, 60, 67]);
    expect(out.every((p) => p[1] === 90 && p[2] === 0 && p[3] === 255)).toBe(true);
  });

  it('any other 3×3 matrix weighs the neighbours, the edges repeating', () => {
    // Index 5 is the right-hand neighbour in the middle row, so the picture moves one pixel left
    // and the last pixel reads itself. Alpha moves along with the colours. These weights are not
    // all 1/9, so the general loop runs instead of the box sums.
    const shiftLeft = [0, 0, 0, 0, 0, 1, 0, 0, 0];
    const out = run(
      [{ kind: 'convolute', matrix: shiftLeft }],
      [
        [0, 0, 0, 255],
        [10, 0, 0, 200],
        [20, 0, 0, 100],
      ],
    );
    expect(out).toEqual([
      [10, 0, 0, 200],
      [20, 0, 0, 100],
      [20, 0, 0, 100],
    ]);
  });

  it('noise moves the three channels of a pixel alike, within half the strength, repeatably', () => {
    // Mid grey leaves room on both sides, so clamping cannot hide an offset.
    const grey: Px[] = Array.from({ length: 2000 }, () => [128, 128, 128, 200]);
    const op: FilterOp = { kind: 'noise', strength: 29 };
    const out = run([op], grey);
    const offsets = out.map((p) => {
      expect(p[0]).toBe(p[1]);
      expect(p[1]).toBe(p[2]);
      expect(p[3]).toBe(200);
      return p[0] - 128;
    });
    // With strength 29 the offset is floor((0.5 − u) × 29 + 0.5): 15 at u = 0 and −14 as u nears
    // 1, hence the uneven bounds. The two checks after these make sure the noise really spreads
    // towards both ends.
    expect(Math.min(...offsets)).toBeGreaterThanOrEqual(-14);
    expect(Math.max(...offsets)).toBeLessThanOrEqual(15);
    expect(Math.min(...offsets)).toBeLessThanOrEqual(-12);
    expect(Math.max(...offsets)).toBeGreaterThanOrEqual(12);
    expect(Math.abs(offsets.reduce((a, b) => a + b, 0) / offsets.length)).toBeLessThan(1.5);
    expect(run([op], grey)).toEqual(out);
    expect(run([op], grey, grey.length, 8)).not.toEqual(out);
    // Near white the noise is clamped, never wrapped.
    expect(
      run([op], [[250, 250, 250, 255]].concat(grey.slice(0, 50)) as Px[]).every((p) => p[0] <= 255),
    ).toBe(true);
  });

  it('refuses a buffer that does not match the size', () => {
    // Twelve bytes hold three pixels, but 2 × 2 needs sixteen.
    expect(() => applyChain(new Uint8ClampedArray(12), 2, 2, [{ kind: 'invert' }])).toThrow();
  });
});

describe('the seven chains', () => {
  // Total orange shows the rounding between operations: black is tinted to (26, 13, 0), then green
  // becomes 13 × 128 / 255 = 6.5, so 7. Carrying the unrounded 12.8 on would give 6. In comic
  // orange the light pixel loses its alpha before the full tint, which recolours it but leaves it
  // transparent.
  it('give the expected pixels on hand-worked cases', () => {
    const chain = (id: string) => FILTERS.find((f) => f.id === id)!.chain;
    expect(run(chain('total-orange'), [[0, 0, 0, 255]])).toEqual([[26, 7, 0, 255]]);
    expect(
      run(chain('comic-orange'), [
        [200, 200, 200, 255],
        [50, 60, 70, 255],
      ]),
    ).toEqual([
      [255, 128, 0, 0],
      [255, 128, 0, 255],
    ]);
    expect(run(chain('lumetta'), [[0, 100, 150, 255]])).toEqual([[255, 228, 214, 255]]);
    // invert (255,155,105) → sepia2 → |· − orange|
    expect(run(chain('eighties-fluo'), [[0, 100, 150, 255]])).toEqual([[78, 49, 78, 255]]);
  });

  // A fixture with colours, near-whites and varied alpha, wide and tall enough for edges and a middle.
  const W = 9;
  const H = 6;
  const fixture = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) {
    fixture[i * 4] = (i * 53) % 256;
    fixture[i * 4 + 1] = (i * 97 + 40) % 256;
    fixture[i * 4 + 2] = i % 5 === 0 ? 250 : (i * 31 + 7) % 256;
    fixture[i * 4 + 3] = i % 7 === 0 ? 120 : 255;
  }

  it.each(FILTERS.map((f) => [f.id, f.chain] as const))(
    '%s in one pass equals its operations one after another',
    (_id, chain) => {
      const fused = fixture.slice();
      applyChain(fused, W, H, chain, NOISE_SEED);
      const stepwise = fixture.slice();
      // Seeds are assigned over the full chain before it is split up. Run alone, a noise operation
      // would count as the first of its chain and get another seed.
      for (const op of withSeeds(chain, NOISE_SEED)) applyChain(stepwise, W, H, [op]);
      expect(Array.from(fused)).toEqual(Array.from(stepwise));
      // Guards against both paths agreeing merely because neither changed anything.
      expect(Array.from(fused)).not.toEqual(Array.from(fixture));
    },
  );

  it.each(FILTERS.map((f) => [f.id, f.chain] as const))(
    '%s in bands, each with its halo, equals the whole',
    (_id, chain) => {
      const whole = fixture.slice();
      applyChain(whole, W, H, chain, NOISE_SEED);
      const stitched = new Uint8ClampedArray(fixture.length);
      // Six rows in four bands give result rows 0–2, 2–3, 3–5 and 5–6 (end excluded), so some
      // bands are a single row and depend on their halo for a convolution.
      for (const band of splitBands(H, 4, haloRows(chain))) {
        const rows = band.to - band.from;
        const src = fixture.slice(band.from * W * 4, band.to * W * 4);
        const dst = new Uint8ClampedArray(src.length);
        // The band's place keeps noise indices and the gradient's length those of the whole
        // picture; without it each band would start again at pixel 0.
        applyChainTo(src, dst, W, rows, chain, NOISE_SEED, { firstPixel: band.from * W, totalPixels: W * H });
        // Halo rows were computed with the band's edge repeated, so they are dropped. The first
        // band has none above it and skips nothing.
        const skip = (band.y0 - band.from) * W * 4;
        stitched.set(dst.subarray(skip, skip + (band.y1 - band.y0) * W * 4), band.y0 * W * 4);
      }
      expect(Array.from(stitched)).toEqual(Array.from(whole));
    },
  );

  it('splits rows into bands that cover the picture once', () => {
    // The cuts are 10 / 3 and 20 / 3 rounded, 3 and 7; the halo row is added on inner sides but
    // stops at 0 and 10.
    expect(splitBands(10, 3, 1)).toEqual([
      { y0: 0, y1: 3, from: 0, to: 4 },
      { y0: 3, y1: 7, from: 2, to: 8 },
      { y0: 7, y1: 10, from: 6, to: 10 },
    ]);
    // There are never more bands than rows here, so no band is empty.
    expect(splitBands(2, 4, 0)).toHaveLength(2);
  });
});
