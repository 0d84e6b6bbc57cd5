/*
 * Checks which text colour is chosen for a fill. A table fixes the exact answer for single fills,
 * undefined included, and a sweep over the greys then measures the contrast that the answer gives.
 */
import { describe, expect, it } from 'vitest';
import { contrast, parseColour, textColourOn } from './colours.ts';

describe('text on a colour from a record', () => {
  it.each([
    // Dark fills keep white text; light and mid fills (the brand's orange among them) take black.
    ['#264653', '#ffffff'],
    ['#8338ec', '#ffffff'],
    ['#c44a22', '#ffffff'],
    ['#e8592f', '#000000'],
    ['#2a9d8f', '#000000'],
    ['#ffd166', '#000000'],
    ['#fff', '#000000'],
    ['#000', '#ffffff'],
    ['rgb(38, 70, 83)', '#ffffff'],
    ['rgba(255, 128, 0, 1)', '#000000'],
    // Nothing known to measure: the style's own colour stays.
    ['rgba(0, 0, 0, 0.5)', undefined],
    ['#00000080', undefined],
    ['tomato', undefined],
    ['rgb(300, 0, 0)', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s takes %s', (background, text) => {
    expect(textColourOn(background)).toBe(text);
  });

  // The luminance is worked out here a second time, so a slip in the module's own formula would
  // show. The tight spot is where white gives way: grey 118 keeps white at about 4.54:1, while 119
  // would leave it 4.48:1 and so takes black at about 4.69:1.
  it('reads at 4.5:1 or more on every grey', () => {
    for (let c = 0; c <= 255; c++) {
      const grey = `rgb(${c}, ${c}, ${c})`;
      const text = parseColour(textColourOn(grey)!)!;
      const lum = (rgb: number[]) =>
        rgb
          .map((x) => x / 255)
          .map((s) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
          .reduce((sum, s, i) => sum + s * [0.2126, 0.7152, 0.0722][i], 0);
      expect(contrast(lum(parseColour(grey)!), lum(text))).toBeGreaterThanOrEqual(4.5);
    }
  });
});
