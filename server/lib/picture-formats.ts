// What a stored picture is sent as. Uploads are kept as they were checked (PNG mostly, for the export and
// the data download), but a card shows a photo at most a phone's width × 2 wide: a browser gets it scaled
// down to that and encoded as WebP when its Accept takes it, else as JPEG (PNG when the picture has
// transparent pixels, which JPEG cannot keep). `?format=original` answers the stored bytes. The answer
// varies by Accept alone; the encoded copies are kept in memory, since a stored picture never changes
// under its name.
import sharp from 'sharp';

/** A phone's width in CSS pixels (412) at two device pixels each. */
export const SERVED_PICTURE_MAX_WIDTH = 824;
export const WEBP_QUALITY = 75;
export const JPEG_QUALITY = 75;
/** What the kept copies may take in all. */
const CACHE_BYTES = 64 * 1024 * 1024;

export type StoredKind = 'png' | 'jpg';
export type ServedFormat = 'webp' | 'jpeg' | 'stored';

export const CONTENT_TYPES: Record<'webp' | 'jpeg' | StoredKind, string> = {
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
  jpg: 'image/jpeg',
};

/** The weight an Accept header gives a media type: its own entry, else `image/*`, else `*∕*`; 0 refused. */
export function acceptWeight(accept: string | undefined, type: string): number {
  // No header takes anything.
  if (accept === undefined || accept.trim() === '') return 1;
  const [major] = type.split('/');
  let exact: number | undefined;
  let group: number | undefined;
  let any: number | undefined;
  for (const part of accept.split(',')) {
    const [range, ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const w = Number.isFinite(weight) ? Math.min(1, Math.max(0, weight)) : 0;
    if (range === type) exact = w;
    else if (range === `${major}/*`) group = w;
    else if (range === '*/*') any = w;
  }
  return exact ?? group ?? any ?? 0;
}

/** The format to send for an Accept header: WebP if taken, else JPEG if taken, else the stored bytes. */
export function chooseFormat(accept: string | undefined): ServedFormat {
  if (accept !== undefined && /\bimage\/webp\b/i.test(accept) && acceptWeight(accept, 'image/webp') > 0)
    return 'webp';
  if (acceptWeight(accept, 'image/jpeg') > 0) return 'jpeg';
  return 'stored';
}

export interface ServedPicture {
  bytes: Buffer;
  type: string;
}

class ByteCache {
  private readonly entries = new Map<string, Promise<ServedPicture>>();
  private readonly sizes = new Map<string, number>();
  private total = 0;

  get(key: string, make: () => Promise<ServedPicture>): Promise<ServedPicture> {
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = make();
    this.entries.set(key, made);
    made.then(
      (p) => {
        if (this.entries.get(key) !== made) return;
        this.sizes.set(key, p.bytes.length);
        this.total += p.bytes.length;
        for (const [k] of this.entries) {
          if (this.total <= CACHE_BYTES) break;
          if (k === key) continue;
          this.drop(k);
        }
      },
      () => this.entries.get(key) === made && this.entries.delete(key),
    );
    return made;
  }

  private drop(key: string): void {
    this.entries.delete(key);
    this.total -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
  }
}

const cache = new ByteCache();

async function encode(stored: Buffer, kind: StoredKind, format: 'webp' | 'jpeg'): Promise<ServedPicture> {
  const image = sharp(stored, { failOn: 'error' });
  const { isOpaque } = await image.stats();
  // JPEG would paint transparent pixels black: such a picture keeps its own format.
  if (format === 'jpeg' && !isOpaque) return { bytes: stored, type: CONTENT_TYPES[kind] };
  const scaled = sharp(stored).resize({ width: SERVED_PICTURE_MAX_WIDTH, withoutEnlargement: true });
  const bytes =
    format === 'webp'
      ? await scaled.webp({ quality: WEBP_QUALITY, effort: 4 }).toBuffer()
      : await scaled.flatten().jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toBuffer();
  // Never more than what is stored (a small drawing can be lighter as PNG).
  if (bytes.length >= stored.length) return { bytes: stored, type: CONTENT_TYPES[kind] };
  return { bytes, type: CONTENT_TYPES[format] };
}

/**
 * The picture to send for a stored one named `name` (the cache's key: a name never changes its bytes),
 * read with `read` wherever it is kept.
 */
export async function servedPicture(
  name: string,
  kind: StoredKind,
  format: ServedFormat,
  read: () => Promise<Buffer>,
): Promise<ServedPicture> {
  if (format === 'stored') return { bytes: await read(), type: CONTENT_TYPES[kind] };
  return cache.get(`${name}:${format}`, async () => encode(await read(), kind, format));
}
