/*
 * Checks the timeline and the requests that change what it shows: likes, moderation and social
 * ids. Each test reads the timeline over HTTP, makes a change through a route or straight in the
 * database, and reads it again to see whether the answer followed. Much of this concerns kept
 * answers: a timeline may be held for a moment, in plain and compressed forms, and must not show a
 * state the reader should no longer see. Time moves only when a test advances the harness clock.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../db/seed/people.ts';
import {
  encodeQuery,
  HOST,
  ORIGIN,
  MARCO,
  marcoPostId,
  personId,
  startBackend,
  type Harness,
} from '../../testing/harness.ts';
import { POST_TYPES, type Post } from '../../../contract/index.ts';

import { LIKES_STALE_MS } from '../../backend/timeline.ts';
import { LOCAL_MODERATOR } from '../../config.ts';

let h: Harness;
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

/**
 * Compared below with a sorted list of the types found, so POST_TYPES has to be in alphabetical
 * order itself.
 */
const TYPES = [...POST_TYPES];

/**
 * The same person is named in the query and signs the request, so the liked flags in the answer
 * are theirs.
 */
async function timeline(as = MARCO): Promise<Post[]> {
  const res = await h.get('/srv/timeline.ashx', { user: { id: as } }, as);
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Each call toggles: a second like of the same post by the same person takes the first one back.
 */
const like = (postId: string, as = MARCO) =>
  h.post('/srv/like.ashx', { user: { id: as }, post_id: postId }, as);

describe('timeline', () => {
  it("gives the main person a community timeline of every post type, in the Post record's shape", async () => {
    const items = await timeline();
    expect(items.length).toBeGreaterThanOrEqual(40);
    expect([...new Set(items.map((p) => p.type))].sort()).toEqual(TYPES);
    for (const p of items) {
      expect(typeof p.id).toBe('string');
      expect(Number.isInteger(p.timestamp)).toBe(true);
      expect(typeof p.promoted).toBe('boolean');
      // An ad has no author and cannot be liked, so those fields must be absent, not null or zero.
      if (p.type === 'ad') {
        expect(p).not.toHaveProperty('user');
        expect(p).not.toHaveProperty('likes');
      } else {
        expect(p.user).toMatchObject({
          id: expect.stringMatching(/^\d+$/),
          pic: expect.stringMatching(/^http:\/\//),
        });
        expect(typeof p.likes).toBe('number');
        expect(typeof p.liked).toBe('boolean');
      }
    }
    expect(items.filter((p) => p.promoted).length).toBeGreaterThanOrEqual(1);
  });

  it('carries the fields of each type', async () => {
    const items = await timeline();
    // The non-null mark relies on the seed having a post of each type asked for; the previous test
    // checks that it does.
    const first = (t: string) => items.find((p) => p.type === t)!;
    // The latitude travels as text with a decimal part: '45.07' matches, while '45' or the number
    // 45.07 does not.
    expect(first('checkin').location).toMatchObject({
      name: expect.any(String),
      id: expect.any(String),
      lat: expect.stringMatching(/^-?\d+\.\d+$/),
      image: expect.stringContaining('/maps/api/staticmap?center='),
    });
    const repost = first('brenzo-repost');
    expect(['checkin', 'photo']).toContain(repost.post!.type);
    // A repost is a post with its own id that carries the original inside it, likes included.
    expect(repost.post!.id).not.toBe(repost.id);
    expect(repost.post).toHaveProperty('likes');
    const party = first('organizza');
    expect(party).toMatchObject({
      place: expect.stringMatching(/^(home|public)$/),
      location: { full_address: expect.any(String) },
    });
    // A check on units: party_date is in milliseconds and timestamp in seconds, about a thousand
    // times apart. With a timestamp of 1,400,000,000 the bound is 140,000,000,000, which a date in
    // milliseconds passes and one in seconds does not.
    expect(party.party_date as number).toBeGreaterThan((party.timestamp as number) * 100);
    expect(first('partecipa').event).toMatchObject({
      id: expect.any(String),
      name: expect.any(String),
      location: { name: expect.any(String) },
    });
    // Game and brand pages are absolute addresses, which a device build not served here can open.
    expect(first('game').game).toMatchObject({
      score: expect.any(Number),
      url: `${ORIGIN}/giochi/fizzel-bubbles`,
    });
    // Some actions have no url in their params, so this picks the first post whose action has one.
    const brandPage = items.find((p) => typeof p.action?.params?.url === 'string');
    expect(brandPage?.action?.params?.url).toBe(`${ORIGIN}/samples/actions/apericetta`);
    expect(first('brenzo-generic').action).toMatchObject({ id: expect.any(String), params: {} });
    expect(first('ad')).toMatchObject({
      size: expect.any(String),
      button: { label: expect.any(String), action: { id: expect.any(String) } },
    });
    for (const p of items.filter((x) => x.people)) {
      for (const person of p.people as { id: string; name: string; picture: string }[]) {
        // The id may be an empty string for a tagged person without a known account, but the name
        // must be there.
        expect(person.id).toMatch(/^(\d+)?$/);
        expect(person.name).not.toBe('');
      }
    }
  });

  it('answers liked for the asking user', async () => {
    const postId = await marcoPostId(h);
    const byGiulia = (await timeline(personId(2))).find((p) => p.id === postId)!;
    const byMarco = (await timeline()).find((p) => p.id === postId)!;
    expect(byGiulia.liked).toBe(true); // Giulia liked Marco's check-in in the seed
    expect(byMarco.liked).toBe(false);
    // The count is shared by all readers; the liked flag alone depends on who asks.
    expect(byMarco.likes).toBe(byGiulia.likes);
  });

  it('answers the latest posts up to the limit, plus every promoted one', async () => {
    // A second backend with its own limit. The afterEach hook closes only h, so this one is closed
    // in the finally block even when an assertion fails.
    const small = await startBackend({ timelineLimit: 5 });
    try {
      const res = await small.get('/srv/timeline.ashx', { user: { id: MARCO } });
      const items = res.json() as Post[];
      const promoted = items.filter((p) => p.promoted);
      // Promoted posts come on top of the limit: with a limit of 5 and two promoted posts the
      // answer has 7 items.
      expect(items.length).toBe(5 + promoted.length);
      const latest = items.filter((p) => !p.promoted).map((p) => p.timestamp as number);
      // The list is copied before sorting because sort works in place; without the copy it would
      // be compared with itself.
      expect(latest).toEqual([...latest].sort((a, b) => b - a));
    } finally {
      await small.close();
    }
  });
});

describe('compressed timeline', () => {
  // Keyed by the content-encoding value of the answer, so a coding without an entry here makes raw
  // fail.
  const DECODE: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  };

  /** The timeline as it travels, asked with that Accept-Encoding header (none when undefined). */
  async function raw(acceptEncoding?: string) {
    // The injected request returns the body as sent, still compressed, which is why it is decoded
    // by hand below.
    const res = await h.app.inject({
      method: 'GET',
      url: `/srv/timeline.ashx?${encodeQuery({ user: { id: MARCO } })}`,
      headers: {
        host: HOST,
        authorization: `Bearer ${tokenFor(MARCO)}`,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });
    expect(res.statusCode).toBe(200);
    // Vary is expected on the plain answer too: a cache must not hand one client's coding to
    // another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const coding = res.headers['content-encoding'] as string | undefined;
    const bytes = coding ? DECODE[coding](res.rawPayload) : res.rawPayload;
    // Here size is what travelled and bytes is the decoded content; the two are equal in length
    // when no coding was applied.
    return { coding, size: res.rawPayload.length, bytes, length: Number(res.headers['content-length']) };
  }

  // Pairs of the header sent and the coding expected. Brotli wins when both are accepted, q=0
  // rules it out, and with 'identity' or no header the answer is plain.
  const ASKED = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const;

  it('answers each accepted coding, decoding to exactly the plain answer', async () => {
    const plain = await raw();
    for (const [asked, coding] of ASKED) {
      const got = await raw(asked);
      expect(got.coding, String(asked)).toBe(coding);
      // Compared byte for byte and not as parsed JSON, so even a different order of fields between
      // two forms would fail.
      expect(got.bytes.equals(plain.bytes)).toBe(true);
      // The content-length has to describe the compressed body; the length of the plain one would
      // make clients wait for bytes that never come.
      expect(got.length).toBe(got.size);
      // A plain answer of 30,000 bytes, for example, must travel in fewer than 10,000.
      if (coding) expect(got.size).toBeLessThan(plain.size / 3);
    }
  });

  it('a like changes every form of the answer alike', async () => {
    const postId = await marcoPostId(h);
    // Promise.all keeps the order of ASKED, so the same index before and after the like is the
    // same header.
    const forms = async () => Promise.all(ASKED.map(([asked]) => raw(asked)));
    const before = await forms();
    await like(postId);
    const after = await forms();
    for (const [i, form] of after.entries()) {
      expect(form.coding).toBe(before[i].coding);
      const post = (JSON.parse(form.bytes.toString()) as Post[]).find((p) => p.id === postId)!;
      const old = (JSON.parse(before[i].bytes.toString()) as Post[]).find((p) => p.id === postId)!;
      // If one compressed form were kept from before the like, its count would still be the old
      // one and fail here.
      expect(post).toMatchObject({ liked: true, likes: old.likes! + 1 });
      expect(form.bytes.equals(after[0].bytes)).toBe(true);
    }
  });
});

describe('like', () => {
  it('toggles the user\u2019s like and answers { liked, likes }, and the timeline follows', async () => {
    const postId = await marcoPostId(h);
    const start = (await timeline()).find((p) => p.id === postId)!.likes!;
    // With 3 likes at the start, the first call answers 4 and the second, taking the like back,
    // answers 3 again.
    expect((await like(postId)).json()).toEqual({ liked: true, likes: start + 1 });
    expect((await timeline()).find((p) => p.id === postId)).toMatchObject({ liked: true, likes: start + 1 });
    expect((await like(postId)).json()).toEqual({ liked: false, likes: start });
    expect((await timeline()).find((p) => p.id === postId)).toMatchObject({ liked: false, likes: start });
  });

  it("a like leaves others' kept timelines for at most a second, and their own liked flags as they were", async () => {
    const giulia = personId(2);
    const postId = await marcoPostId(h);
    const seen = async (as: string) => (await timeline(as)).find((p) => p.id === postId)!;
    const start = await seen(giulia);
    // Both people read the timeline before the like, so each has a kept answer that could be out
    // of date afterwards.
    await seen(MARCO);
    expect((await like(postId)).json()).toEqual({ liked: true, likes: start.likes! + 1 });
    // The liker sees the like at once.
    expect(await seen(MARCO)).toMatchObject({ liked: true, likes: start.likes! + 1 });
    // Others see the new count once their kept answer is a second old.
    h.clock.ms += LIKES_STALE_MS;
    // The clock was moved by exactly the stale time, so the limit itself already counts as too
    // old. The count has changed, but Giulia's own flag must not take on Marco's like.
    expect(await seen(giulia)).toMatchObject({ liked: start.liked, likes: start.likes! + 1 });
  });

  it('a single server writes no change log for other processes (nobody would read it)', async () => {
    const postId = String(await marcoPostId(h));
    await like(postId);
    await like(postId, personId(2));
    // Read first to show that the likes did take effect, so the empty change log below is not just
    // the result of nothing having happened.
    expect((await timeline()).find((p) => p.id === postId)).toMatchObject({ liked: true });
    const logged = await h.dbh.db.selectFrom('timeline_changes').select('seq').execute();
    expect(logged).toEqual([]);
  });

  it("a like of a repost's post counts on the reposted post", async () => {
    const repost = (await timeline()).find((p) => p.type === 'brenzo-repost')!;
    const inner = repost.post!;
    // The like is sent with the id of the inner post, not of the repost. Its result depends on the
    // seed, so the timeline is compared with the answer and not with a fixed value.
    const res = (await like(inner.id)).json();
    const again = (await timeline()).find((p) => p.id === repost.id)!;
    expect(again.post).toMatchObject({ liked: res.liked, likes: res.likes });
  });

  it('tells the poster when someone else likes the post, not when they like their own', async () => {
    const postId = await marcoPostId(h);
    await like(postId);
    await like(postId, personId(7));
    const pushes = await h.dbh.db.selectFrom('push_outbox').select(['user_id', 'payload']).execute();
    // Two likes but one push: Marco's like of his own post queues nothing. The id in the payload
    // is the liker's, while user_id is the person to be told.
    expect(pushes.map((p) => [p.user_id, JSON.parse(p.payload)])).toEqual([
      [MARCO, { type: 'post_liked', name: 'Giuseppe', id: personId(7) }],
    ]);
  });

  it.each([
    ['an unknown post', '999999', 404],
    ['an ad', 'ad', 400],
  ])('refuses %s', async (_what, which, status) => {
    // The word 'ad' is a marker, not an id: it is replaced by the id of a real ad, which is known
    // only once the timeline has been read.
    const id = which === 'ad' ? (await timeline()).find((p) => p.type === 'ad')!.id : which;
    const res = await like(id);
    expect(res.statusCode).toBe(status);
  });
});

describe('social harvest and social ids', () => {
  it("shows what a post's rows say now after a write, though its JSON outlives writes", async () => {
    const GIULIA = personId(2);
    const before = await timeline();
    const repost = before.find((p) => p.type === 'brenzo-repost' && p.post)!;
    const inner = repost.post!.id;
    // Giulia must have a post in the timeline for the name change below to be visible at all.
    expect(before.some((p) => p.user?.id === GIULIA)).toBe(true);
    // A name changed behind the server's back shows with the next write, here a moderator's removal.
    await h.dbh.db.updateTable('users').set({ first_name: 'Giulietta' }).where('id', '=', GIULIA).execute();
    const moderate = (action: string) =>
      h.post('/srv/moderate.ashx', { post_id: inner, action }, LOCAL_MODERATOR);
    // Removing the inner post is the write that makes the server read the rows again, and with
    // them the changed name.
    expect((await moderate('remove')).statusCode).toBe(200);
    const removed = await timeline();
    // A repost has nothing to show once its post is removed, so it leaves the timeline as well.
    expect(removed.find((p) => p.id === repost.id)).toBeUndefined();
    const giulias = removed.filter((p) => p.user?.id === GIULIA);
    // The check with every is true for an empty list, so it would prove nothing if Giulia's posts
    // had all gone.
    expect(giulias.length).toBeGreaterThan(0);
    expect(giulias.every((p) => p.user!.first_name === 'Giulietta')).toBe(true);
    // Restored, the repost shows its post again.
    expect((await moderate('restore')).statusCode).toBe(200);
    expect((await timeline()).find((p) => p.id === repost.id)?.post?.id).toBe(inner);
  });

  it('records a harvest request', async () => {
    const res = await h.get('/srv/parse-social.ashx', { user: { id: MARCO } });
    expect(res.json()).toEqual({ status: 'ok' });
    const rows = await h.dbh.db.selectFrom('social_parse_requests').selectAll().execute();
    // The route records the request and answers; done_at is still null because no harvest has run
    // yet. The match also requires exactly one row.
    expect(rows).toMatchObject([{ user_id: MARCO, done_at: null }]);
  });

  it("stores the social post ids on the user's own post, merging later ones", async () => {
    const postId = await marcoPostId(h);
    // The post id is sent as a string here and as a number in the next call; both forms have to
    // reach the same post.
    await h.post('/srv/update-social.ashx', { post_id: postId, social_ids: { facebook: '111' } });
    const res = await h.post('/srv/update-social.ashx', {
      post_id: Number(postId),
      social_ids: { twitter: '222' },
    });
    expect(res.json()).toEqual({ status: 'ok' });
    const row = await h.dbh.db
      .selectFrom('posts')
      .select('social_ids')
      .where('id', '=', Number(postId))
      .executeTakeFirst();
    // The second call sent twitter alone, so facebook is still there because the ids were merged
    // and not replaced.
    expect(JSON.parse(row!.social_ids!)).toEqual({ facebook: '111', twitter: '222' });
    expect((await h.post('/srv/update-social.ashx', { post_id: '999999', social_ids: {} })).statusCode).toBe(
      404,
    );
  });
});
