// Answered writes survive the server being killed (SIGKILL) right after the answers: the real server,
// as a child process, on a SQLite file.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tokenFor } from './db/seed/people.ts';
import { encodeQuery, freshPgDatabase, MARCO, personId, testPostgresUrl } from './testing/harness.ts';
import { PNG_DATA_URL, pixelsOf } from './testing/endpoints.ts';
import { freePort, kill9, startServerProcess } from './testing/process.ts';

/**
 * One directory serves both tests and each server process they start, so a restarted server opens
 * the data the killed one left there. It also means posts from the first test can still be present
 * in the second.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-durability-'));
/**
 * Started servers stay listed after a test has killed them, so one left running by a failed
 * expectation is still found and ended by afterAll.
 */
const children: ChildProcess[] = [];

async function start(port: number, env?: Record<string, string>): Promise<ChildProcess> {
  const child = await startServerProcess(port, dir, env);
  children.push(child);
  return child;
}

const databases: { drop(): Promise<void> }[] = [];

afterAll(async () => {
  // This also reaches children that are already dead, so kill9 has to cope with an exited process.
  // The processes end before the databases are dropped and the directory removed, since a running
  // server would still be using them.
  await Promise.all(children.map(kill9));
  for (const d of databases) await d.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Resolves once `file` exists. */
async function until(file: string, child: ChildProcess): Promise<void> {
  // Polls every 10 ms for up to 20 seconds. A non-null exitCode means the server ended by itself,
  // so the wait fails at once instead of running out the clock.
  const deadline = Date.now() + 20_000;
  while (!fs.existsSync(file)) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`${file} never came`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('durability', () => {
  it('keeps every answered write after a kill -9', { timeout: 120_000 }, async () => {
    // The port is kept across the restart, so `base` stays valid for both processes.
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const as = (id: string) => ({
      authorization: `Bearer ${tokenFor(id)}`,
      'content-type': 'application/json',
    });
    // The status check sits inside the helper, so a single refused write rejects the whole
    // Promise.all below. What passes it is a list of writes the server has acknowledged.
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
    // Up to 20 posts, fewer if the timeline is shorter, which is why later indexes count from
    // likeable.length and not from 20. The order matters too: answers[i] belongs to likeable[i].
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
    // SIGKILL cannot be handled, so no shutdown code runs and whatever the process held only in
    // memory is gone.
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
      // Looked up by id, not by position, because the new photo post can shift the timeline.
      const now = after.find((x) => x.id === p.id)!;
      expect({ liked: now.liked, likes: now.likes }).toEqual(answers[i]);
    }
    // Promise.all keeps the order of its input: with 20 likes the photo's answer is at index 20,
    // the offer's at 21 and the registration's at 22.
    const photo = answers[likeable.length] as { post_id: string; image_url: string; score: number };
    expect(after.find((x) => x.id === photo.post_id)).toMatchObject({ message: 'Durevole #BrenzoFizzel' });
    // Only the path of image_url is kept and put on `base`, so the file is asked of the restarted
    // server whatever host the answer named.
    const file = await fetch(new URL(new URL(photo.image_url).pathname, base));
    expect(file.status).toBe(200);
    // Stored re-encoded: the same pixels, not necessarily the same bytes.
    expect(await pixelsOf(Buffer.from(await file.arrayBuffer()))).toEqual(await pixelsOf(PNG_DATA_URL));
    const offer = answers[likeable.length + 1] as { status: string; fizzel_given: number; score: number };
    expect(offer.status).toBe('ok');
    // The photo and the offer ran at once, so their order is unknown. Say the score was 100 and
    // they add 10 and 20: the answers are 110 and 130, or 120 and 130, and the larger is the final
    // total either way.
    const marco = await get('/srv/user.ashx', { user: { id: MARCO } });
    // Both added points; whichever was applied last answered the total.
    expect(marco).toMatchObject({
      fizzel_given: offer.fizzel_given,
      score: Math.max(offer.score, photo.score),
    });
    // Read with the registered person's own token, as the registration was sent.
    expect(await get('/srv/user.ashx', { user: { id: personId(4) } }, personId(4))).toMatchObject({
      new_user: false,
    });
    await kill9(server);
  });

  it(
    'a post whose server is killed mid-write is published by the retry with the same key',
    { timeout: 120_000 },
    async () => {
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      // On PostgreSQL a database of its own, where the test run has one.
      const pgAdmin = testPostgresUrl();
      const pg = pgAdmin ? await freshPgDatabase(pgAdmin) : undefined;
      // Noted before any server starts, so the database is dropped even if the test fails later.
      if (pg) databases.push(pg);
      const hold = path.join(dir, 'hold-writes');
      // Both starts get this environment. While the hold file exists the server stops a write
      // before its commit and creates the `.held` file to say so.
      const env = { WRITE_HOLD_FILE: hold, ...(pg ? { DATABASE_URL: pg.url } : {}) };
      const key = 'killed-mid-write-0001';
      const message = 'Interrotta e ripresa #BrenzoFizzel';
      const publish = () =>
        fetch(`${base}/srv/photo.ashx`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${tokenFor(MARCO)}`,
            'content-type': 'application/json',
            'idempotency-key': key,
          },
          body: JSON.stringify({ params: { user: { id: MARCO }, message, picture: PNG_DATA_URL } }),
        });
      // Counts posts by their message, which the first test does not use, so its posts in the
      // shared directory do not disturb the counts.
      const mine = async () => {
        const res = await fetch(`${base}/srv/timeline.ashx?${encodeQuery({ user: { id: MARCO } })}`, {
          headers: { authorization: `Bearer ${tokenFor(MARCO)}` },
        });
        return ((await res.json()) as { message?: string }[]).filter((p) => p.message === message);
      };

      let server = await start(port, env);
      // Created once the server is up, so nothing it writes while starting is held.
      fs.writeFileSync(hold, '');
      // Not awaited, because no answer can come while the write is held. The rejection handler is
      // attached here, so the broken connection becomes a value and not an unhandled rejection.
      const inFlight = publish().then(
        (r) => r.status,
        () => 'cut off',
      );
      // The post's write has done its work and waits for its commit: the server dies there.
      await until(`${hold}.held`, server);
      await kill9(server);
      expect(await inFlight).toBe('cut off');
      // Removed before the restart, or the retry would be held as well.
      fs.rmSync(hold);

      server = await start(port, env);
      expect(await mine()).toHaveLength(0);
      const retry = await publish();
      // The message argument is evaluated even when the status is 200, and a body can be read
      // once, so the text comes from a clone and json() below still has its body.
      expect(retry.status, await retry.clone().text()).toBe(200);
      // No replay mark: the killed attempt left no stored answer under the key, so this request
      // did the work itself.
      expect(retry.headers.get('idempotent-replayed')).toBeNull();
      const answer = (await retry.json()) as { post_id: string };
      // From now on the key answers that post.
      const again = await publish();
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      expect(await again.json()).toEqual(answer);
      // Three requests carried the key, and exactly one post exists.
      expect((await mine()).map((p) => (p as { id?: string }).id)).toEqual([answer.post_id]);
      await kill9(server);
    },
  );
});
