/*
 * Starts a backend and checks which encoding a stored picture is answered in, first on the
 * functions that read the Accept header, then over HTTP on uploaded pictures. Two pictures are
 * uploaded once before the tests, one opaque and one half transparent, each kept with its path and
 * the bytes that ?format=original returns, which later answers are compared with. The last group
 * uploads a picture of its own because it removes it, leaving the shared two in place.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Harness } from '../testing/harness.ts';
import { ENDPOINTS } from '../testing/endpoints.ts';
import { acceptWeight, chooseFormat, SERVED_PICTURE_MAX_WIDTH } from '../lib/picture-formats.ts';

// A photo as a phone uploads it: wider than a card, with grain everywhere (a smooth gradient would
// compress to nothing in any format), softened as a lens does.
async function photoPng(width: number, height: number, alpha = false): Promise<Buffer> {
  const channels = alpha ? 4 : 3;
  const raw = Buffer.alloc(width * height * channels);
  // A fixed seed gives the same pixels on every run, so the size limit checked below does not pass
  // or fail by chance.
  let seed = 7;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const i = (y * width + x) * channels;
      const noise = (seed >> 16) % 40;
      // Storing into a Buffer drops the fraction and wraps at 256: at x = 1599 of 1600 with noise
      // 39, 254.84 + 39 = 293.84 is kept as 37.
      raw[i] = (x * 255) / width + noise;
      raw[i + 1] = (y * 255) / height + noise;
      raw[i + 2] = ((x + y) * 3) % 255;
      if (alpha) raw[i + 3] = x < width / 2 ? 0 : 255;
    }
  // Raw pixels carry no header, so each sharp call must be told the size and channels again.
  const soft = await sharp(raw, { raw: { width, height, channels } }).blur(1.2).raw().toBuffer();
  return sharp(soft, { raw: { width, height, channels } }).png().toBuffer();
}

let h: Harness;
let photo: { path: string; stored: Buffer };
let clear: { path: string; stored: Buffer };

async function upload(bytes: Buffer) {
  const valid = ENDPOINTS.find((e) => e.key === 'post_photo')!.valid({ postId: '1' });
  const res = await h.post('/srv/photo.ashx', {
    ...valid,
    picture: `data:image/png;base64,${bytes.toString('base64')}`,
  });
  expect(res.statusCode).toBe(200);
  // The base only lets a relative image_url parse; the host is dropped, as inject needs just the
  // path.
  const path = new URL(res.json().image_url, 'http://x').pathname;
  const stored = (await h.app.inject({ url: `${path}?format=original` })).rawPayload;
  return { path, stored };
}

const get = (url: string, accept?: string) =>
  h.app.inject({ url, headers: accept === undefined ? {} : { accept } });

beforeAll(async () => {
  h = await startBackend();
  photo = await upload(await photoPng(1600, 900));
  clear = await upload(await photoPng(400, 200, true));
}, 60_000);
// If the backend failed to start, h is still undefined and the cleanup must not add a second
// error.
afterAll(() => h?.close());

describe('the Accept header picks what a stored picture is sent as', () => {
  it.each([
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'webp'],
    ['image/webp', 'webp'],
    ['image/webp;q=0, */*', 'jpeg'],
    ['image/jpeg, image/png', 'jpeg'],
    ['image/*', 'jpeg'],
    ['*/*', 'jpeg'],
    [undefined, 'jpeg'],
    ['image/png', 'stored'],
    ['image/jpeg;q=0, image/png', 'stored'],
    ['text/html', 'stored'],
  ])('%s → %s', (accept, format) => {
    expect(chooseFormat(accept)).toBe(format);
  });

  it('weighs the exact type before image/* and */*', () => {
    expect(acceptWeight('image/*;q=0.5, image/jpeg;q=0.2, */*', 'image/jpeg')).toBe(0.2);
    expect(acceptWeight('text/html, image/*;q=0.5', 'image/jpeg')).toBe(0.5);
    expect(acceptWeight('text/html, */*;q=0.1', 'image/jpeg')).toBe(0.1);
  });
});

describe('a photo post is served light, at the same address', () => {
  it.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp', 'webp'],
    ['image/png,image/jpeg,*/*;q=0.5', 'image/jpeg', 'jpeg'],
    ['image/png', 'image/png', 'png'],
  ])('Accept %s gets %s', async (accept, type, format) => {
    const res = await get(photo.path, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // One address has several answers, so a shared cache needs Vary to keep them apart.
    expect(res.headers.vary).toMatch(/accept/i);
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.format).toBe(format);
    if (format === 'png') expect(res.rawPayload.equals(photo.stored)).toBe(true);
    else {
      expect(meta.width).toBe(SERVED_PICTURE_MAX_WIDTH);
      expect(meta.height).toBe(Math.round((900 * SERVED_PICTURE_MAX_WIDTH) / 1600));
      expect(res.rawPayload.length).toBeLessThanOrEqual(60 * 1024);
    }
  });

  it('answers the stored PNG whole with ?format=original, whatever Accept says', async () => {
    const res = await get(`${photo.path}?format=original`, 'image/webp,*/*');
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers.vary).toMatch(/accept/i);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1600, 900]);
  });

  it('keeps transparency: WebP keeps it, and a browser without WebP gets the PNG, never a black JPEG', async () => {
    const webp = await get(clear.path, 'image/webp');
    expect(webp.headers['content-type']).toBe('image/webp');
    expect((await sharp(webp.rawPayload).metadata()).hasAlpha).toBe(true);
    // JPEG has no alpha channel, so accepting it is not enough here and the stored bytes come back
    // unchanged.
    const other = await get(clear.path, 'image/jpeg,*/*');
    expect(other.headers['content-type']).toBe('image/png');
    expect(other.rawPayload.equals(clear.stored)).toBe(true);
  });

  it('still refuses names it never wrote', async () => {
    expect((await get('/uploads/..%2Fetc%2Fpasswd', 'image/webp')).statusCode).toBe(404);
    expect((await get(`/uploads/${'0'.repeat(32)}.png`, 'image/webp')).statusCode).toBe(404);
  });
});

describe('a picture taken out of the store', () => {
  it('is gone at once, even where an encoded copy of it was kept', async () => {
    const gone = await upload(await photoPng(800, 450));
    const webp = 'image/webp';
    // Asking for WebP before the removal gives the server the chance to keep an encoded copy,
    // which the second request must not receive.
    expect((await get(gone.path, webp)).statusCode).toBe(200);
    await h.app.deps.pictures!.remove(gone.path.split('/').pop()!);
    const again = await get(gone.path, webp);
    expect(again.statusCode).toBe(404);
    expect(again.headers['content-type']).toMatch(/json/);
  });
});
