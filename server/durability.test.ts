// Answered writes survive the server being killed (SIGKILL) right after the answers: the real server,
// as a child process, on a SQLite file.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tokenFor } from './db/seed/people.ts';
import { encodeQuery, MARCO, personId } from './testing/harness.ts';
import { PNG_DATA_URL, pixelsOf } from './testing/endpoints.ts';
import { freePort, kill9, startServerProcess } from './testing/process.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-durability-'));
const children: ChildProcess[] = [];

async function start(port: number): Promise<ChildProcess> {
  const child = await startServerProcess(port, dir);
  children.push(child);
  return child;
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every answered write after a kill -9', { timeout: 120_000 }, async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const as = (id: string) => ({
      authorization: `Bearer ${tokenFor(id)}`,
      'content-type': 'application/json',
    });
    const post = (url: string, params: unknown, id = MARCO) =>
      fetch(base + url, { method: 'POST', headers: as(id), body: JSON.stringify({ params }) }).then(
        async (r) => {
          expect(r.status).toBe(200);
          return r.json();
        },
      );
    const get = (url: string, params: Record<string, unknown>, id = MARCO) =>
      fetch(`${base}${url}?${encodeQuery(params)}`, { headers: as(id) }).then((r) => r.json());

    let server = await start(port);
    const timeline = (await get('/srv/timeline.ashx', { user: { id: MARCO } })) as {
      id: string;
      type: string;
    }[];
    const likeable = timeline.filter((p) => p.type !== 'ad').slice(0, 20);

    // Many writes at once; the server dies the moment the last answer is in.
    const answers = await Promise.all([
      ...likeable.map((p) => post('/srv/like.ashx', { user: { id: MARCO }, post_id: p.id })),
      post('/srv/photo.ashx', {
        user: { id: MARCO },
        message: 'Durevole #BrenzoFizzel',
        picture: PNG_DATA_URL,
      }),
      post('/srv/offri.ashx', {
        user: { id: MARCO },
        picture: PNG_DATA_URL,
        people: [{ id: personId(3), name: 'Luca Ferrari' }],
      }),
      post(
        '/srv/register.ashx',
        {
          id: personId(4),
          first_name: 'Francesca',
          last_name: 'Romano',
          email: 'francesca.romano@example.com',
          birthdate: 632620800,
          fast_track_policy: true,
        },
        personId(4),
      ),
    ]);
    await kill9(server);

    server = await start(port);
    const after = (await get('/srv/timeline.ashx', { user: { id: MARCO } })) as {
      id: string;
      liked: boolean;
      likes: number;
      message?: string;
      picture?: string;
    }[];
    for (const [i, p] of likeable.entries()) {
      const now = after.find((x) => x.id === p.id)!;
      expect({ liked: now.liked, likes: now.likes }).toEqual(answers[i]);
    }
    const photo = answers[likeable.length] as { post_id: string; image_url: string; score: number };
    expect(after.find((x) => x.id === photo.post_id)).toMatchObject({ message: 'Durevole #BrenzoFizzel' });
    const file = await fetch(new URL(new URL(photo.image_url).pathname, base));
    expect(file.status).toBe(200);
    // Stored re-encoded: the same pixels, not necessarily the same bytes.
    expect(await pixelsOf(Buffer.from(await file.arrayBuffer()))).toEqual(await pixelsOf(PNG_DATA_URL));
    const offer = answers[likeable.length + 1] as { status: string; fizzel_given: number; score: number };
    expect(offer.status).toBe('ok');
    const marco = await get('/srv/user.ashx', { user: { id: MARCO } });
    // Both added points; whichever was applied last answered the total.
    expect(marco).toMatchObject({
      fizzel_given: offer.fizzel_given,
      score: Math.max(offer.score, photo.score),
    });
    expect(await get('/srv/user.ashx', { user: { id: personId(4) } }, personId(4))).toMatchObject({
      new_user: false,
    });
    await kill9(server);
  });
});
