// Colours that come with records (a beacon's buttons, an ad's fill) carry text the app writes on them:
// the text is white while white reads on the colour, and black where it would not.

const WHITE = '#ffffff';
const BLACK = '#000000';
/** The contrast normal text needs (WCAG AA). */
const TEXT_CONTRAST = 4.5;

/** Red, green and blue (0–255) of an opaque hex or rgb() colour; null for any other form. */
export function parseColour(value: string): [number, number, number] | null {
  const v = value.trim().toLowerCase();
  let m = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(v);
  if (m) {
    let hex = m[1];
    if (hex.length <= 4) hex = [...hex].map((c) => c + c).join('');
    // A colour that lets the ground show through has no fixed contrast.
    if (hex.length === 8 && hex.slice(6) !== 'ff') return null;
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
  }
  m = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([\d.]+%?)\s*)?\)$/.exec(v);
  if (!m) return null;
  if (m[4] !== undefined && !/^(1(\.0*)?|100%)$/.test(m[4])) return null;
  const rgb = [m[1], m[2], m[3]].map(Number);
  return rgb.every((c) => c <= 255) ? (rgb as [number, number, number]) : null;
}

/** Relative luminance (WCAG) of an sRGB colour. */
function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours' luminances. */
export function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The colour of text on `background`: white where it reads at 4.5:1, else black (which then always
 * does); undefined when the colour is not one whose contrast can be known, so the style's own stays.
 */
export function textColourOn(background: string | undefined): string | undefined {
  const rgb = background ? parseColour(background) : null;
  if (!rgb) return undefined;
  return contrast(luminance(rgb), 1) >= TEXT_CONTRAST ? WHITE : BLACK;
}
