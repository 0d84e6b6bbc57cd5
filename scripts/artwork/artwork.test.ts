/*
 * Checks the artwork files on disk against the script that draws them. Most cases read a committed
 * file and test its size, weight or pixels; one group calls make() from ASSETS and compares the
 * bytes, and another renders the vector sprite and holds it against the PNG sheet. The sprite
 * cases share one decoded sheet and measure it by its alpha channel: the sum gives a frame's
 * coverage, the centre of weight its angle. After a drawing changes, the artwork has to be
 * generated again before these cases can pass.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { readPngHeader } from '../png-header.ts';
import { ASSETS } from './assets.ts';
import { svgToPixels } from './render.ts';
import { SPINNER_FRAME_SIZE, SPINNER_FRAMES } from './drawings.ts';
import { C } from './palette.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file));

describe('the committed artwork', () => {
  it('has every generated file in the repository', () => {
    const missing = ASSETS.map((a) => a.file).filter((f) => !fs.existsSync(path.join(ROOT, f)));
    expect(missing).toEqual([]);
  });

  // Drawings without text: their bytes depend on nothing but the script (no fonts of the machine).
  it.each([
    'img/checkin-custom-marker.png',
    'img/marker-event-selected.png',
    'img/icons/settings.png',
    'img/icons/heart.svg',
    'img/icon-offri.png',
    'img/create-label-bottle.png',
  ])('%s is what the script draws, byte for byte', (file) => {
    const asset = ASSETS.find((a) => a.file === file);
    expect(asset, file).toBeDefined();
    // The expectation above throws when the path is not in ASSETS, so the non-null assertion is
    // reached only with an asset found.
    expect(asset!.make().equals(read(file))).toBe(true);
  });

  it.each<[string, number, number]>([
    ['img/logo.png', 600, 200],
    ['img/app-icon.png', 192, 192],
    ['img/marker-place.png', 63, 95],
    ['img/marker-place-selected.png', 63, 95],
    ['img/marker-event.png', 63, 95],
    ['img/marker-event-selected.png', 63, 95],
    ['img/icons/facebook.png', 48, 48],
    ['img/icons/twitter.png', 48, 48],
    ['img/icons/instagram.png', 48, 48],
    ['img/icons/google.png', 48, 48],
    ['img/icons/foursquare.png', 48, 48],
    ['img/organizza-home-default.png', 750, 400],
    ['img/organizza-public-default.png', 750, 400],
    ...Array.from(
      { length: 6 },
      (_, i) => [`img/tutorial-slide${i}-image.png`, 750, 1000] as [string, number, number],
    ),
  ])('%s is %i x %i', (file, width, height) => {
    const h = readPngHeader(read(file));
    expect([h.width, h.height]).toEqual([width, height]);
  });

  it('keeps the tutorial slides within 120 KB and the sign-in background within 150 KB', () => {
    for (let i = 0; i < 6; i++) {
      expect(read(`img/tutorial-slide${i}-image.png`).length, `slide ${i}`).toBeLessThanOrEqual(120 * 1024);
    }
    const bg = read('img/login-bg.jpg');
    expect(bg.length).toBeLessThanOrEqual(150 * 1024);
    const px = jpeg.decode(bg);
    expect([px.width, px.height]).toEqual([750, 1334]);
  });

  it('keeps the static-map marker within the 4096 pixels of a custom map icon', () => {
    // The drawing is 56 x 72, which is 4032 pixels, so there is room for 64 more: one extra row
    // (56) fits, one extra column (72) does not.
    const h = readPngHeader(read('img/checkin-custom-marker.png'));
    expect(h.width * h.height).toBeLessThanOrEqual(4096);
  });

  it.each([
    ['landscape', (w: number, h: number) => w > h],
    ['portrait', (w: number, h: number) => h > w],
  ] as const)('json/fake-base64-%s.json holds a bare Base64 JPEG of that shape', (format, shape) => {
    const record = JSON.parse(read(`json/fake-base64-${format}.json`).toString('utf8')) as { image: string };
    expect(Object.keys(record)).toEqual(['image']);
    // A data URI would fail here, because the colon and comma of its prefix are outside this
    // alphabet.
    expect(record.image).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const bytes = Buffer.from(record.image, 'base64');
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const px = jpeg.decode(bytes);
    expect(shape(px.width, px.height)).toBe(true);
  });
});

describe('the loading sprite', () => {
  it('as a vector file draws the same frames as the picture, at a fraction of its size', () => {
    const svg = read('img/loading.svg');
    const drawn = svgToPixels(svg.toString());
    const sheet = PNG.sync.read(read('img/loading.png'));
    expect([drawn.width, drawn.height]).toEqual([sheet.width, sheet.height]);
    // Starting at byte 3 and stepping by 4 visits the alpha of each RGBA pixel. Colour is left
    // out, so this proves the shapes and opacities, with 2 steps of 255 allowed for rounding.
    let worst = 0;
    for (let i = 3; i < drawn.data.length; i += 4)
      worst = Math.max(worst, Math.abs(drawn.data[i] - sheet.data[i]));
    expect(worst).toBeLessThanOrEqual(2);
    expect(zlib.gzipSync(svg).length).toBeLessThan(read('img/loading.png').length / 50);
  });

  // Read while the suite is being collected, so a missing sheet fails before any case of this
  // group runs.
  const sheet = PNG.sync.read(read('img/loading.png'));
  const size = SPINNER_FRAME_SIZE;
  const frameAlpha = (i: number) => {
    let sum = 0;
    for (let y = 0; y < size; y++) {
      for (let x = i * size; x < (i + 1) * size; x++) sum += sheet.data[(y * sheet.width + x) * 4 + 3];
    }
    return sum;
  };

  it('is one row of 35 frames of 200 x 200 on a transparent background', () => {
    expect(SPINNER_FRAMES).toBe(35);
    expect([sheet.width, sheet.height]).toEqual([35 * 200, 200]);
    for (let i = 0; i < SPINNER_FRAMES; i++) {
      // frame corners and centre are clear; every frame has its bars
      for (const [x, y] of [
        [2, 2],
        [size - 3, size - 3],
        [size / 2, size / 2],
      ]) {
        expect(sheet.data[(y * sheet.width + i * size + x) * 4 + 3], `frame ${i} at ${x},${y}`).toBe(0);
      }
      expect(frameAlpha(i), `frame ${i}`).toBeGreaterThan(0);
    }
  });

  // The bars fade along the turn, so the centre of the frame's opacity lies off the middle, towards the
  // leading bar: its angle tells how far the spinner is turned.
  const turn = (i: number) => {
    let sx = 0;
    let sy = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Offsets are taken from the frame's centre to the middle of the pixel, hence the 0.5. As
        // y grows downwards, a growing angle is a clockwise turn on the screen.
        const a = sheet.data[(y * sheet.width + i * size + x) * 4 + 3];
        sx += a * (x + 0.5 - size / 2);
        sy += a * (y + 0.5 - size / 2);
      }
    }
    return (Math.atan2(sy, sx) * 180) / Math.PI;
  };

  it('turns the same spinner clockwise by 360/35 degrees a frame', () => {
    const first = frameAlpha(0);
    const start = turn(0);
    for (let i = 1; i < SPINNER_FRAMES; i++) {
      expect(Math.abs(frameAlpha(i) - first) / first, `coverage of frame ${i}`).toBeLessThan(0.02);
      // atan2 jumps from 180 to -180, and % keeps the sign, so the difference is brought into 0 to
      // 360: from 170 to -170 gives -340, then 20. Expected steps run from 10.3 to 349.7 degrees,
      // far enough from the seam for the tolerance of 1.
      const step = (((turn(i) - start) % 360) + 360) % 360;
      expect(Math.abs(step - (i * 360) / SPINNER_FRAMES), `turn of frame ${i}`).toBeLessThan(1);
    }
  });

  it('is drawn in the brand accent', () => {
    const accent = [1, 3, 5].map((k) => parseInt(C.accent.slice(k, k + 2), 16));
    let found = false;
    for (let p = 0; p < sheet.data.length && !found; p += 4) {
      // Half-transparent pixels are passed over; the leading bar has opacity 1, so its inside
      // supplies the opaque ones.
      if (sheet.data[p + 3] === 255)
        found = [0, 1, 2].every((c) => Math.abs(sheet.data[p + c] - accent[c]) <= 1);
    }
    expect(found).toBe(true);
  });
});
