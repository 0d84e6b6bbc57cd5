// Addresses and colours from the backend go into src, href and style attributes: only the forms a
// picture, a page or a colour can take get through, so that no posted value can become script.

const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i;

/** The address when it is http(s), relative or a picture's data URL; otherwise nothing. */
export function safeUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const url = value.trim();
  if (!url) return '';
  if (DATA_IMAGE.test(url)) return url;
  // Browsers drop tabs and line breaks inside a scheme ("java\nscript:"), so such an address is refused.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(url)) return '';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (scheme) return /^https?$/i.test(scheme[1]) ? url : '';
  return url;
}

const SAFE_COLOR =
  /^(?:#[0-9a-f]{3,8}|(?:rgb|hsl)a?\(\s*[\d.]+(?:%|deg)?\s*(?:,\s*[\d.]+%?\s*){2,3}\)|[a-z]{3,20})$/i;

/** The colour when it is a plain CSS colour (hex, rgb, hsl or a name); otherwise nothing. */
export function safeColor(value: unknown): string {
  if (typeof value !== 'string') return '';
  const color = value.trim();
  return SAFE_COLOR.test(color) ? color : '';
}
