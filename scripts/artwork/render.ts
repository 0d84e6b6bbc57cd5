// Drawing helpers for the generated artwork: SVG to pixels with resvg, PNG/JPEG encoding, a seeded random
// source. Everything here is deterministic so that a re-run writes the same bytes.
import fs from 'node:fs';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';

/** The fonts the wordmark and the badge letters are drawn with (Debian: fonts-dejavu-core). */
export const FONT_FILES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
];
export const FONT_FAMILY = 'DejaVu Sans';

// Text is turned into outlines once, so the written SVG files and the rendered pictures never depend on the
// fonts of the machine that shows them. Only drawings that contain text need the font files.
function options(svg: string): ResvgRenderOptions {
  const needsFonts = svg.includes('<text');
  if (needsFonts) {
    const missing = FONT_FILES.filter((f) => !fs.existsSync(f));
    if (missing.length > 0) {
      throw new Error(`artwork: font files missing (${missing.join(', ')}); install fonts-dejavu-core`);
    }
  }
  return {
    font: needsFonts
      ? {
          loadSystemFonts: false,
          fontFiles: FONT_FILES,
          defaultFontFamily: FONT_FAMILY,
          sansSerifFamily: FONT_FAMILY,
        }
      : { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'off',
  };
}

/** The drawing as a self-contained SVG file: text already turned into paths. */
export function outlineSvg(svg: string): string {
  return new Resvg(svg, options(svg)).toString();
}

export function svgToPng(svg: string): Buffer {
  return new Resvg(svg, options(svg)).render().asPng();
}

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Buffer;
}

/** The drawing's pixels, straight (not premultiplied) RGBA as PNG and JPEG encoders expect. */
export function svgToPixels(svg: string): Pixels {
  const img = new Resvg(svg, options(svg)).render();
  const data = Buffer.from(img.pixels);
  // resvg hands back premultiplied colour.
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a === 255) continue;
    for (let c = 0; c < 3; c++)
      data[i + c] = a === 0 ? 0 : Math.min(255, Math.round((data[i + c] * 255) / a));
  }
  return { width: img.width, height: img.height, data };
}

/** An opaque picture as an 8-bit RGB PNG (colour type 2). */
export function encodeRgbPng(px: Pixels): Buffer {
  const png = new PNG({ width: px.width, height: px.height });
  px.data.copy(png.data);
  return PNG.sync.write(png, { colorType: 2, inputColorType: 6, inputHasAlpha: true, deflateLevel: 9 });
}

/** An RGBA PNG re-encoded at the highest compression: smaller than resvg's own output for large drawings. */
export function encodeRgbaPng(px: Pixels): Buffer {
  const png = new PNG({ width: px.width, height: px.height });
  px.data.copy(png.data);
  return PNG.sync.write(png, { colorType: 6, deflateLevel: 9 });
}

export function encodeJpeg(px: Pixels, quality: number): Buffer {
  return jpeg.encode({ width: px.width, height: px.height, data: px.data }, quality).data;
}

/** mulberry32: small, fast and the same everywhere. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Adds soft grain (the same on the three channels) to an opaque picture, in place. */
export function addGrain(px: Pixels, amplitude: number, seed: number): void {
  const rnd = seededRandom(seed);
  const d = px.data;
  for (let i = 0; i < d.length; i += 4) {
    const n = Math.round((rnd() + rnd() - 1) * amplitude);
    if (n === 0) continue;
    for (let c = 0; c < 3; c++) d[i + c] = Math.max(0, Math.min(255, d[i + c] + n));
  }
}

/** Numbers in SVG attributes: short and stable. */
export function n(v: number): string {
  return String(Math.round(v * 100) / 100);
}

export function svgDoc(width: number, height: number, body: string, viewBox?: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="${viewBox ?? `0 0 ${width} ${height}`}">${body}</svg>`
  );
}
