// The cards draw their small icons as SVG backgrounds. The browser builds a document for each SVG the
// first time a style uses it, inside the build of the first page that shows it (about 10 ms of style at
// 4× slowdown for the feed's second page); decoding them once while the feed is idle takes that off
// the page builds. The addresses are the ones the stylesheets use, so the browser's memory cache serves
// them there.
import logo from '../../img/logo.svg';
import facebook from '../../img/icons/facebook.svg';
import twitter from '../../img/icons/twitter.svg';
import instagram from '../../img/icons/instagram.svg';
import google from '../../img/icons/google.svg';
import foursquare from '../../img/icons/foursquare.svg';
import heart from '../../img/icons/heart.svg';
import heartFill from '../../img/icons/heart-fill.svg';
import share from '../../img/icons/share.svg';
import text from '../../img/icons/text.svg';
import game from '../../img/icons/game.svg';
import brand from '../../img/icons/brand.svg';
import { Timers } from '../../app/timers.ts';

export const CARD_ICONS: readonly string[] = [
  logo,
  facebook,
  twitter,
  instagram,
  google,
  foursquare,
  heart,
  heartFill,
  share,
  text,
  game,
  brand,
];

/** How long to wait for an idle moment where the browser has no idle callbacks. */
export const ICONS_WARM_DELAY = 1500;

let warmed = false;

/** Decodes the icons once, when the page is next idle; does nothing where there are no images. */
export function warmCardIcons(): void {
  if (warmed || typeof Image === 'undefined') return;
  warmed = true;
  const run = () => {
    for (const src of CARD_ICONS) {
      const img = new Image();
      img.src = src;
      img.decode?.().catch(() => {});
    }
  };
  // Once per run, owned by no screen.
  new Timers().idle(run, ICONS_WARM_DELAY);
}
