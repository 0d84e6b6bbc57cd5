// Pictures that fail to load never show the browser's broken-image icon: a person's picture becomes
// their initials on a coloured disc, any other picture a neutral placeholder. One listener for the whole
// app (load errors do not bubble, so it listens in the capture phase).

/** Classes of the pictures that show a person. */
const AVATAR = /(^|\s)(post-poster|detail-poster-pic|timeline-pic|people-pic|friend-pic|avatar)(\s|$)/;
const DISC_COLOURS = ['#8e3b2a', '#6b4a9e', '#2d6e8e', '#2f7a4a', '#8a6d1f', '#a13d63', '#4a5d8f'];

/** Up to two initials of a name, upper case; "?" for none. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  const text = letters
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
  return text || '?';
}

function colourOf(name: string): string {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  return DISC_COLOURS[h % DISC_COLOURS.length];
}

const svgUrl = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
const escapeXml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/** A picture of the initials of `name` on a disc whose colour follows the name. */
export function avatarFallback(name: string): string {
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><circle cx="20" cy="20" r="20" fill="${colourOf(name)}"/>` +
      `<text x="20" y="20" dy=".35em" text-anchor="middle" font-family="system-ui,sans-serif" font-size="16" font-weight="700" fill="#fff">${escapeXml(initialsOf(name))}</text></svg>`,
  );
}

/** A neutral picture in place of a post's: a frame with a mountain and a sun, in the cards' colours. */
export const PICTURE_PLACEHOLDER = svgUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300"><rect width="400" height="300" fill="#352419"/>' +
    '<path d="M60 230 L160 120 L230 200 L270 160 L340 230 Z" fill="#4a3326"/><circle cx="290" cy="95" r="24" fill="#4a3326"/></svg>',
);

/** What a failed picture becomes; nothing for one that is already a fallback. */
export function fallbackFor(img: HTMLImageElement): string | undefined {
  if (img.dataset.fallback === 'done') return undefined;
  // A picture may name its own fallback (the brand's mark for the brand's posts).
  if (img.dataset.fallbackSrc) return img.dataset.fallbackSrc;
  return AVATAR.test(img.className) ? avatarFallback(img.alt) : PICTURE_PLACEHOLDER;
}

let installed = false;

function replace(img: HTMLImageElement): void {
  const src = fallbackFor(img);
  if (!src) return;
  img.dataset.fallback = 'done';
  img.src = src;
}

/**
 * Installs the listener; pictures that already failed before it (it loads after the first screen has
 * painted) get their fallback at once.
 */
export function installImageFallbacks(root: Document = document): void {
  if (installed) return;
  installed = true;
  root.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLImageElement) replace(event.target);
    },
    true,
  );
  for (const img of Array.from(root.querySelectorAll('img'))) {
    if (img.complete && img.getAttribute('src') && img.naturalWidth === 0 && img.naturalHeight === 0)
      replace(img);
  }
}
