// A picture address from the backend as a CSS background: only the forms a picture can take, quoted so
// that no character of the address can end the value.
import { safeUrl } from '../timeline/safe.ts';

export function cssUrl(value: unknown): string {
  const url = safeUrl(value);
  if (!url) return '';
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** A style record with the picture as background, or none. */
export function backgroundOf(value: unknown): Record<string, string> {
  const css = cssUrl(value);
  return css ? { backgroundImage: css } : {};
}
