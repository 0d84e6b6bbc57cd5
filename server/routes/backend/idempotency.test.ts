/*
 * Publishes posts with an `Idempotency-Key` over HTTP and checks that a repeat gets the kept
 * answer while a refusal leaves the key free. Requests go through `publish`; `count` and `score`
 * then read the database directly, so a second post or award shows even when the answers look
 * alike. All of them use the shared `h`, which is replaced before each test and, in some refusal
 * cases, during one. Time passes only by moving `h.clock.ms`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST, MARCO, personId, startBackend, type Harness } from '../../testing/harness.ts';
import { ENDPOINTS } from '../../testing/endpoints.ts';
import { tokenFor } from '../../db/seed/people.ts';
import { IDEMPOTENCY_TTL_S } from './idempotency.ts';
import { DEFAULT_ABUSE_LIMITS, type AbuseLimits } from '../../config.ts';
import { JPEG_DATA_URL } from '../../testing/endpoints.ts';

let h: Harness;
beforeEach(async () => {
  // Keys recur between tests ('refused-key-0001' serves every refusal case), so each needs its own
  // harness: a record left by an earlier one would be replayed.
  h = await startBackend();
});
// `h` is read when the hook runs, so this closes whichever harness the test ended with, not
// necessarily the one from `beforeEach`.
afterEach(() => h.close());

const valid = (key: string) => ENDPOINTS.find((e) => e.key === key)!.valid({ postId: '1' });
const ILARIA = personId(28); // registered, nobody's friend

/**
 * Without `key` the header is left out and the write runs with no record. `as` chooses only the
 * token; the user named in `params` must match it, or the request is refused.
 */
function publish(url: string, params: unknown, key?: string, as = MARCO) {
  return h.app.inject({
    method: 'POST',
    url,
    headers: {
      host: HOST,
      'content-type': 'application/json',
      authorization: `Bearer ${tokenFor(as)}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    payload: JSON.stringify({ params }),
  });
}

/**
 * Counts the seed's posts too, so callers compare with a count taken earlier, not with a fixed
 * number.
 */
async function count(type: string, as = MARCO) {
  const rows = await h.dbh.db
    .selectFrom('posts')
    .select('id')
    .where('user_id', '=', as)
    .where('type', '=', type)
    .execute();
  return rows.length;
}

async function score(as = MARCO) {
  return (await h.dbh.db.selectFrom('users').select('score').where('id', '=', as).executeTakeFirstOrThrow())
    .score;
}

describe('publishing with an Idempotency-Key', () => {
  it('a repeated key gets the first answer: one post, points once', async () => {
    const before = await count('checkin');
    const first = await publish('/srv/checkin.ashx', valid('post_checkin'), 'key-checkin-0001');
    const again = await publish('/srv/checkin.ashx', valid('post_checkin'), 'key-checkin-0001');
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    // Only `replay` sets this header, so it tells a kept answer from a second write that happened
    // to answer alike.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await count('checkin')).toBe(before + 1);
    // Points given twice would put the stored score above the one in the first answer. This has to
    // come before the post with the other key, which is a write of its own.
    expect(await score()).toBe(first.json().score);
    // Another key is another post.
    const other = await publish('/srv/checkin.ashx', valid('post_checkin'), 'key-checkin-0002');
    expect(other.json().post_id).not.toBe(first.json().post_id);
    expect(await count('checkin')).toBe(before + 2);
  });

  it('the same key sent several times at once publishes once, and each gets its answer', async () => {
    const before = await count('photo');
    // All four may pass the preHandler before an answer exists. The transaction then decides: one
    // records the key, and the others get that answer through the fallback in `once`.
    const all = await Promise.all(
      Array.from({ length: 4 }, () =>
        publish('/srv/photo.ashx', { ...(valid('post_photo') as object), people: [] }, 'at-once-key-0001'),
      ),
    );
    expect(all.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect(new Set(all.map((r) => r.body)).size).toBe(1);
    // Exactly one answer lacks the header, the one whose request did the writing; the other three
    // are replays.
    expect(all.filter((r) => r.headers['idempotent-replayed'] === undefined)).toHaveLength(1);
    expect(await count('photo')).toBe(before + 1);
  });

  it('keys are per user, and kept for a day', async () => {
    const giulia = personId(2);
    const mine = await publish('/srv/checkin.ashx', valid('post_checkin'), 'shared-key-0001');
    // Giulia cannot tag herself, as Marco's check-in does her.
    const params = {
      ...(valid('post_checkin') as Record<string, unknown>),
      user: { id: giulia },
      people: [],
    };
    const hers = await publish('/srv/checkin.ashx', params, 'shared-key-0001', giulia);
    expect(hers.statusCode).toBe(200);
    expect(hers.json().post_id).not.toBe(mine.json().post_id);
    // The clock is in milliseconds and the lifetime in seconds. One second past it, the record is
    // older than the cutoff `now - IDEMPOTENCY_TTL_S`, so the key publishes again.
    h.clock.ms += (IDEMPOTENCY_TTL_S + 1) * 1000;
    const later = await publish('/srv/checkin.ashx', valid('post_checkin'), 'shared-key-0001');
    expect(later.json().post_id).not.toBe(mine.json().post_id);
  });

  it('a refused request keeps nothing: the same key may be tried again', async () => {
    const bad = { ...(valid('post_checkin') as Record<string, unknown>), location: { name: '' } };
    expect((await publish('/srv/checkin.ashx', bad, 'retry-key-0001')).statusCode).toBe(400);
    const ok = await publish('/srv/checkin.ashx', valid('post_checkin'), 'retry-key-0001');
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['idempotent-replayed']).toBeUndefined();
  });

  it.each([
    ['a malformed key', 'bad key!', '/srv/checkin.ashx', 400],
    ['a key used for another endpoint', 'cross-key-0001', '/srv/photo.ashx', 422],
  ])('%s is refused', async (_what, key, url, status) => {
    await publish('/srv/checkin.ashx', valid('post_checkin'), 'cross-key-0001');
    // Fastify validates the body before the preHandler reads the key, so the body must fit the
    // endpoint; otherwise a 400 could come from the schema and not from the key. 'bad key!' fails
    // the pattern on its space and '!'.
    const res = await publish(url, valid(url.includes('photo') ? 'post_photo' : 'post_checkin'), key);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
  });

  it('an offer repeated with its key is not a second offer of the day', async () => {
    const first = await publish('/srv/offri.ashx', valid('post_offri'), 'offer-key-0001');
    expect(first.json().status).toBe('ok');
    const again = await publish('/srv/offri.ashx', valid('post_offri'), 'offer-key-0001');
    expect(again.json()).toEqual(first.json());
    // The 'ko' for a fresh key shows that the daily limit was in force, so the 'ok' before it came
    // from the record.
    const fresh = await publish('/srv/offri.ashx', valid('post_offri'), 'offer-key-0002');
    expect(fresh.json().status).toBe('ko');
  });
});

type Params = Record<string, unknown>;
/**
 * `p` is spread last, so a case can override any field, `people` included.
 */
const checkin = (p: Params = {}) => ({ ...(valid('post_checkin') as Params), people: [], ...p });
const photo = (p: Params = {}) => ({ ...(valid('post_photo') as Params), people: [], ...p });

describe('a refused request is not replayed: its key, tried again once the cause is gone, publishes', () => {
  const MINUTE = 60_000;
  // Where the refused body is itself the cause, `retried` differs and there is no `clear`.
  // Otherwise `clear` moves the clock or swaps the harness.
  const cases: {
    what: string;
    status: number;
    limits?: Partial<AbuseLimits>;
    url: string;
    /** What comes before, without a key. */
    before?: () => Promise<unknown>;
    refused: Params;
    /** Takes the cause away. */
    clear?: () => Promise<unknown> | void;
    retried: Params;
  }[] = [
    {
      what: 'a stranger tagged (refused by the handler)',
      status: 400,
      url: '/srv/checkin.ashx',
      refused: checkin({ people: [{ id: ILARIA, name: 'Ilaria Colombo' }] }),
      retried: checkin(),
    },
    {
      what: 'a request in another user’s name',
      status: 403,
      url: '/srv/checkin.ashx',
      refused: checkin({ user: { id: personId(2) } }),
      retried: checkin(),
    },
    {
      what: 'a picture that is none',
      status: 400,
      url: '/srv/photo.ashx',
      refused: photo({ picture: 'data:image/png;base64,AAAAAAAA' }),
      retried: photo({ picture: JPEG_DATA_URL }),
    },
    {
      what: 'publishing too fast',
      status: 429,
      limits: { postsPerMinute: 2 },
      url: '/srv/checkin.ashx',
      before: async () => {
        // After the seed's posts, which may be a few minutes ahead.
        h.clock.ms += 2 * 24 * 3600_000;
        // Two check-ins use up the limit of 2, so the keyed one is the third within the minute.
        // They carry no key, which leaves the tested key unused.
        for (const id of ['fast-1', 'fast-2'])
          expect(
            (await publish('/srv/checkin.ashx', checkin({ location: { ...loc(), id } }))).statusCode,
          ).toBe(200);
      },
      refused: checkin(),
      clear: () => void (h.clock.ms += MINUTE + 1000),
      retried: checkin(),
    },
    {
      what: 'too many pictures today (refused in the write)',
      status: 429,
      limits: { uploadsPerDay: 1 },
      url: '/srv/photo.ashx',
      before: async () => expect((await publish('/srv/photo.ashx', photo())).statusCode).toBe(200),
      refused: photo({ picture: JPEG_DATA_URL }),
      // These 25 hours also outlast the day a key is kept. What shows that nothing was recorded is
      // the unchanged repeat sent before the clock moves.
      clear: () => void (h.clock.ms += 25 * 3600_000),
      retried: photo({ picture: JPEG_DATA_URL }),
    },
    {
      what: 'the storage used up',
      status: 403,
      limits: { storageBytes: 1 },
      url: '/srv/photo.ashx',
      refused: photo(),
      // Limits are given when the backend starts, so lifting this one takes a new harness with the
      // defaults. Assigning it to `h` lets the later requests, `count` and `afterEach` use it.
      clear: async () => {
        await h.close();
        h = await startBackend();
      },
      retried: photo(),
    },
  ];
  // Declared after `cases`, yet usable there: `before` calls it only when a test runs, once this
  // describe body has finished.
  const loc = () => (valid('post_checkin') as { location: Params }).location;

  it.each(cases)('$what: $status, then 200', async (c) => {
    if (c.limits) {
      // The harness from `beforeEach` is closed first, since after the assignment nothing else
      // would close it.
      await h.close();
      h = await startBackend({ limits: { ...DEFAULT_ABUSE_LIMITS, ...c.limits } });
    }
    await c.before?.();
    const key = 'refused-key-0001';
    const refused = await publish(c.url, c.refused, key);
    expect(refused.statusCode, refused.body).toBe(c.status);
    expect(refused.json().message).toBeTruthy();
    // Asked again unchanged, it is judged again, not answered from a record.
    const again = await publish(c.url, c.refused, key);
    expect(again.statusCode).toBe(c.status);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    await c.clear?.();
    const type = c.url.includes('photo') ? 'photo' : 'checkin';
    // Counted after `clear`, which may have swapped the database, and after the posts made by
    // `before`; only the retry may add to it.
    const before = await count(type);
    const ok = await publish(c.url, c.retried, key);
    expect(ok.statusCode, ok.body).toBe(200);
    expect(ok.headers['idempotent-replayed']).toBeUndefined();
    expect(await count(type)).toBe(before + 1);
    // Now it is the key's answer.
    const replayed = await publish(c.url, c.retried, key);
    expect(replayed.headers['idempotent-replayed']).toBe('true');
    expect(replayed.json()).toEqual(ok.json());
    expect(await count(type)).toBe(before + 1);
  });
});
