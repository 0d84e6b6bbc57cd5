/*
 * Drives a real backend over HTTP, on a clock the tests move by hand, and checks what one user may
 * do before being held back: earn points, publish, upload pictures, like, invite and harvest. Each
 * test first calls start, which puts a new backend in the shared h; the helpers send through h or
 * query its database, so none of them works before that call. Several refusals are checked twice,
 * by status and error code and by equal snapshots before and after, because a refused request must
 * leave nothing stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MARCO, snapshot, startBackend, type Harness } from '../../testing/harness.ts';
import { ENDPOINTS } from '../../testing/endpoints.ts';
import { DEFAULT_ABUSE_LIMITS, type AbuseLimits } from '../../config.ts';

let h: Harness;
// h is still undefined if the very first startBackend throws; the optional call keeps the cleanup
// from adding a second error to that one.
afterEach(() => h?.close());

/**
 * A key that ENDPOINTS does not have throws here, so a renamed endpoint fails at once instead of
 * sending an empty body.
 */
const valid = (key: string) => ENDPOINTS.find((e) => e.key === key)!.valid({ postId: '1' });
const MINUTE = 60_000;
const DAY = 24 * 3600_000;

/**
 * Limits not passed keep their defaults, so the tests that call start() with no argument also pin
 * default numbers such as 60 likes or 500 invitations.
 */
async function start(limits: Partial<AbuseLimits> = {}) {
  h = await startBackend({ limits: { ...DEFAULT_ABUSE_LIMITS, ...limits } });
  // Tomorrow near noon in Rome: after every seeded post, and a few hours later is still the same day.
  const noon = new Date(h.clock.ms + DAY);
  // 10:00 UTC is 11:00 in Rome in winter and 12:00 in summer, which leaves at least twelve hours
  // before the Rome day changes.
  noon.setUTCHours(10, 0, 0, 0);
  h.clock.ms = noon.getTime();
  return h;
}

/**
 * The venue overrides the id of the valid location, since that id is what the once-a-day rule
 * compares. Nobody is tagged.
 */
const checkin = (venue: string) => {
  const body = valid('post_checkin') as { location: Record<string, unknown> };
  return h.post('/srv/checkin.ashx', { ...body, people: [], location: { ...body.location, id: venue } });
};

/**
 * Reads the row itself, so a test can compare the score an answer claims with the one really kept.
 */
async function storedScore(id = MARCO): Promise<number> {
  const row = await h.dbh.db
    .selectFrom('users')
    .select('score')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.score);
}

/**
 * Counts posts of every type, paid or not.
 */
async function postsOf(id: string): Promise<number> {
  const row = await h.dbh.db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('points cannot be farmed', () => {
  it('a check-in pays once per venue a day and a few times a day; the post is published all the same', async () => {
    await start();
    // The seed may already have given Marco points and posts, so everything below is measured from
    // these starting values.
    const start0 = await storedScore();
    const perCheckin = h.config.pointsRules.checkin;
    const posts0 = await postsOf(MARCO);
    const scores: number[] = [];
    const earned: number[] = [];
    // The repeated v1 tries the rule per venue; v6 and v7 come after five paid venues and try the
    // rule per day.
    for (const venue of ['v1', 'v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7']) {
      // Two minutes between posts keep the minute limit out of play, and eight posts take only 16
      // minutes, so they share one Rome day.
      h.clock.ms += 2 * MINUTE;
      const res = await checkin(venue);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().status).toBe('ok');
      scores.push(res.json().score);
      earned.push(res.json().points);
    }
    // v1 twice pays once; then five paid venues in all, the rest unpaid; each answer says what it earned.
    expect(scores.map((s) => (s - start0) / perCheckin)).toEqual([1, 1, 2, 3, 4, 5, 5, 5]);
    expect(earned.map((p) => p / perCheckin)).toEqual([1, 0, 1, 1, 1, 1, 0, 0]);
    expect(await storedScore()).toBe(scores.at(-1));
    // All eight posts are stored, including the three that earned nothing.
    expect(await postsOf(MARCO)).toBe(posts0 + 8);
    // The next Rome day pays again, the same venue too.
    h.clock.ms += DAY;
    expect((await checkin('v1')).json().score).toBe(scores.at(-1)! + perCheckin);
  });

  it.each([
    { key: 'post_photo', url: '/srv/photo.ashx', kind: 'photo' as const },
    { key: 'save_create_label', url: '/srv/save-create-label.ashx', kind: 'label' as const },
  ])('$key pays points a few times a day only', async ({ key, url, kind }) => {
    await start();
    const before = await storedScore();
    const limit = h.config.limits.pointsPerDay[kind];
    // Goes three posts past the allowance: these must still be answered with 200, only without
    // points.
    for (let i = 0; i < limit + 3; i++) {
      h.clock.ms += 2 * MINUTE;
      const res = await h.post(url, valid(key));
      expect(res.statusCode, res.body).toBe(200);
      // The score is compared only where the answer carries one, as this body serves two endpoints
      // with different answers.
      if ('score' in res.json()) expect(res.json().score).toBe(await storedScore());
      // i starts at 0, so the last paid photo is the one with i equal to limit - 1.
      if (kind === 'photo') expect(res.json().points).toBe(i < limit ? h.config.pointsRules.photo : 0);
    }
    expect(await storedScore()).toBe(before + limit * h.config.pointsRules[kind]);
  });

  it('a new account cannot reach every prize in a burst of check-ins', async () => {
    await start();
    const fresh = await h.app.inject({
      method: 'POST',
      url: `/graph/${h.config.facebookAppId}/accounts/test-users`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        name: 'Script Kiddie',
        access_token: `${h.config.facebookAppId}|${h.config.facebookAppSecret}`,
      }),
    });
    const who = fresh.json() as { id: string; access_token: string };
    // All requests start together with the clock still, each at its own venue, so the venue rule
    // holds none of them back and only the minute and day limits can.
    const answers = await Promise.all(
      Array.from({ length: 101 }, (_, i) =>
        h.app.inject({
          method: 'POST',
          url: '/srv/checkin.ashx',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${who.access_token}` },
          payload: JSON.stringify({
            params: {
              ...valid('post_checkin'),
              user: { id: who.id },
              people: [],
              location: { ...(valid('post_checkin').location as object), id: `venue-${i}` },
            },
          }),
        }),
      ),
    );
    const codes = answers.map((a) => a.statusCode);
    // An exact count: if parallel requests could all pass on the same old count, more than the
    // allowance would get through.
    expect(codes.filter((c) => c === 200).length).toBe(h.config.limits.postsPerMinute);
    expect(codes.filter((c) => c !== 200).every((c) => c === 429)).toBe(true);
    // Only an upper bound, because the minute limit may accept fewer posts than the day could pay
    // for.
    expect(await storedScore(who.id)).toBeLessThanOrEqual(
      h.config.limits.pointsPerDay.checkin * h.config.pointsRules.checkin,
    );
  });
});

describe('publishing is rate-limited per user', () => {
  it('refuses with a 429 and a JSON body past the minute limit, storing nothing, and allows again later', async () => {
    await start({ postsPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await checkin(`m${i}`)).statusCode).toBe(200);
    // Taken after the three accepted check-ins, so any difference later comes from a refused
    // request.
    const before = await snapshot(h);
    // The allowance was spent on check-ins alone, yet photos and labels are refused too: the three
    // routes draw on one count.
    for (const [url, key] of [
      ['/srv/checkin.ashx', 'post_checkin'],
      ['/srv/photo.ashx', 'post_photo'],
      ['/srv/save-create-label.ashx', 'save_create_label'],
    ]) {
      const res = await h.post(url, valid(key));
      expect(res.statusCode).toBe(429);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers['retry-after']).toBe('60');
      expect(res.json()).toEqual({
        error: 'TOO_FAST',
        message: 'Stai pubblicando troppo in fretta: riprova fra qualche minuto.',
      });
    }
    expect(await snapshot(h)).toEqual(before);
    // Another user is not held back by Marco.
    const giulia = '10000000000000002';
    const other = await h.post(
      '/srv/photo.ashx',
      { ...valid('post_photo'), user: { id: giulia }, people: [] },
      giulia,
    );
    expect(other.statusCode, other.body).toBe(200);
    // The three check-ins were made at the same instant, so one second over a minute takes all of
    // them out of the count.
    h.clock.ms += MINUTE + 1000;
    expect((await checkin('m9')).statusCode).toBe(200);
  });

  it('one account keeps to a share of the timeline: a day limit over a steady stream', async () => {
    // One post a second is at most about 60 a minute, below 100, so only the day limit can refuse
    // here.
    await start({ postsPerMinute: 100, postsPerDay: 30 });
    // Well past the seed's latest posts, so that the day counts only what follows.
    h.clock.ms += 2 * DAY;
    const seeded = await postsOf(MARCO);
    let accepted = 0;
    for (let i = 0; i < 200; i++) {
      h.clock.ms += 1000;
      if ((await checkin(`d${i}`)).statusCode === 200) accepted++;
    }
    expect(accepted).toBe(30);
    const items = (await h.get('/srv/timeline.ashx', { user: { id: MARCO } })).json() as {
      promoted: boolean;
      user?: { id: string };
    }[];
    const latest = items.filter((p) => !p.promoted);
    const mine = latest.filter((p) => p.user?.id === MARCO).length;
    // A bound and not an equality, since the timeline need not return every post Marco has.
    expect(mine).toBeLessThanOrEqual(seeded + 30);
    expect(latest.length - mine).toBeGreaterThan(0);
  });
});

describe('a post over the limits is refused before its pictures are decoded', () => {
  // Decoding this one would fail (400): a refusal for the limit shows it was never tried.
  const unreadable = `data:image/png;base64,${Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 7),
  ]).toString('base64')}`;
  // Each limit is set so that one earlier photo, or one stored row, brings the user to its edge.
  // For the label, 1 picture already counted plus its 2 makes 3, over the limit of 2, so the pair
  // is refused together.
  const cases: {
    what: string;
    limits: Partial<AbuseLimits>;
    status: number;
    error: string;
    url: string;
    key: string;
    picture: Record<string, string>;
  }[] = [
    {
      what: 'too many posts this minute',
      limits: { postsPerMinute: 1 },
      status: 429,
      error: 'TOO_FAST',
      url: '/srv/photo.ashx',
      key: 'post_photo',
      picture: { picture: unreadable },
    },
    {
      what: 'too many pictures today',
      limits: { uploadsPerDay: 1 },
      status: 429,
      error: 'TOO_MANY_UPLOADS',
      url: '/srv/organizza.ashx',
      key: 'post_organizza',
      picture: { picture: unreadable },
    },
    {
      what: 'a label’s two pictures past today’s',
      limits: { uploadsPerDay: 2 },
      status: 429,
      error: 'TOO_MANY_UPLOADS',
      url: '/srv/save-create-label.ashx',
      key: 'save_create_label',
      picture: { original: unreadable, edited: unreadable },
    },
    {
      what: 'the storage used up',
      limits: { storageBytes: 5_000 },
      status: 403,
      error: 'STORAGE_FULL',
      url: '/srv/offri.ashx',
      key: 'post_offri',
      picture: { picture: unreadable },
    },
  ];

  it.each(cases)('$what: $status $error', async (c) => {
    // The case's own limits are spread last, so the first case gets its postsPerMinute of 1 and
    // not 100.
    await start({ postsPerMinute: 100, ...c.limits });
    // A row of 5,000 bytes fills the 5,000 allowed without sending a file that large. Its day is
    // not a date, which keeps it apart from today's uploads.
    if (c.error === 'STORAGE_FULL') {
      const nowS = Math.floor(h.clock.ms / 1000);
      await h.dbh.db
        .insertInto('user_uploads')
        .values({ user_id: MARCO, name: 'earlier.jpg', bytes: 5_000, day: 'earlier', created_at: nowS })
        .execute();
    } else {
      // Spends one post and one picture under the case's limits, and must itself be accepted.
      expect((await h.post('/srv/photo.ashx', valid('post_photo'))).statusCode).toBe(200);
    }
    const before = await snapshot(h);
    const res = await h.post(c.url, { ...valid(c.key), ...c.picture });
    expect(res.statusCode, res.body).toBe(c.status);
    expect(res.json().error).toBe(c.error);
    expect(await snapshot(h)).toEqual(before);
  });
});

describe('likes, invitations and social harvests have a per-user allowance', () => {
  // from shifts the tags so that a later call names new people: friends(2, 499) gives tag499 and
  // tag500.
  const friends = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ tagHash: `tag${from + i}`, name: `Amico ${from + i}` }));
  const like = (postId: string, as = MARCO) =>
    h.post('/srv/like.ashx', { user: { id: as }, post_id: postId }, as);
  const invite = (n: number, from = 0) =>
    h.post('/srv/invite-friends.ashx', { user: { id: MARCO }, friends: friends(n, from) });
  const harvest = () => h.get('/srv/parse-social.ashx', { user: { id: MARCO } });
  const refusedAs = (
    res: { statusCode: number; json(): unknown; headers: Record<string, unknown> },
    error: string,
    message: string,
    retry: string,
  ) => {
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ error, message });
    expect(res.headers['retry-after']).toBe(retry);
  };
  // Picks a post that is neither an ad nor Marco's own; the order by id makes the choice
  // repeatable.
  const likeable = async () => {
    const row = await h.dbh.db
      .selectFrom('posts')
      .select('id')
      .where('type', '!=', 'ad')
      .where('user_id', '!=', MARCO)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return String(row.id);
  };

  it('60 like toggles a minute, counted whatever the post and however they are sent; then again', async () => {
    await start();
    const post = await likeable();
    // All at once: a burst in parallel gets no more than the allowance.
    const burst = await Promise.all(Array.from({ length: 80 }, () => like(post)));
    expect(burst.filter((r) => r.statusCode === 200)).toHaveLength(60);
    expect(burst.filter((r) => r.statusCode !== 200).every((r) => r.statusCode === 429)).toBe(true);
    const before = await snapshot(h);
    refusedAs(
      await like(post),
      'TOO_MANY_LIKES',
      'Stai mettendo troppi Mi piace: riprova fra qualche minuto.',
      '60',
    );
    expect(await snapshot(h)).toEqual(before);
    // Another user is not held back.
    expect((await like(post, '10000000000000002')).statusCode).toBe(200);
    // Any 60 seconds hold at most 60: half a minute on they all count, just over a minute on none.
    h.clock.ms += 30_000;
    expect((await like(post)).statusCode).toBe(429);
    // 60,001 ms after the burst, just outside the 60 seconds, so none of its 60 likes counts any
    // more.
    h.clock.ms += 30_001;
    expect((await like(post)).statusCode).toBe(200);
    h.clock.ms += 10_000;
    const next = await Promise.all(Array.from({ length: 70 }, () => like(post)));
    // The like accepted 10 seconds ago takes one place, leaving 60 - 1 = 59. The one refused 40
    // seconds ago takes none, or this would be 58.
    expect(next.filter((r) => r.statusCode === 200)).toHaveLength(59);
  });

  it('deleting the account and starting again gives no new allowance', async () => {
    await start({ likesPerMinute: 3, invitationsPerDay: 2 });
    const post = await likeable();
    for (let i = 0; i < 3; i++) expect((await like(post)).statusCode).toBe(200);
    expect((await invite(2)).statusCode).toBe(200);
    // The count has to outlive the account's data, otherwise deleting it would reset the allowance
    // for the same id.
    expect((await h.post('/srv/delete-account.ashx', { user: { id: MARCO } })).json()).toEqual({
      status: 'ok',
    });
    expect((await like(post)).statusCode).toBe(429);
    expect((await invite(1, 2)).statusCode).toBe(429);
  });

  it('500 invitations a day: a request that would pass them is refused whole; the next Rome day, again', async () => {
    await start();
    for (let i = 0; i < 4; i++) expect((await invite(100, i * 100)).statusCode).toBe(200);
    // 4 x 100 + 99 = 499, one short of the limit.
    expect((await invite(99, 400)).statusCode).toBe(200);
    const before = await snapshot(h);
    refusedAs(
      await invite(2, 499),
      'TOO_MANY_INVITATIONS',
      'Hai mandato troppi inviti oggi: riprova domani.',
      '3600',
    );
    expect(await snapshot(h)).toEqual(before);
    // 499 + 2 would have been 501, so that request was refused whole and used up nothing: a single
    // invitation still fits and makes 500.
    expect((await invite(1, 499)).statusCode).toBe(200);
    expect((await invite(1, 500)).statusCode).toBe(429);
    h.clock.ms += DAY;
    expect((await invite(100, 1000)).statusCode).toBe(200);
  });

  it('30 social harvest requests a minute', async () => {
    await start();
    // Forty at once against an allowance of 30, with no time passing between them.
    const answers = await Promise.all(Array.from({ length: 40 }, () => harvest()));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(30);
    const before = await snapshot(h);
    refusedAs(
      await harvest(),
      'TOO_MANY_HARVESTS',
      'Hai chiesto troppi aggiornamenti: riprova fra qualche minuto.',
      '60',
    );
    expect(await snapshot(h)).toEqual(before);
    h.clock.ms += 2 * MINUTE;
    expect((await harvest()).statusCode).toBe(200);
  });

  it('the allowances are settings of ABUSE_LIMITS', async () => {
    await start({ likesPerMinute: 2, invitationsPerDay: 3, socialParsesPerMinute: 1 });
    const post = await likeable();
    // The awaits run in the order written, so the third like is the one that passes the limit of
    // 2.
    expect([
      (await like(post)).statusCode,
      (await like(post)).statusCode,
      (await like(post)).statusCode,
    ]).toEqual([200, 200, 429]);
    expect([(await invite(3)).statusCode, (await invite(1, 3)).statusCode]).toEqual([200, 429]);
    expect([(await harvest()).statusCode, (await harvest()).statusCode]).toEqual([200, 429]);
  });
});
