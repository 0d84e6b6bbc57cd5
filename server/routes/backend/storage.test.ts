// Stored pictures on either store: the uploads folder, or a bucket of the S3 stand-in (s3rver). The app
// sees the same addresses on both (this server's /uploads/…), and an account's deletion takes its
// pictures out of either.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MARCO, ORIGIN, startBackend, type Harness } from '../../testing/harness.ts';
import { GIULIA, PNG_DATA_URL } from '../../testing/endpoints.ts';
import { startS3StandIn, type S3StandIn } from '../../testing/stand-ins.ts';
import { s3Store } from '../../lib/picture-store.ts';

let s3: S3StandIn;
const s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-storage-s3-'));
beforeAll(async () => {
  s3 = await startS3StandIn({ port: 0, dir: s3Dir });
});
// The server is closed before its folder is deleted, so that it is not still using the files.
afterAll(async () => {
  await s3.close();
  fs.rmSync(s3Dir, { recursive: true, force: true });
});

let h: Harness;
// The bucket test at the end starts no backend, so h is still undefined when that test is run
// alone.
afterEach(() => h?.close());

const png = Buffer.from(PNG_DATA_URL.split(',')[1], 'base64');

describe.each(['disk', 's3'] as const)('pictures stored on %s', (where) => {
  let bucket = '';
  const start = async () => {
    if (where === 's3') {
      // A random name gives each start an empty bucket, so pictures left by an earlier test cannot
      // satisfy a later check.
      bucket = `pics-${Math.random().toString(36).slice(2, 10)}`;
      await s3.createBucket(bucket);
      h = await startBackend({ s3: s3.settings(bucket) });
    } else {
      h = await startBackend();
    }
  };
  // Looks in the store itself, not through the server, so a picture that is served but not stored,
  // or the reverse, would show.
  const inStore = async (name: string) =>
    where === 's3'
      ? s3Store(s3.settings(bucket)).has(name)
      : fs.existsSync(path.join(h.config.uploadsDir, name));
  // Posts the same small PNG each time and returns its address; the last part of the path is the
  // name used in the store.
  const publish = async (as: string, message: string) => {
    const res = await h.post(
      '/srv/photo.ashx',
      { user: { id: as }, message, picture: PNG_DATA_URL, people: [] },
      as,
    );
    expect(res.statusCode).toBe(200);
    return new URL(res.json().image_url as string);
  };

  it('serves a published photo at this server’s own address, from the store only', async () => {
    await start();
    const url = await publish(MARCO, 'Dal secchiello');
    expect(url.origin).toBe(ORIGIN);
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const name = url.pathname.split('/').pop()!;
    expect(await inStore(name)).toBe(true);
    // Nothing on this machine's disk when a bucket holds the pictures.
    expect(fs.readdirSync(h.config.uploadsDir)).toEqual(where === 's3' ? [] : [name]);

    const res = await h.app.inject({ method: 'GET', url: url.pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/immutable/);
    // These eight bytes are the PNG signature. The rest is not compared, so the stored file need
    // not equal the upload byte for byte.
    expect(res.rawPayload.subarray(0, 8)).toEqual(png.subarray(0, 8));
    expect(res.rawPayload.length).toBe(Number(res.headers['content-length']));

    // The first name is well formed but was never stored; the second has an encoded slash that
    // would lead out of the uploads folder. Both get the same 404.
    for (const missing of ['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/..%2Fsecret.png'])
      expect((await h.app.inject({ method: 'GET', url: missing })).statusCode).toBe(404);
  });

  it('removes an account’s pictures with it, once nobody else’s post shows them', async () => {
    await start();
    const mine = (await publish(MARCO, 'Solo mia')).pathname.split('/').pop()!;
    const hers = (await publish(GIULIA, 'La stessa foto')).pathname.split('/').pop()!;
    // The same picture published by two people gets the same name, so a single stored file stands
    // behind both posts.
    expect(hers).toBe(mine);
    expect((await h.post('/srv/delete-account.ashx', { user: { id: MARCO } })).statusCode).toBe(200);
    // Marco's account is gone but Giulia's post still shows the picture. It goes with her account,
    // the last one using it.
    expect(await inStore(mine)).toBe(true);
    expect((await h.post('/srv/delete-account.ashx', { user: { id: GIULIA } }, GIULIA)).statusCode).toBe(200);
    expect(await inStore(mine)).toBe(false);
    expect((await h.app.inject({ method: 'GET', url: `/uploads/${mine}` })).statusCode).toBe(404);
  });
});

it('refuses to start on a bucket that is not there', async () => {
  // No backend is needed here: check is called on the store directly, and its error has to name
  // the bucket.
  await expect(s3Store(s3.settings('no-such-bucket')).check()).rejects.toThrow(/no-such-bucket/);
});
