/*
 * Serves a small made-up build folder from a real test backend and checks which copy of a file
 * each request gets and how long it may be cached. One backend is shared by all the tests, which
 * only read from it. Requests go through inject, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Harness } from './testing/harness.ts';

// A small built app: a hashed script with its compressed copies, the page, a picture with its WebP.
const SCRIPT = 'console.log("the app");\n'.repeat(80);
/**
 * The suffix is added to the full file name: `.br` and `.gz` beside the script, `.webp` after
 * `logo.png`. `only.png` has no such copy on purpose, to show what is served when there is nothing
 * to choose from.
 */
function writeDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, 'img'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js.br'), zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js.gz'), zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(dir, 'img/logo.png'), Buffer.from('png bytes'));
  fs.writeFileSync(path.join(dir, 'img/logo.png.webp'), Buffer.from('webp'));
  fs.writeFileSync(path.join(dir, 'img/only.png'), Buffer.from('png only'));
  return dir;
}

describe('the built app', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startBackend({ distDir: writeDist() });
  });
  afterAll(() => h.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'a hashed script asked with %s comes as the build made it, cached for a year',
    async (accept, enc, decode) => {
      const res = await get('/assets/index-AbC123.js', { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      // In the identity row `enc` is undefined, so the header must be absent altogether.
      expect(res.headers['content-encoding']).toBe(enc);
      // 31536000 seconds are 365 days of 86400. Such a long life suits a name with a hash in it,
      // since changed content comes under another name.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The raw bytes are needed here: `body` is decoded as text, which would spoil compressed
      // data.
      expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
    },
  );

  it('the page itself is revalidated on every load', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    // Either form will do, as both make the browser ask again before it reuses the page.
    expect(res.headers['cache-control']).toMatch(/no-cache|max-age=0/);
  });

  it.each([
    ['/img/logo.png', 'image/avif,image/webp,*/*', 'image/webp', 'webp'],
    ['/img/logo.png', 'image/png,*/*', 'image/png', 'png bytes'],
    ['/img/only.png', 'image/webp,*/*', 'image/png', 'png only'],
  ])('%s for a browser that takes %s is %s', async (url, accept, type, body) => {
    const res = await get(url, { accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // One address has different answers depending on Accept, so shared caches must be told. This
    // holds for `only.png` too, although it has just one form.
    expect(res.headers.vary).toMatch(/accept\b/i);
    expect(res.body).toBe(body);
  });

  it('a path that climbs out of the folder finds nothing', async () => {
    // The slashes are encoded so that the dots are not resolved as the address is parsed; they
    // turn into `/img/../../etc/passwd.png` only once decoded. The `.png` ending and the Accept
    // header make it look like a request for a picture with a WebP copy.
    const res = await get('/img/..%2F..%2Fetc%2Fpasswd.png', { accept: 'image/webp' });
    expect(res.statusCode).toBe(404);
  });
});
