/*
 * Checks through the routes that an uploaded picture is rebuilt before it is stored, and that the
 * daily and storage limits refuse uploads with their own error codes. Each test calls start, which
 * fills the shared h that photo posts through and afterEach closes. Where a refusal must change
 * nothing, a snapshot taken before it is compared with one taken after. The crafted inputs come
 * from one valid PNG, cut short or extended with markup.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { snapshot, startBackend, type Harness } from '../../testing/harness.ts';
import { ENDPOINTS, PNG_DATA_URL, pixelsOf } from '../../testing/endpoints.ts';
import type { ServerConfig } from '../../config.ts';
import { DEFAULT_ABUSE_LIMITS } from '../../config.ts';
import { reencodePicture } from '../../lib/pictures.ts';

let h: Harness;
afterEach(() => h?.close());

const valid = (key: string) => ENDPOINTS.find((e) => e.key === key)!.valid({ postId: '1' });
const png = Buffer.from(PNG_DATA_URL.split(',')[1], 'base64');
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

/**
 * The length field counts the data alone, while the CRC covers type and data. For the comment
 * built below that is 8 + 52 = 60 bytes of length and a CRC over 64 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A real PNG that also reads as a web page: markup in a text chunk and after the end. */
function polyglot(): Buffer {
  const html = '<html><script>alert(document.cookie)</script></html>';
  // IHDR takes 4 bytes of length, 4 of type, 13 of data and 4 of CRC, so the cut falls at byte 33.
  // The text chunk goes after it because a PNG must open with IHDR.
  const afterHeader = 8 + 25; // signature, then the IHDR chunk
  return Buffer.concat([
    png.subarray(0, afterHeader),
    chunk('tEXt', Buffer.from(`Comment\0${html}`, 'latin1')),
    png.subarray(afterHeader),
    Buffer.from(html),
  ]);
}

async function start(overrides: Partial<ServerConfig> = {}) {
  h = await startBackend(overrides);
  return h;
}

const photo = (picture: string) => h.post('/srv/photo.ashx', { ...valid('post_photo'), picture });

describe('pictures are pictures', () => {
  it('refuses a file that only starts like a PNG, and stores nothing', async () => {
    await start();
    const before = await snapshot(h);
    // The first 16 bytes are the signature plus the length and type of IHDR, so a look at the
    // leading bytes alone would take this for a PNG.
    const fake = Buffer.concat([png.subarray(0, 16), Buffer.from('<html>not a picture</html>'.repeat(20))]);
    const res = await photo(dataUrl(fake));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'PICTURE_UNREADABLE', message: "L'immagine non è leggibile." });
    expect(await snapshot(h)).toEqual(before);
  });

  it('a PNG that is also a web page is stored as the picture alone', async () => {
    await start();
    const res = await photo(dataUrl(polyglot()));
    expect(res.statusCode).toBe(200);
    const name = new URL(res.json().image_url).pathname.split('/').pop()!;
    const stored = fs.readFileSync(`${h.config.uploadsDir}/${name}`);
    // Reading as latin1 gives one character per byte, so the search covers the binary parts too.
    expect(stored.toString('latin1')).not.toMatch(/<script|<html|tEXt/);
    // Pixels are compared instead of bytes, since encoding again may change the file without
    // changing the image.
    expect(await pixelsOf(stored)).toEqual(await pixelsOf(png));
  });
});

describe('upload limits', () => {
  it('holds the daily upload limit with a clear refusal, and the next Rome day allows again', async () => {
    // The per-minute limit is raised so that it cannot be the one that answers 429 here.
    await start({ limits: { ...DEFAULT_ABUSE_LIMITS, uploadsPerDay: 2, postsPerMinute: 100 } });
    expect((await photo(PNG_DATA_URL)).statusCode).toBe(200);
    // A label stores two pictures: with one left today it is refused whole.
    const label = await h.post('/srv/save-create-label.ashx', valid('save_create_label'));
    expect(label.statusCode).toBe(429);
    expect(label.json()).toMatchObject({
      error: 'TOO_MANY_UPLOADS',
      message: 'Hai caricato troppe immagini oggi: riprova domani.',
    });
    // One photo plus the label's two would make 3, over the limit of 2. This photo passing shows
    // that the refused label used up nothing.
    expect((await photo(PNG_DATA_URL)).statusCode).toBe(200);
    const before = await snapshot(h);
    expect((await photo(PNG_DATA_URL)).statusCode).toBe(429);
    expect(await snapshot(h)).toEqual(before);
    h.clock.ms += 24 * 3600 * 1000;
    expect((await photo(PNG_DATA_URL)).statusCode).toBe(200);
  });

  it('holds the storage quota per user', async () => {
    // The quota is built from the encoded size, which is what reaches the disk. With size s the
    // limit is 2s + 1, and a third picture would need 3s.
    const stored = (await reencodePicture({ bytes: png, kind: 'png' })).bytes.length;
    // Room for two such pictures, not three.
    await start({ limits: { ...DEFAULT_ABUSE_LIMITS, storageBytes: stored * 2 + 1, postsPerMinute: 100 } });
    expect((await photo(PNG_DATA_URL)).statusCode).toBe(200);
    expect((await photo(PNG_DATA_URL)).statusCode).toBe(200);
    const res = await photo(PNG_DATA_URL);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({
      error: 'STORAGE_FULL',
      message: 'Hai esaurito lo spazio per le tue immagini.',
    });
    // Another user has a quota of their own.
    const giulia = '10000000000000002';
    const other = await h.post(
      '/srv/photo.ashx',
      { ...valid('post_photo'), user: { id: giulia }, picture: PNG_DATA_URL },
      giulia,
    );
    expect(other.statusCode).toBe(200);
  });
});
