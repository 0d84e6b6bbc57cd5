// Which picture addresses a post may carry: our own stored pictures, Facebook's picture service and the
// Static Maps service configured. Any other address would make every viewer's browser call it.
import { UPLOAD_NAME } from './pictures.ts';

export interface PictureSources {
  /** This server's public base as configured (no trailing slash). */
  base: string;
  /** This server as the request reached it: its stored pictures only are recognised by it. */
  requestBase?: string;
  /** Address prefixes of Facebook's pictures (profile pictures, tagged friends' pictures). */
  facebook: string[];
  /** The Static Maps address configured (scheme aside, its host and path must match). */
  staticMaps: string;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * The address to store for a picture of a post: our own pictures as paths on this server, Facebook's and
 * the map's as they came; '' for any other.
 */
export function keptPicture(url: string, src: PictureSources): string {
  if (url === '') return '';
  const ours = [src.base, src.requestBase].find((b) => b && url.startsWith(b + '/'));
  const own = /^\/uploads\/([^/?#]+)$/.exec(ours ? url.slice(ours.length) : url);
  if (own && UPLOAD_NAME.test(own[1])) return own[0];
  // A path on this server is judged as the address it stands for, and kept as it came.
  const full = url.startsWith('/') && !url.startsWith('//') ? src.base + url : url;
  const u = parse(full);
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) return '';
  if (src.facebook.some((prefix) => full.startsWith(prefix))) return url;
  const maps = parse(src.staticMaps);
  if (maps && u.host === maps.host && u.pathname === maps.pathname) return url;
  return '';
}
