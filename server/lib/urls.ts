// Addresses stored by the backend are kept relative to this server ("/uploads/…") when they point here,
// and made absolute when they leave, so one database serves under any host name.

/** An address the app may show or link: http(s), or a path on this server; no other scheme. */
export function isSafeUrl(url: string): boolean {
  return /^\/(?!\/)\S*$/.test(url) || /^https?:\/\/\S+$/i.test(url);
}

/** Makes a path on this server absolute under `base` (no trailing slash); other addresses pass as they are. */
export function absolute(url: string, base: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? base + url : url;
}

const URL_KEYS = new Set(['picture', 'image', 'pic', 'cover']);

/**
 * Makes every address field (picture, image, pic, cover, and any of `extraKeys`) of a record tree
 * absolute, in place.
 */
export function absolutiseTree(value: unknown, base: string, extraKeys: readonly string[] = []): void {
  if (Array.isArray(value)) {
    for (const v of value) absolutiseTree(v, base, extraKeys);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  const rec = value as Record<string, unknown>;
  for (const [k, v] of Object.entries(rec)) {
    if (typeof v === 'string') {
      if (URL_KEYS.has(k) || extraKeys.includes(k)) rec[k] = absolute(v, base);
    } else if (k === 'gallery' && Array.isArray(v)) {
      rec[k] = v.map((u) => (typeof u === 'string' ? absolute(u, base) : u));
    } else {
      absolutiseTree(v, base, extraKeys);
    }
  }
}
