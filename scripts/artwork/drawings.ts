// The drawings of the app's artwork, as SVG text. Each function returns one whole document.
import { C } from './palette.ts';
import { glyph, HEART, type GlyphName } from './glyphs.ts';
import { FONT_FAMILY, n, seededRandom, svgDoc } from './render.ts';

/** A glyph of the 24-unit grid placed with its centre at (cx, cy) and a size of `size` px. */
export function placeGlyph(
  name: GlyphName,
  cx: number,
  cy: number,
  size: number,
  color: string,
  width = 1.8,
): string {
  // The stroke lies inside the scaled group and grows with the glyph: at size 60 the scale is 2.5,
  // so a width of 2 comes out as 5 px. With the centre at 32, the grid's corner lands at 32 - 30 =
  // 2.
  const s = size / 24;
  return (
    `<g transform="translate(${n(cx - size / 2)} ${n(cy - size / 2)}) scale(${n(s)})" ` +
    `fill="${color}" stroke="${color}" stroke-width="${width}">${glyph[name]()}</g>`
  );
}

// ---------------------------------------------------------------------------------------------------------
// Loading spinner: twelve rounded bars, the leading one solid and the tail fading; frame i is turned by
// i x 360/35 degrees, so the 35 frames make one full turn.

export const SPINNER_FRAMES = 35;
/**
 * Bars reach 84 units from the centre of a frame, so at any angle they stay inside the 100
 * available and never spill into the neighbouring frame.
 */
export const SPINNER_FRAME_SIZE = 200;

/**
 * Draws around the origin and leaves the placing to the caller, so that the rotation turns the
 * spinner about its own centre.
 */
function spinnerFrame(rotation: number): string {
  let bars = '';
  for (let k = 0; k < 12; k++) {
    // Opacity climbs in equal steps with the bar's angle: 0.12 for k = 0, 0.52 for k = 5 and
    // exactly 1 for k = 11. The tests look for fully opaque accent pixels, which need that last
    // bar to stay solid.
    const opacity = 0.12 + (0.88 * k) / 11;
    bars +=
      `<rect x="-8" y="-84" width="16" height="40" rx="8" fill="${C.accent}" ` +
      `opacity="${n(opacity)}" transform="rotate(${k * 30})"/>`;
  }
  return `<g transform="rotate(${n(rotation)})">${bars}</g>`;
}

export function loadingSprite(): string {
  const size = SPINNER_FRAME_SIZE;
  let frames = '';
  for (let i = 0; i < SPINNER_FRAMES; i++) {
    // Frame i is centred at i x 200 + 100. The last one, i = 34, is turned by about 349.7 degrees;
    // one step more would be frame 0 again, so the loop has no doubled frame.
    frames += `<g transform="translate(${i * size + size / 2} ${size / 2})">${spinnerFrame((i * 360) / SPINNER_FRAMES)}</g>`;
  }
  return svgDoc(size * SPINNER_FRAMES, size, frames);
}

/**
 * The same sheet as a vector file: the bars are drawn once and every frame places them turned, so the
 * whole sprite is a few hundred bytes on the wire instead of a 7000-pixel-wide picture.
 */
export function loadingSpriteVector(): string {
  // The bar geometry and opacity formula repeat those of spinnerFrame(). Change both together: the
  // tests compare the two sheets pixel by pixel and accept a difference of at most 2 in alpha.
  const size = SPINNER_FRAME_SIZE;
  let bars = '';
  for (let k = 0; k < 12; k++) {
    const opacity = 0.12 + (0.88 * k) / 11;
    bars += `<rect x="-8" y="-84" width="16" height="40" rx="8" opacity="${n(opacity)}" transform="rotate(${k * 30})"/>`;
  }
  let frames = '';
  for (let i = 0; i < SPINNER_FRAMES; i++) {
    const turn = n((i * 360) / SPINNER_FRAMES);
    // The rightmost transform applies first: the shared bars turn about the origin and are then
    // moved to their frame. In the other order they would swing around the sheet's corner.
    frames += `<use href="#s" transform="translate(${i * size + size / 2} ${size / 2}) rotate(${turn})"/>`;
  }
  return svgDoc(
    size * SPINNER_FRAMES,
    size,
    `<defs><g id="s" fill="${C.accent}">${bars}</g></defs>${frames}`,
  );
}

// ---------------------------------------------------------------------------------------------------------
// The brand mark: a bottle full of bubbles inside a warm disc. Drawn on a 200-unit square.

const BOTTLE =
  'M89 44L111 44L111 68C111 80 128 84 128 100L128 152Q128 164 116 164L84 164Q72 164 72 152L72 100C72 84 89 80 89 68Z';

/**
 * Returns a fragment for use inside a larger drawing. Ids are shared by a whole SVG document, so
 * the prefix must keep the gradient's id (prefix plus g) apart from the others there; the label
 * bottle passes lb and gets lbg beside its own lb.
 */
export function brandMark(id = 'm'): string {
  // Each row is centre x, centre y and radius on the 200-unit square. The points lie within the
  // bottle outline, and the topmost, at x = 104, sits in the neck between 89 and 111.
  const bubbles = [
    [92, 148, 6],
    [108, 138, 4.5],
    [96, 124, 3.5],
    [113, 115, 5],
    [86, 108, 3],
    [103, 100, 2.6],
    [97, 82, 2.2],
    [104, 62, 1.8],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${C.accent}" opacity="0.85"/>`)
    .join('');
  const outside = [
    [140, 52, 7],
    [154, 34, 4.5],
    [138, 26, 3],
  ]
    .map(
      ([x, y, r]) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${C.light}" stroke-width="2.5" opacity="0.9"/>`,
    )
    .join('');
  // Later shapes cover earlier ones: disc, cap, bottle, the tinted band across the bottle, and
  // then the bubbles, which have to come after the band to stay clear of its tint.
  return (
    `<defs><linearGradient id="${id}g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${C.amber}"/><stop offset="0.55" stop-color="${C.accent}"/>` +
    `<stop offset="1" stop-color="${C.accentDeep}"/></linearGradient></defs>` +
    `<circle cx="100" cy="104" r="84" fill="url(#${id}g)"/>` +
    `<rect x="86" y="34" width="28" height="13" rx="3" fill="${C.light}"/>` +
    `<path d="${BOTTLE}" fill="${C.light}"/>` +
    `<rect x="72" y="112" width="56" height="22" fill="${C.accent2}" opacity="0.35"/>` +
    bubbles +
    outside
  );
}

export const LOGO_WIDTH = 600;
export const LOGO_HEIGHT = 200;

/** The logo: mark and wordmark, light on transparent. */
export function logo(): string {
  // The y values are baselines. The scaled disc of the mark ends near x = 181, which leaves about
  // 25 px before the words. These are text elements that depend on a font, so assets.ts passes the
  // logo through outlineSvg() before making either file.
  const word =
    `<text x="206" y="110" font-family="${FONT_FAMILY}" font-weight="bold" font-size="80" ` +
    `letter-spacing="1" fill="${C.light}">BRENZO</text>` +
    `<text x="209" y="156" font-family="${FONT_FAMILY}" font-weight="bold" font-size="31" ` +
    `letter-spacing="8.6" fill="${C.amber}">FIZZEL ZUZADI</text>`;
  return svgDoc(
    LOGO_WIDTH,
    LOGO_HEIGHT,
    `<g transform="translate(4 0) scale(0.96)">${brandMark()}</g>${word}`,
  );
}

/** The app's own icon: the mark on a dark rounded square. */
export function appIcon(): string {
  // At scale 0.88 the disc's centre, 100 units in, lands at 8 + 88 = 96, the middle of the 192 px
  // square.
  return svgDoc(
    192,
    192,
    `<rect width="192" height="192" rx="40" fill="${C.bg}"/>` +
      `<g transform="translate(8 2) scale(0.88)">${brandMark('a')}</g>`,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Interface icons: white line glyphs on transparent, 64 px (drawn at 32 px on the screen).

export const UI_ICONS = [
  'menu',
  'back',
  'cancel',
  'confirm',
  'refresh',
  'settings',
  'share',
  'heart',
] as const satisfies readonly GlyphName[];

export function uiIcon(name: GlyphName, color: string = C.light): string {
  // A glyph of 60 in a picture of 64 leaves 2 px on each side for strokes that run up to the edge
  // of the grid.
  return svgDoc(64, 64, placeGlyph(name, 32, 32, 60, color, 2), '0 0 64 64');
}

/**
 * The heart path uses the same 24-unit grid as the glyphs, so size 48 scales it by 2. It is filled
 * without a stroke, which keeps it slightly slimmer than an outlined glyph of equal scale.
 */
export function heartFilled(size: number): string {
  return svgDoc(
    size,
    size,
    `<g transform="scale(${n(size / 24)})"><path d="${HEART}" fill="${C.accent}"/></g>`,
  );
}

export function fastTrackIcon(): string {
  return svgDoc(64, 64, placeGlyph('fastTrack', 32, 32, 62, C.amber, 2));
}

// Badges of the social networks: 48 px discs with a letter or a small shape of our own.

function badge(color: string, inner: string, fill = `fill="${color}"`): string {
  return svgDoc(48, 48, `<circle cx="24" cy="24" r="24" ${fill}/>${inner}`);
}

/**
 * The anchor centres the letter horizontally, but y is its baseline and has to be chosen for each
 * font size: 38 for the 34 px letter, 34 for the 28 px ones.
 */
function badgeLetter(letter: string, size: number, y: number): string {
  return (
    `<text x="24" y="${y}" text-anchor="middle" font-family="${FONT_FAMILY}" font-weight="bold" ` +
    `font-size="${size}" fill="#ffffff">${letter}</text>`
  );
}

/**
 * The keys are used as file names under img/icons, so renaming one renames two generated files.
 * The values are functions and draw nothing until an asset is made.
 */
export const BADGES = {
  facebook: () => badge(C.facebook, badgeLetter('f', 34, 38)),
  twitter: () =>
    badge(
      C.twitter,
      // A plain little bird: round body, head, beak, wing and tail.
      '<g fill="#ffffff">' +
        '<ellipse cx="22" cy="27" rx="10.5" ry="7.5" transform="rotate(-18 22 27)"/>' +
        '<circle cx="30.5" cy="19.5" r="5.2"/>' +
        '<path d="M34.5 17.6L40 18.6L35 21.4Z"/>' +
        '<path d="M13.5 28.5L6.5 24.5L9.5 32.5Z"/>' +
        '</g><path d="M15.5 24.5Q21 16 27.5 23.5Q21 27 15.5 24.5Z" fill="' +
        C.twitter +
        '" opacity="0.55"/><circle cx="31.6" cy="18.6" r="1.1" fill="' +
        C.twitter +
        '"/>',
    ),
  instagram: () =>
    svgDoc(
      48,
      48,
      '<defs><linearGradient id="ig" x1="0" y1="1" x2="1" y2="0">' +
        '<stop offset="0" stop-color="#f9a13a"/><stop offset="0.5" stop-color="#dd2a7b"/>' +
        '<stop offset="1" stop-color="#7a3fc0"/></linearGradient></defs>' +
        '<circle cx="24" cy="24" r="24" fill="url(#ig)"/>' +
        '<rect x="13" y="13" width="22" height="22" rx="6.5" fill="none" stroke="#ffffff" stroke-width="2.6"/>' +
        '<circle cx="24" cy="24" r="5.2" fill="none" stroke="#ffffff" stroke-width="2.6"/>' +
        '<circle cx="30.3" cy="17.7" r="1.5" fill="#ffffff"/>',
    ),
  google: () => badge(C.google, badgeLetter('G', 28, 34)),
  foursquare: () => badge(C.foursquare, badgeLetter('4', 28, 34)),
};

// ---------------------------------------------------------------------------------------------------------
// Notification icons: a warm disc with a white glyph, 96 px.

export function discIcon(name: GlyphName, size = 96): string {
  // The glyph takes 56% of the disc: at the default 96 it is 53.76 px wide, a scale of 2.24. The
  // gradient id is fixed, which works because each icon is a document of its own.
  return svgDoc(
    size,
    size,
    `<defs><linearGradient id="d" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.accent2}"/>` +
      `<stop offset="1" stop-color="${C.accent}"/></linearGradient></defs>` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#d)"/>` +
      placeGlyph(name, size / 2, size / 2, size * 0.56, '#ffffff', 1.9),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Map markers.

/** The check-in marker of the static map: a pin, within the 4096-pixel limit of custom map icons. */
export function checkinMarker(): string {
  // The tip is at (28, 70), the middle of the bottom edge. Half of the 3 px stroke takes it to
  // 71.5, just inside the height of 72, so a thicker outline would be cut off there.
  return svgDoc(
    56,
    72,
    `<path d="M28 70C22 58 5 46 5 27A23 23 0 0 1 51 27C51 46 34 58 28 70Z" fill="${C.accent}" ` +
      'stroke="#ffffff" stroke-width="3" stroke-linejoin="round"/>' +
      '<circle cx="28" cy="27" r="10" fill="#ffffff"/>' +
      `<circle cx="28" cy="27" r="4.5" fill="${C.accent}"/>`,
  );
}

/**
 * The city-guide markers: 63 x 95, anchored at their bottom-left corner, so they are a flag on a pole that
 * stands on the point.
 */
export function cityMarker(type: 'place' | 'event', selected: boolean): string {
  const base = type === 'place' ? C.accent : C.accent2;
  // Selection swaps the two colours: a place marker is an accent flag with a white glass, and when
  // selected a white flag with an accent glass. The outline below follows the same swap and goes
  // from 2 to 3 px.
  const face = selected ? '#ffffff' : base;
  const ink = selected ? base : '#ffffff';
  const icon = type === 'place' ? 'glass' : 'star';
  return svgDoc(
    63,
    95,
    `<rect x="1" y="8" width="5" height="87" rx="2.5" fill="${selected ? '#ffffff' : C.bg}" ` +
      `stroke="${selected ? base : '#ffffff'}" stroke-width="1.5"/>` +
      `<path d="M4 4H55A6 6 0 0 1 61 10V42A6 6 0 0 1 55 48H14L4 58Z" fill="${face}" ` +
      `stroke="${selected ? base : '#ffffff'}" stroke-width="${selected ? 3 : 2}" stroke-linejoin="round"/>` +
      placeGlyph(icon, 33, 26, 32, ink, 2),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Bubbles and bokeh, shared by the backgrounds.

interface Bokeh {
  x: number;
  y: number;
  r: number;
  color: string;
  opacity: number;
}

/**
 * The same seed gives the same discs, which keeps the generated files stable. One disc takes six
 * numbers in the order of the properties: x, y, two for the radius, colour, opacity. Adding or
 * moving a draw changes the discs that follow.
 */
function scatter(
  seed: number,
  count: number,
  w: number,
  h: number,
  rMin: number,
  rMax: number,
  colors: string[],
): Bokeh[] {
  const rnd = seededRandom(seed);
  // Multiplying two draws favours small radii: with rMin 60, rMax 160 and both draws at 0.5 the
  // radius is 60 + 100 x 0.25 = 85, not 110. The colour index stays inside the list as long as a
  // draw is below 1.
  return Array.from({ length: count }, () => ({
    x: rnd() * w,
    y: rnd() * h,
    r: rMin + (rMax - rMin) * rnd() * rnd(),
    color: colors[Math.floor(rnd() * colors.length)],
    opacity: 0.08 + rnd() * 0.3,
  }));
}

/** Soft discs in three blur layers: far ones blurred most. */
function bokehLayers(id: string, seed: number, w: number, h: number, scale = 1, blurScale = scale): string {
  const colors = [C.accent, C.accent2, C.amber, '#ff7a45', '#ffd9a0'];
  // Radii are multiplied by scale and blur by blurScale, which follows scale unless given. With
  // 0.7 and 0.4, as in the party headers at home, the far layer has radii of 42 to 112 and a blur
  // of 7.2.
  const layers = [
    { count: 14, rMin: 60, rMax: 160, blur: 18 },
    { count: 22, rMin: 25, rMax: 80, blur: 7 },
    { count: 26, rMin: 6, rMax: 28, blur: 1.5 },
  ];
  let out = '<defs>';
  layers.forEach((l, i) => {
    // The filter area is widened to twice the group's box, because blur spreads past the shapes
    // and would end in a hard edge at a tighter limit.
    out += `<filter id="${id}b${i}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${n(l.blur * blurScale)}"/></filter>`;
  });
  out += '</defs>';
  layers.forEach((l, i) => {
    // Each layer gets a seed of its own, for example 11, 112 and 213 for the sign-in background;
    // with one seed the layers would repeat the same relative positions.
    const dots = scatter(seed + i * 101, l.count, w, h, l.rMin * scale, l.rMax * scale, colors)
      .map(
        (b) =>
          `<circle cx="${n(b.x)}" cy="${n(b.y)}" r="${n(b.r)}" fill="${b.color}" opacity="${n(b.opacity)}"/>`,
      )
      .join('');
    // One filter for the whole group means one blur pass per layer, not one per disc. The sharpest
    // layer comes last and lies on top.
    out += `<g filter="url(#${id}b${i})">${dots}</g>`;
  });
  return out;
}

/** Rising fizz: small rings. */
function fizz(
  seed: number,
  count: number,
  x0: number,
  y0: number,
  w: number,
  h: number,
  color: string,
  rMax = 9,
): string {
  const rnd = seededRandom(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // rMax is added to the base of 1.5, so the default 9 allows radii up to 10.5. The box limits
    // the centres, and rings near its border can stick out. Lines are a quarter of the radius but
    // at least 1: radius 8 gives 2, radius 3 gives 1.
    const r = 1.5 + rnd() * rMax;
    out +=
      `<circle cx="${n(x0 + rnd() * w)}" cy="${n(y0 + rnd() * h)}" r="${n(r)}" fill="none" stroke="${color}" ` +
      `stroke-width="${n(Math.max(1, r / 4))}" opacity="${n(0.25 + rnd() * 0.5)}"/>`;
  }
  return out;
}

/**
 * Has to be the first layer, since its rectangle covers the whole area. cx and cy are fractions of
 * that area, not pixels: 0.5 and 0.7 put the glow in the middle, below half height.
 */
function warmBackground(id: string, w: number, h: number, cx = 0.5, cy = 0.25): string {
  return (
    `<defs><radialGradient id="${id}" cx="${cx}" cy="${cy}" r="0.9">` +
    `<stop offset="0" stop-color="#4a2112"/><stop offset="0.5" stop-color="#24130c"/>` +
    `<stop offset="1" stop-color="${C.bgDeep}"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${id})"/>`
  );
}

// ---------------------------------------------------------------------------------------------------------
// The sign-in background: warm bokeh on the dark brand colour.

export function loginBackground(): string {
  const w = 750;
  const h = 1334;
  // The bokeh goes over the gradient and the fizz over both. The size is checked by the tests, as
  // is the limit of 150 KB, which more detail or less blur can use up.
  return svgDoc(
    w,
    h,
    warmBackground('lg', w, h, 0.5, 0.3) + bokehLayers('l', 11, w, h) + fizz(12, 40, 0, 0, w, h, C.amber, 7),
  );
}

// ---------------------------------------------------------------------------------------------------------
// A tall glass of the drink with ice and fizz, standing on its base at (cx, base), `height` tall.

function drinkGlass(id: string, cx: number, base: number, height: number): string {
  // The glass is designed 300 units tall with its base at y = 0 and negative values going up. The
  // straw ends at -330, beyond that height: for 420 the scale is 1.4 and the straw's tip is 462 px
  // above the base, so leave room for it.
  const s = height / 300;
  // The gradient's id is built from the argument, so glasses sharing a picture need different ids.
  // The fizz inside has a fixed seed and gives each glass the same bubbles. It is painted after
  // the drink and the ice and before the outline.
  const body =
    `<defs><linearGradient id="${id}d" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.amber}"/>` +
    `<stop offset="0.6" stop-color="${C.accent2}"/><stop offset="1" stop-color="${C.accent}"/></linearGradient></defs>` +
    // drink, glass outline, ice, orange slice, straw
    `<path d="M-62 -230L62 -230L52 -8Q51 0 42 0L-42 0Q-51 0 -52 -8Z" fill="url(#${id}d)"/>` +
    '<rect x="-36" y="-205" width="34" height="32" rx="6" fill="#ffffff" opacity="0.35" transform="rotate(-12 -19 -189)"/>' +
    '<rect x="4" y="-170" width="30" height="28" rx="6" fill="#ffffff" opacity="0.3" transform="rotate(14 19 -156)"/>' +
    fizz(7, 18, -48, -215, 96, 200, '#ffffff', 5) +
    '<path d="M-70 -280L70 -280L56 -6Q55 4 44 4L-44 4Q-55 4 -56 -6Z" fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="5"/>' +
    '<path d="M-54 -268L-44 -20" stroke="#ffffff" stroke-opacity="0.35" stroke-width="7" stroke-linecap="round"/>' +
    `<circle cx="58" cy="-262" r="42" fill="${C.accent2}" stroke="#ffe2b0" stroke-width="6"/>` +
    `<path d="M58 -262L58 -300M58 -262L90 -238M58 -262L26 -238M58 -262L92 -276M58 -262L24 -276" stroke="#ffe2b0" stroke-width="3"/>` +
    `<path d="M10 -250L-30 -330" stroke="${C.light}" stroke-width="10" stroke-linecap="round"/>`;
  return `<g transform="translate(${n(cx)} ${n(base)}) scale(${n(s)})">${body}</g>`;
}

// ---------------------------------------------------------------------------------------------------------
// The default picture of an offered drink: 1500 x 526, warm gradient, bokeh, the drink in the middle.

export const OFFER_WIDTH = 1500;
export const OFFER_HEIGHT = 526;

/**
 * How soft the bokeh of the offer picture is. Softness costs bytes in a PNG: this value brings the picture to
 * the weight the static texts expect (about 90 KB, some 121 KB of Base64).
 */
export const OFFER_BOKEH_BLUR = 0.035;

export function offerDefault(): string {
  // The glass stands at h - 44 and the flat shadow is centred at h - 40, painted first so that the
  // base covers it. With a height of 420 the straw's tip is at 482 - 462 = 20, close to the upper
  // edge.
  const w = OFFER_WIDTH;
  const h = OFFER_HEIGHT;
  // A horizontal gradient: rows repeat, which PNG's row filters turn into almost nothing, so the bytes go
  // into the bokeh and the drink.
  return svgDoc(
    w,
    h,
    `<defs><linearGradient id="og" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.accent2}"/>` +
      `<stop offset="0.45" stop-color="${C.accent}"/><stop offset="1" stop-color="#7d1c0f"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#og)"/>` +
      bokehLayers('o', 31, w, h, 1, OFFER_BOKEH_BLUR) +
      `<ellipse cx="${w / 2}" cy="${h - 40}" rx="220" ry="18" fill="#3a0f06" opacity="0.35"/>` +
      drinkGlass('og', w / 2, h - 44, 420),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Party headers (750 x 400): at home and in a public place.

function garland(seed: number, w: number, y: number, sag: number): string {
  const rnd = seededRandom(seed);
  const colors = [C.amber, C.accent, '#ffe2b0', C.accent2];
  let out = `<path d="M-10 ${y}Q${w / 2} ${y + sag * 2} ${w + 10} ${y}" fill="none" stroke="#120a07" stroke-width="3"/>`;
  const defs =
    '<defs><filter id="gl" x="-100%" y="-100%" width="300%" height="300%"><feGaussianBlur stdDeviation="6"/></filter></defs>';
  // The halos are collected apart from the bulbs so that a single blur filter covers them all, and
  // they are painted first, behind the cable and the sharp bulbs.
  let glow = '';
  for (let i = 1; i < 14; i++) {
    const t = i / 14;
    const x = -10 + (w + 20) * t;
    // This is the quadratic curve of the cable, evaluated at t to hang the bulbs on it. The
    // control point is 2 x sag down because the curve reaches half of that: at t = 0.5 with y = 40
    // and sag = 40 it is at 80. Its x lies midway between the ends, so x is linear in t.
    const yy = (1 - t) * (1 - t) * y + 2 * (1 - t) * t * (y + sag * 2) + t * t * y;
    const col = colors[Math.floor(rnd() * colors.length)];
    glow += `<circle cx="${n(x)}" cy="${n(yy + 10)}" r="14" fill="${col}" opacity="0.7"/>`;
    out += `<ellipse cx="${n(x)}" cy="${n(yy + 10)}" rx="5" ry="7" fill="${col}"/>`;
  }
  return defs + `<g filter="url(#gl)">${glow}</g>` + out;
}

export function organizzaHome(): string {
  const w = 750;
  const h = 400;
  const house =
    `<path d="M230 400V230L375 120L520 230V400Z" fill="#1b0f0a"/>` +
    `<path d="M205 245L375 105L545 245" fill="none" stroke="#2d1a12" stroke-width="18" stroke-linejoin="round"/>` +
    `<rect x="280" y="260" width="60" height="70" rx="4" fill="${C.amber}" opacity="0.9"/>` +
    `<rect x="410" y="260" width="60" height="70" rx="4" fill="${C.amber}" opacity="0.9"/>` +
    `<path d="M310 260V330M280 295H340M440 260V330M410 295H470" stroke="#1b0f0a" stroke-width="5"/>` +
    `<rect x="352" y="300" width="46" height="100" rx="4" fill="${C.accent}"/>`;
  // The house hides the bokeh behind it, and the garland hangs in front of the roof. Both glasses
  // are drawn at 300, a scale of 1, at the origin; the outer groups then shrink them to 84 and 72
  // px and stand them on the bottom edge.
  return svgDoc(
    w,
    h,
    warmBackground('hb', w, h, 0.5, 0.7) +
      bokehLayers('h', 41, w, h, 0.7, 0.4) +
      house +
      garland(43, w, 40, 40) +
      `<g transform="translate(120 400) scale(0.28)">${drinkGlass('h1', 0, 0, 300)}</g>` +
      `<g transform="translate(640 400) scale(0.24)">${drinkGlass('h2', 0, 0, 300)}</g>`,
  );
}

export function organizzaPublic(): string {
  const w = 750;
  const h = 400;
  // One generator serves widths, heights and windows in turn, so a single extra draw changes the
  // rest of the street. Starting at -10 lets the left edge cut the first building.
  const rnd = seededRandom(51);
  let skyline = '';
  let windows = '';
  let x = -10;
  while (x < w) {
    const bw = 40 + rnd() * 60;
    const bh = 120 + rnd() * 170;
    skyline += `<rect x="${n(x)}" y="${n(h - bh)}" width="${n(bw)}" height="${n(bh)}" fill="#140c08"/>`;
    // Windows sit on a grid of 16 by 22 px. The limits leave more than 5 px of wall to the right
    // of the last column and more than 10 px below the last row.
    for (let wy = h - bh + 14; wy < h - 20; wy += 22) {
      for (let wx = x + 8; wx < x + bw - 12; wx += 16) {
        // Each place takes one draw to decide whether it is lit, a little under half of them, and
        // a lit window takes a second draw for its brightness.
        if (rnd() < 0.45)
          windows += `<rect x="${n(wx)}" y="${n(wy)}" width="7" height="10" fill="${C.amber}" opacity="${n(0.35 + rnd() * 0.6)}"/>`;
      }
    }
    x += bw + 4;
  }
  // Ten stripes of 25 px run from 250 to 500, exactly the width of the front. Each ends in a curve
  // whose control point is at the stripe's middle, 262.5 for the first.
  const awning =
    `<rect x="250" y="250" width="250" height="150" fill="#24140d"/>` +
    Array.from(
      { length: 10 },
      (_, i) =>
        `<path d="M${250 + i * 25} 230H${275 + i * 25}V258Q${262.5 + i * 25} 272 ${250 + i * 25} 258Z" fill="${i % 2 ? C.light : C.accent}"/>`,
    ).join('') +
    `<rect x="270" y="290" width="90" height="70" rx="4" fill="${C.amber}" opacity="0.85"/>` +
    `<rect x="390" y="290" width="90" height="110" rx="4" fill="${C.accent2}" opacity="0.8"/>` +
    `<path d="M315 290V360M270 325H360" stroke="#24140d" stroke-width="5"/>`;
  // Passing 60% of the height keeps the centres of the bokeh discs in the upper 240 px, in the
  // sky. The skyline follows and covers what reaches behind the buildings.
  return svgDoc(
    w,
    h,
    warmBackground('pb', w, h, 0.7, 0.2) +
      `<circle cx="620" cy="80" r="38" fill="#ffe9c4" opacity="0.9"/>` +
      bokehLayers('p', 53, w, h * 0.6, 0.6, 0.4) +
      skyline +
      windows +
      awning,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Invite-friends cover (750 x 400): four glasses raised together.

export function inviteCover(): string {
  const w = 750;
  const h = 400;
  // Four glasses raised together, leaning in.
  const glasses = [
    [175, 392, 10],
    [305, 380, 3],
    [445, 380, -3],
    [575, 392, -10],
  ]
    .map(([x, y, a], i) => `<g transform="rotate(${a} ${x} ${y})">${drinkGlass(`ic${i}`, x, y, 210)}</g>`)
    .join('');
  return svgDoc(
    w,
    h,
    warmBackground('ib', w, h, 0.5, 0.3) +
      bokehLayers('i', 61, w, h, 0.7) +
      glasses +
      fizz(62, 30, 200, 20, 350, 120, C.amber, 6),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Debug placeholder photos: a sunset on the sea with a drink on the table.

export function fakePhoto(w: number, h: number): string {
  // Sizes follow w and h, so one drawing serves both orientations. The sun's radius comes from the
  // shorter side, 92.16 px for 1024 x 768 and for 768 x 1024. Its centre is slightly above the
  // horizon, and the sea, painted later, hides its lower part.
  const horizon = h * 0.58;
  return svgDoc(
    w,
    h,
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3b2a6b"/>' +
      '<stop offset="0.55" stop-color="#e8592f"/><stop offset="1" stop-color="#ffc35a"/></linearGradient>' +
      '<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c4552f"/>' +
      '<stop offset="1" stop-color="#2a1430"/></linearGradient></defs>' +
      `<rect width="${w}" height="${n(horizon)}" fill="url(#sky)"/>` +
      `<circle cx="${n(w * 0.62)}" cy="${n(horizon - h * 0.02)}" r="${n(Math.min(w, h) * 0.12)}" fill="#ffe7a8"/>` +
      `<rect y="${n(horizon)}" width="${w}" height="${n(h - horizon)}" fill="url(#sea)"/>` +
      Array.from({ length: 9 }, (_, i) => {
        // The squared index spreads the strips of reflected light as they come nearer: they start
        // 10, 15, 30 and 55 px below the horizon. Each is 24 px wider than the one before and
        // stays centred under the sun. The table is painted afterwards and covers those that reach
        // it.
        const y = horizon + 10 + i * i * 5;
        return `<rect x="${n(w * 0.62 - 60 - i * 12)}" y="${n(y)}" width="${n(120 + i * 24)}" height="4" rx="2" fill="#ffe7a8" opacity="${n(0.6 - i * 0.05)}"/>`;
      }).join('') +
      `<rect y="${n(h * 0.86)}" width="${w}" height="${n(h * 0.14)}" fill="#3a2216"/>` +
      drinkGlass('fp', w * 0.26, h * 0.9, h * 0.42),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Label designer bottle: opaque white around a bottle whose label area is a transparent window (the user's
// photo shows through it). 360 x 624: the designer scales it to the stage height.

export function labelBottle(): string {
  const w = 360;
  const h = 624;
  const outline =
    'M150 6H210V110C210 140 342 150 342 200V590Q342 618 314 618H46Q18 618 18 590V200C18 150 150 140 150 110Z';
  // In the mask white keeps and black removes, so the inner rectangle cuts a hole through
  // everything in the group, the white surround included. The frame comes after the group, because
  // inside it the hole would take away the inner half of its stroke. Frame and hole repeat the
  // same numbers and must be changed together.
  return svgDoc(
    w,
    h,
    '<defs><linearGradient id="lb" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#b8321a"/>' +
      `<stop offset="0.35" stop-color="${C.accent}"/><stop offset="0.7" stop-color="${C.accent2}"/>` +
      '<stop offset="1" stop-color="#b8321a"/></linearGradient>' +
      '<mask id="win"><rect width="360" height="624" fill="#fff"/><rect x="34" y="196" width="292" height="262" rx="10" fill="#000"/></mask></defs>' +
      `<g mask="url(#win)"><rect width="${w}" height="${h}" fill="#ffffff"/>` +
      `<path d="${outline}" fill="url(#lb)" stroke="#7a2010" stroke-width="4"/>` +
      `<rect x="144" y="0" width="72" height="44" rx="8" fill="${C.bg}"/>` +
      '<path d="M60 220V580" stroke="#ffffff" stroke-opacity="0.35" stroke-width="12" stroke-linecap="round"/>' +
      `<rect x="60" y="486" width="240" height="76" rx="8" fill="${C.light}"/>` +
      `<g transform="translate(102 472) scale(0.52)">${brandMark('lb')}</g>` +
      `<path d="M170 512H280M170 532H260" stroke="${C.accent}" stroke-width="8" stroke-linecap="round"/></g>` +
      '<rect x="34" y="196" width="292" height="262" rx="10" fill="none" stroke="#7a2010" stroke-width="3"/>',
  );
}

// ---------------------------------------------------------------------------------------------------------
// Ingredient icons of the city game (128 px).

export function ingredientIcon(kind: 'brenzo' | 'soda' | 'prosecco'): string {
  const color = kind === 'brenzo' ? C.accent : kind === 'soda' ? '#5fb7e5' : '#e8c44f';
  // The last branch serves prosecco, as in the colour choice above, so another kind would need a
  // case in both places. Each bubble box lies within the shape it decorates.
  let inner: string;
  if (kind === 'brenzo') inner = placeGlyph('bottle', 64, 64, 80, color, 2.2);
  else if (kind === 'soda')
    inner =
      `<rect x="44" y="30" width="40" height="70" rx="8" fill="${color}"/>` +
      `<rect x="48" y="24" width="32" height="10" rx="4" fill="#d9eef9"/>` +
      '<rect x="44" y="52" width="40" height="22" fill="#ffffff" opacity="0.7"/>' +
      fizz(71, 6, 50, 78, 28, 18, '#ffffff', 3);
  else
    inner =
      `<path d="M52 26H76Q78 60 64 72Q50 60 52 26Z" fill="${color}"/>` +
      `<path d="M64 72V98M50 100H78" stroke="${color}" stroke-width="5" stroke-linecap="round"/>` +
      fizz(72, 6, 56, 34, 16, 28, '#ffffff', 2.5);
  return svgDoc(
    128,
    128,
    `<circle cx="64" cy="64" r="60" fill="${C.card}" stroke="${color}" stroke-width="6"/>` + inner,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Tutorial slides (750 x 1000, transparent: the tutorial screen has its own background and captions).

const SLIDE_W = 750;
const SLIDE_H = 1000;

/**
 * extra is inserted as raw attributes, such as a stroke or an opacity, and must not repeat one
 * that is already set here.
 */
function disc(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}" ${extra}/>`;
}

function glyphTile(name: GlyphName, cx: number, cy: number, r: number, color: string): string {
  // At 1.1 times the radius the glyph's grid fits inside the disc even at its corners, which are
  // about 0.78 radii from the centre.
  return disc(cx, cy, r, color) + placeGlyph(name, cx, cy, r * 1.1, '#ffffff', 1.8);
}

function phone(x: number, y: number, w: number, h: number, screen: string): string {
  // The screen content goes into a nested svg element with its own origin at the screen's upper
  // left corner, and what runs over is clipped. A phone of 360 x 900 offers 328 x 788 to draw on.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="44" fill="#0b0605" stroke="${C.muted}" stroke-opacity="0.6" stroke-width="4"/>` +
    `<rect x="${x + 16}" y="${y + 56}" width="${w - 32}" height="${h - 112}" rx="10" fill="${C.bg}"/>` +
    `<rect x="${x + w / 2 - 40}" y="${y + 24}" width="80" height="10" rx="5" fill="${C.muted}" opacity="0.5"/>` +
    `<circle cx="${x + w / 2}" cy="${y + h - 28}" r="14" fill="none" stroke="${C.muted}" stroke-opacity="0.5" stroke-width="3"/>` +
    `<svg x="${x + 16}" y="${y + 56}" width="${w - 32}" height="${h - 112}">${screen}</svg>`
  );
}

/** A timeline card inside a phone screen of width `w`. */
function card(y: number, w: number, accent: string, withPicture: boolean, liked: boolean): string {
  // The heart and share row is measured from the lower edge, so it moves with the height. A caller
  // stacking cards has to allow for it: a picture card at 214 ends at 464, and the next one starts
  // at 478.
  const h = withPicture ? 250 : 130;
  return (
    `<rect x="14" y="${y}" width="${w - 28}" height="${h}" rx="10" fill="${C.card}"/>` +
    disc(44, y + 32, 18, accent) +
    `<rect x="72" y="${y + 20}" width="${w * 0.4}" height="10" rx="5" fill="${C.light}" opacity="0.85"/>` +
    `<rect x="72" y="${y + 38}" width="${w * 0.25}" height="8" rx="4" fill="${C.muted}" opacity="0.7"/>` +
    (withPicture
      ? `<rect x="14" y="${y + 64}" width="${w - 28}" height="140" fill="${accent}" opacity="0.55"/>` +
        `<path d="M14 ${y + 204}L${w * 0.35} ${y + 130}L${w * 0.55} ${y + 170}L${w * 0.72} ${y + 120}L${w - 14} ${y + 204}Z" fill="${C.bg}" opacity="0.45"/>` +
        disc(w * 0.75, y + 100, 16, '#ffe7a8', 'opacity="0.85"')
      : `<rect x="28" y="${y + 70}" width="${w - 90}" height="9" rx="4.5" fill="${C.muted}" opacity="0.6"/>`) +
    `<g transform="translate(24 ${y + h - 38}) scale(1.15)">` +
    `<path d="${HEART}" fill="${liked ? C.accent : 'none'}" stroke="${liked ? C.accent : C.muted}" stroke-width="2"/></g>` +
    placeGlyph('share', w - 50, y + h - 24, 26, C.muted, 2)
  );
}

function slideWelcome(): string {
  // The mark is doubled to 400 px and starts at 175, which centres it on the slide's 750. The
  // small glyphs are drawn around the origin, so each translate is directly the position of a
  // glyph's centre.
  return (
    fizz(100, 34, 120, 80, 510, 300, C.amber, 10) +
    `<g transform="translate(175 240) scale(2)">${brandMark('w')}</g>` +
    `<g transform="translate(140 640)">${placeGlyph('cheers', 0, 0, 150, C.amber, 1.4)}</g>` +
    `<g transform="translate(610 660)">${placeGlyph('star', 0, 0, 70, C.accent2)}</g>` +
    `<g transform="translate(560 820)">${placeGlyph('star', 0, 0, 40, C.amber)}</g>` +
    `<g transform="translate(200 840)">${placeGlyph('star', 0, 0, 36, C.accent)}</g>`
  );
}

function slidePoints(): string {
  // A points badge that grows from the actions around it, and the prizes it unlocks.
  const around = (['camera', 'pin', 'glass', 'calendar', 'cheers', 'bottle'] as const)
    .map((g, i) => {
      // Turned by 30 degrees so that the bottom stays free for the arrow.
      const a = (i / 6) * Math.PI * 2 - Math.PI / 3;
      // Angles go from -60 to 240 degrees in steps of 60, and y grows downwards, so straight down
      // (90) stays empty. The two lower tiles are centred at x = 500 and 250 with a radius of 52,
      // and the arrow passes between them.
      return glyphTile(g, 375 + Math.cos(a) * 250, 420 + Math.sin(a) * 250, 52, i % 2 ? C.accent : C.accent2);
    })
    .join('');
  return (
    `<circle cx="375" cy="420" r="250" fill="none" stroke="${C.muted}" stroke-opacity="0.35" stroke-width="3" stroke-dasharray="10 14"/>` +
    around +
    disc(375, 420, 130, C.amber) +
    placeGlyph('star', 375, 420, 170, C.accent) +
    `<g>${glyphTile('gift', 250, 850, 70, C.accent)}${glyphTile('star', 500, 850, 70, C.accent2)}</g>` +
    `<path d="M375 560V760M330 720L375 765L420 720" fill="none" stroke="${C.amber}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

function slideThings(): string {
  const tiles = (['camera', 'pin', 'cheers', 'calendar', 'glass', 'bottle'] as const)
    .map((g, i) => {
      const col = i % 2;
      const row = Math.floor(i / 2);
      // Tiles are 240 px wide at a pitch of 290, leaving gaps of 50. The fourth, i = 3, is in
      // column 1 and row 1, with its centre at (520, 490).
      const cx = 230 + col * 290;
      const cy = 200 + row * 290;
      return (
        `<rect x="${cx - 120}" y="${cy - 120}" width="240" height="240" rx="36" fill="${C.card}"/>` +
        glyphTile(g, cx, cy, 76, [C.accent, C.accent2, C.amber][(i + row) % 3])
      );
    })
    .join('');
  return tiles;
}

function slideOffer(): string {
  // Each dotted curve runs from (375, 560) to a point 80 px below a friend's centre, clear of the
  // disc of 62. Its control point is the midpoint lowered by 40: for the friend at (140, 220) that
  // is (257.5, 430). The glass is painted later, over the place where the curves meet.
  const friends = [
    [140, 220],
    [375, 150],
    [610, 220],
  ]
    .map(
      ([x, y]) =>
        disc(x, y, 62, C.card, `stroke="${C.amber}" stroke-width="5"`) +
        placeGlyph('people', x, y, 78, C.light, 1.6) +
        `<path d="M375 560Q${(x + 375) / 2} ${(y + 560) / 2 + 40} ${x} ${y + 80}" fill="none" stroke="${C.amber}" ` +
        'stroke-width="6" stroke-dasharray="4 16" stroke-linecap="round"/>',
    )
    .join('');
  return friends + drinkGlass('so', 375, 930, 380) + fizz(101, 24, 250, 420, 250, 200, C.amber, 8);
}

function slideSocial(): string {
  // Position and radius apply to the disc alone. The inner drawing is in slide coordinates, so
  // moving a bubble means moving its content too.
  const bubble = (x: number, y: number, r: number, inner: string, fill: string) =>
    disc(x, y, r, fill) + inner;
  // The dashed lines come first, so the discs cover both of their ends. The bird is drawn on a 48
  // px square: shifting it by -24 puts its middle at the origin before it is scaled and moved to
  // the bubble.
  return (
    `<path d="M375 500L160 200M375 500L590 200M375 500L150 760M375 500L600 760" stroke="${C.muted}" stroke-opacity="0.4" stroke-width="4" stroke-dasharray="8 12"/>` +
    bubble(
      160,
      200,
      70,
      `<path d="M172 160H155C146 160 141 166 141 175V187H130V204H141V245H158V204H172L175 187H158V177C158 173 160 172 164 172H175Z" fill="#ffffff"/>`,
      C.facebook,
    ) +
    bubble(
      590,
      200,
      70,
      '<g transform="translate(590 200) scale(2.6) translate(-24 -24)" fill="#ffffff">' +
        '<ellipse cx="22" cy="27" rx="10.5" ry="7.5" transform="rotate(-18 22 27)"/><circle cx="30.5" cy="19.5" r="5.2"/>' +
        '<path d="M34.5 17.6L40 18.6L35 21.4Z"/><path d="M13.5 28.5L6.5 24.5L9.5 32.5Z"/></g>',
      C.twitter,
    ) +
    bubble(
      150,
      760,
      70,
      '<rect x="115" y="725" width="70" height="70" rx="20" fill="none" stroke="#ffffff" stroke-width="7"/>' +
        '<circle cx="150" cy="760" r="16" fill="none" stroke="#ffffff" stroke-width="7"/><circle cx="170" cy="740" r="5" fill="#ffffff"/>',
      '#c13584',
    ) +
    bubble(600, 760, 70, placeGlyph('camera', 600, 760, 80, '#ffffff', 1.8), C.accent2) +
    disc(375, 500, 150, C.accent) +
    placeGlyph('hashtag', 375, 500, 170, '#ffffff', 2.2)
  );
}

function slideTimeline(): string {
  // The screen is 32 px narrower than the phone, as phone() lays it out. The 360 here and in the
  // call below must agree, or the cards no longer fit the screen.
  const sw = 360 - 32;
  const screen =
    `<rect width="${sw}" height="150" fill="${C.accent}" opacity="0.7"/>` +
    fizz(102, 14, 0, 0, sw, 150, C.amber, 8) +
    disc(sw / 2, 150, 44, C.card, `stroke="${C.light}" stroke-width="5"`) +
    placeGlyph('people', sw / 2, 150, 48, C.light, 1.6) +
    card(214, sw, C.accent2, true, true) +
    card(478, sw, C.accent, false, false);
  return phone(195, 40, 360, 900, screen);
}

/**
 * The slide functions return fragments, and this wraps each in a document of the common size. The
 * result is again a list of functions, so no slide is drawn at import, and its order sets the file
 * numbers.
 */
export const TUTORIAL_SLIDES = [
  slideWelcome,
  slidePoints,
  slideThings,
  slideOffer,
  slideSocial,
  slideTimeline,
].map((f) => () => svgDoc(SLIDE_W, SLIDE_H, f()));

// ---------------------------------------------------------------------------------------------------------
// The events list's empty state: a glass of Fizzel whose bubbles rise and start again, 76 frames of
// 120 px in one row; bubble k climbs a full height over the loop, so frame 75 runs on into frame 0.

export const EVENTS_EMPTY_FRAMES = 76;
export const EVENTS_EMPTY_FRAME_SIZE = 120;

export function eventsEmptySprite(): string {
  const size = EVENTS_EMPTY_FRAME_SIZE;
  // Rows are x, phase and radius. The phase is the share of the climb a bubble has already made in
  // frame 0, which spreads the bubbles over the glass.
  const bubbles = [
    [48, 0, 4],
    [60, 0.3, 3],
    [70, 0.55, 4.5],
    [55, 0.75, 2.5],
    [66, 0.15, 2],
  ];
  let frames = '';
  for (let i = 0; i < EVENTS_EMPTY_FRAMES; i++) {
    const t = i / EVENTS_EMPTY_FRAMES;
    const dots = bubbles
      .map(([x, phase, r]) => {
        // The remainder sends a bubble back to the bottom once it has reached the top: with phase
        // 0.55 in frame 38, t is 0.5 and p is 0.05, so y is 93.2. Over a climb y goes from 96
        // towards 40, within the glass.
        const p = (t + phase) % 1;
        const y = 96 - p * 56;
        // One climb spans two full sine periods, so the sideways sway has the same value at the
        // top as at the bottom and does not jump when the bubble starts again.
        const wobble = Math.sin((p + phase) * Math.PI * 4) * 2;
        return `<circle cx="${n(x + wobble)}" cy="${n(y)}" r="${r}" fill="${C.light}" opacity="${n(0.9 - p * 0.5)}"/>`;
      })
      .join('');
    frames +=
      `<g transform="translate(${i * size} 0)">` +
      `<path d="M34 28H86L78 102Q77 108 71 108H49Q43 108 42 102Z" fill="${C.accent}" opacity="0.9"/>` +
      `<path d="M34 28H86" stroke="${C.amber}" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="80" cy="26" r="9" fill="${C.accent2}"/>` +
      dots +
      `</g>`;
  }
  return svgDoc(size * EVENTS_EMPTY_FRAMES, size, frames);
}
