/*
 * Sends each surface and picture size through layoutPicture, then passes the resulting box to
 * exportRegion and that region to exportSize, checking every step against one table row.
 */
import { describe, expect, it } from 'vitest';
import { exportRegion, exportSize, layoutPicture } from './photo-geometry.ts';

describe('photo layout and export', () => {
  // The expected boxes are exact binary fractions, so toEqual can compare them without a
  // tolerance: 720 × 412 / 1280 is exactly 231.75, and 839 / 2 - 231.75 / 2 is 303.625.
  const cases = [
    // name, surface, picture, laid out box, exported size
    ['landscape camera shot, 412 × 839', [412, 839], [1280, 720], [0, 303.625, 412, 231.75], [824, 464]],
    ['landscape camera shot, 375 × 667', [375, 667], [1280, 720], [0, 228.03125, 375, 210.9375], [750, 422]],
    ['square picture is laid out as landscape', [412, 839], [500, 500], [0, 213.5, 412, 412], [824, 824]],
    [
      'portrait wider than the screen, 412 × 839',
      [412, 839],
      [720, 1280],
      [-29.96875, 0, 471.9375, 839],
      [824, 1678],
    ],
    [
      'portrait narrower than the screen, 375 × 667',
      [375, 667],
      [600, 1600],
      [62.4375, 0, 250.125, 667],
      [750, 1334],
    ],
  ] as const;

  it.each(cases)('%s', (_name, [sw, sh], [iw, ih], [left, top, width, height], [ew, eh]) => {
    const box = layoutPicture(sw, sh, iw, ih);
    expect(box).toEqual({ left, top, width, height });
    const portrait = ih > iw;
    const region = exportRegion(sw, sh, box, portrait);
    if (portrait) expect(region).toEqual({ left: 0, top: 0, width: sw, height: sh });
    else expect(region).toEqual({ left: 0, top, width: sw, height });
    // Rounding happens only here, after scaling: a region 231.75 high doubles to 463.5 and becomes
    // 464.
    expect(exportSize(region)).toEqual({ width: ew, height: eh });
  });
});
