// Every generated file, by its path in the repository, with the function that makes its bytes.
import * as d from './drawings.ts';
import {
  addGrain,
  encodeJpeg,
  encodeRgbaPng,
  encodeRgbPng,
  outlineSvg,
  svgToPixels,
  svgToPng,
} from './render.ts';

/**
 * Building the table draws nothing, because each make waits until scripts/artwork.ts calls it.
 * That script compares the returned bytes with the file on disk, so make has to give identical
 * bytes on each run or the file is rewritten every time.
 */
export interface Asset {
  file: string;
  make: () => Buffer;
}

/** resvg's own PNG or a re-encoding at the highest compression, whichever is smaller (both are exact). */
const png = (file: string, svg: () => string): Asset => ({
  file,
  // The drawing function runs once and its SVG is rendered twice, so both candidates show the same
  // picture. On equal sizes resvg's output is kept: 900 against 1000 bytes picks the re-encoding,
  // 1000 against 1000 does not.
  make: () => {
    const doc = svg();
    const own = svgToPng(doc);
    const tight = encodeRgbaPng(svgToPixels(doc));
    return tight.length < own.length ? tight : own;
  },
});
/**
 * Writes three channels instead of four, so a drawing given here should cover its whole canvas:
 * transparency cannot survive in the file.
 */
const opaquePng = (file: string, svg: () => string): Asset => ({
  file,
  make: () => encodeRgbPng(svgToPixels(svg())),
});
/**
 * Grain has to go in before encoding, since addGrain changes the pixels in place. The fixed seed
 * makes it repeat exactly; an amplitude of 2 shifts a pixel's channels together by a whole number
 * from -2 to 2, and 0 skips the step.
 */
const jpg = (file: string, svg: () => string, quality: number, grain = 0): Asset => ({
  file,
  make: () => {
    const px = svgToPixels(svg());
    // A little grain keeps the soft gradients from banding.
    if (grain > 0) addGrain(px, grain, 7);
    return encodeJpeg(px, quality);
  },
});
/**
 * Text leaves here as paths, so whoever displays the file needs no matching font. Drawing text
 * does need the font files on the generating machine, otherwise make throws.
 */
const svgFile = (file: string, svg: () => string): Asset => ({
  file,
  make: () => Buffer.from(outlineSvg(svg())),
});

export function offerDefaultPng(): Buffer {
  return encodeRgbPng(svgToPixels(d.offerDefault()));
}

/**
 * Returns the maker rather than the bytes, so the table can fix the size while the drawing waits.
 * Base64 turns every 3 JPEG bytes into 4 characters, making the JSON about a third larger than the
 * picture.
 */
function fakeBase64(w: number, h: number): () => Buffer {
  return () => {
    const image = encodeJpeg(svgToPixels(d.fakePhoto(w, h)), 82).toString('base64');
    return Buffer.from(JSON.stringify({ image }) + '\n');
  };
}

/**
 * Outlining here lets logo.svg and logo.png start from the same paths.
 */
const logoSvg = () => outlineSvg(d.logo());

/**
 * Files are written and logged in this order. Each path must occur once: two entries sharing one
 * would overwrite each other, and a second run would no longer find everything unchanged.
 */
export const ASSETS: Asset[] = [
  png('img/loading.png', d.loadingSprite),
  { file: 'img/loading.svg', make: () => Buffer.from(d.loadingSpriteVector() + '\n') },
  { file: 'img/logo.svg', make: () => Buffer.from(logoSvg()) },
  png('img/logo.png', logoSvg),
  png('img/app-icon.png', d.appIcon),
  jpg('img/login-bg.jpg', d.loginBackground, 78, 2),
  jpg('img/invite-friends-cover.jpg', d.inviteCover, 80, 2),
  png('img/checkin-custom-marker.png', d.checkinMarker),
  png('img/events-empty.png', d.eventsEmptySprite),
  ...(['place', 'event'] as const).flatMap((t) => [
    png(`img/marker-${t}.png`, () => d.cityMarker(t, false)),
    png(`img/marker-${t}-selected.png`, () => d.cityMarker(t, true)),
  ]),
  ...d.UI_ICONS.flatMap((name) => [
    svgFile(`img/icons/${name}.svg`, () => d.uiIcon(name)),
    png(`img/icons/${name}.png`, () => d.uiIcon(name)),
  ]),
  svgFile('img/icons/heart-fill.svg', () => d.heartFilled(64)),
  png('img/icons/heart-fill.png', () => d.heartFilled(64)),
  png('img/timeline-heart-fill.png', () => d.heartFilled(48)),
  svgFile('img/icons/fast-track.svg', d.fastTrackIcon),
  png('img/icons/fast-track.png', d.fastTrackIcon),
  ...Object.entries(d.BADGES).flatMap(([name, svg]) => [
    svgFile(`img/icons/${name}.svg`, svg),
    png(`img/icons/${name}.png`, svg),
  ]),
  png('img/icon-checkin.png', () => d.discIcon('pin')),
  png('img/icon-photo.png', () => d.discIcon('camera')),
  png('img/icon-offri.png', () => d.discIcon('glass')),
  png('img/icon-organizza.png', () => d.discIcon('cheers')),
  png('img/icon-create.png', () => d.discIcon('bottle')),
  png('img/icon-events.png', () => d.discIcon('calendar')),
  png('img/icon-meet-and-fizzel.png', () => d.discIcon('people')),
  png('img/create-label-bottle.png', d.labelBottle),
  ...(['brenzo', 'soda', 'prosecco'] as const).map((k) =>
    png(`img/rome-game-${k}-icon.png`, () => d.ingredientIcon(k)),
  ),
  ...d.TUTORIAL_SLIDES.map((svg, i) => png(`img/tutorial-slide${i}-image.png`, svg)),
  { file: 'img/offri-default.png', make: offerDefaultPng },
  opaquePng('img/organizza-home-default.png', d.organizzaHome),
  opaquePng('img/organizza-public-default.png', d.organizzaPublic),
  { file: 'json/fake-base64-landscape.json', make: fakeBase64(1024, 768) },
  { file: 'json/fake-base64-portrait.json', make: fakeBase64(768, 1024) },
];

/** The image keys of the static texts, written into json/static.json beside the texts. */
export function staticImages(): Record<string, string> {
  // These are paths, not picture data, and nothing links them to the table above: renaming a
  // picture there means changing it here too. Object.assign replaces the values of existing keys
  // without moving them.
  return {
    // A file of its own: only the offer view shows it, and the texts load before the first card.
    offri_default_image: 'img/offri-default.png',
    organizza_home_default_image: 'img/organizza-home-default.png',
    organizza_public_default_image: 'img/organizza-public-default.png',
  };
}
