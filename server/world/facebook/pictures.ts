// Generated pictures of the stand-in: profile pictures (a coloured disc with the initials) and covers
// (a gradient with stripes), as PNG bytes, drawn pixel by pixel and kept once drawn.
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
import sharp from 'sharp';

export const PICTURE_SIZES = { square: 50, small: 50, normal: 100, large: 200 } as const;
export type PictureType = keyof typeof PICTURE_SIZES;

/** Widths of every cover photo's images, deliberately not in order. */
export const COVER_WIDTHS = [720, 2048, 960, 320] as const;
/** Height over width of a cover, as Facebook's covers. */
const COVER_RATIO = 315 / 851;

export function coverHeight(width: number): number {
  return Math.round(width * COVER_RATIO);
}

// 5×7 capitals and digits, one text of five bits per row.
const FONT: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
};

/** Up to two initials, accents dropped; a sign that has no glyph shows as "?". */
export function initialsOf(firstName: string, lastName: string): string {
  const letter = (word: string) => {
    const c = word
      .trim()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .charAt(0)
      .toUpperCase();
    return c === '' ? '' : FONT[c] ? c : '?';
  };
  const text = letter(firstName) + letter(lastName);
  return text === '' ? '?' : text;
}

type Rgb = [number, number, number];

function hueToRgb(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A colour of its own for each seed text. */
export function colourOf(seed: string): Rgb {
  const h = createHash('sha256').update(seed).digest();
  return hueToRgb((h[0] * 360) / 256, 0.55, 0.45);
}

function encode(png: PNG): Buffer {
  return PNG.sync.write(png, { colorType: 6 });
}

/** A disc of the person's colour on a transparent square, with the initials in white. */
export function drawProfilePicture(seed: string, initials: string, size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  const [r, g, b] = colourOf(seed);
  const c = size / 2;
  const radius = size / 2;
  const SS = 4; // samples per pixel side, for a smooth edge
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let inside = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const dx = x + (sx + 0.5) / SS - c;
          const dy = y + (sy + 0.5) / SS - c;
          if (dx * dx + dy * dy <= radius * radius) inside++;
        }
      }
      const i = (y * size + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = Math.round((inside / (SS * SS)) * 255);
    }
  }
  // Initials: glyphs 5×7 with a gap of one cell, scaled to about half the picture's width.
  const glyphs = initials.split('').map((ch) => FONT[ch] ?? FONT['?']);
  const cellsWide = glyphs.length * 5 + (glyphs.length - 1);
  const scale = Math.max(1, Math.floor((size * 0.5) / cellsWide));
  const left = Math.round((size - cellsWide * scale) / 2);
  const top = Math.round((size - 7 * scale) / 2);
  glyphs.forEach((rows, gi) => {
    rows.forEach((row, ry) => {
      for (let rx = 0; rx < 5; rx++) {
        if (row[rx] !== '1') continue;
        for (let py = 0; py < scale; py++) {
          for (let px = 0; px < scale; px++) {
            const x = left + (gi * 6 + rx) * scale + px;
            const y = top + ry * scale + py;
            const i = (y * size + x) * 4;
            png.data[i] = 255;
            png.data[i + 1] = 255;
            png.data[i + 2] = 255;
            png.data[i + 3] = 255;
          }
        }
      }
    });
  });
  return encode(png);
}

/** A cover: a diagonal gradient from the person's colour to a darker one, with soft stripes. */
export function drawCover(seed: string, width: number): Buffer {
  return encode(coverPixels(seed, width));
}

/**
 * The same cover as WebP, for browsers that say they take it: a photo-sized picture is several times
 * smaller so, as the CDNs that serve such pictures send it.
 */
export function drawCoverWebp(seed: string, width: number): Promise<Buffer> {
  const png = coverPixels(seed, width);
  return sharp(png.data, { raw: { width: png.width, height: png.height, channels: 4 } })
    .webp({ quality: 82 })
    .toBuffer();
}

function coverPixels(seed: string, width: number): PNG {
  const height = coverHeight(width);
  const png = new PNG({ width, height });
  const [r, g, b] = colourOf(seed);
  const stripe = Math.max(8, Math.round(width / 24));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const shade = (1 - 0.6 * t) * (Math.floor((x + y) / stripe) % 2 === 0 ? 1 : 0.92);
      const i = (y * width + x) * 4;
      png.data[i] = Math.round(r * shade);
      png.data[i + 1] = Math.round(g * shade);
      png.data[i + 2] = Math.round(b * shade);
      png.data[i + 3] = 255;
    }
  }
  return png;
}

/** Drawn pictures by key; small and bounded, so that probing many ids cannot grow it without end. */
export class PictureCache<T = Buffer> {
  private readonly entries = new Map<string, T>();
  constructor(private readonly max = 2000) {}

  get(key: string, draw: () => T): T {
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const bytes = draw();
    this.entries.set(key, bytes);
    // A picture whose drawing fails is drawn again next time.
    if (bytes instanceof Promise) bytes.catch(() => this.entries.delete(key));
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string);
    return bytes;
  }
}
