/*
 * Checks what a repeated publishing request does when it carries an Idempotency-Key: the first
 * answer is given back and nothing is stored twice. Every test publishes through the app and then
 * compares post ids, post counts or the score to tell a replay from a new post. The limits of a
 * key are covered as well: its user, its endpoint, its lifetime and the fact that a refused
 * request does not use it up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST, MARCO, personId, startBackend, type Harness } from '../../testing/harness.ts';
import { ENDPOINTS } from '../../testing/endpoints.ts';
import { tokenFor } from '../../db/seed/people.ts';
import { IDEMPOTENCY_TTL_S } from './idempotency.ts';

let h: Harness;
// Keys used in one test must be unknown in the next, hence a backend for each.
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

const valid = (key: string) => ENDPOINTS.find((e) => e.key === key)!.valid({ postId: '1' });

/**
 * Without a key the header is not sent at all, instead of being sent empty.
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
 * Counts the stored rows directly, so a second post would show even if the answer hid it.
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
    // The seed may already hold check-ins, so the test counts from here and not from zero.
    const before = await count('checkin');
    const first = await publish('/srv/checkin.ashx', valid('post_checkin'), 'key-checkin-0001');
    const again = await publish('/srv/checkin.ashx', valid('post_checkin'), 'key-checkin-0001');
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    // This header is what tells a replayed answer from a new one; the bodies are equal.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await count('checkin')).toBe(before + 1);
    // The stored score still equals the one in the first answer, so the repeat added no points.
    expect(await score()).toBe(first.json().score);
    // Another key is another post.
    const other = await publish('/srv/checkin.ashx', valid('post_checkin'), 'key-checkin-0002');
    expect(other.json().post_id).not.toBe(first.json().post_id);
    expect(await count('checkin')).toBe(before + 2);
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
    // Same key and endpoint but another user: she must get a post of her own, not Marco's answer.
    const hers = await publish('/srv/checkin.ashx', params, 'shared-key-0001', giulia);
    expect(hers.statusCode).toBe(200);
    expect(hers.json().post_id).not.toBe(mine.json().post_id);
    // Moves the clock one second past the lifetime, turned into milliseconds; after that the same
    // key makes a new post.
    h.clock.ms += (IDEMPOTENCY_TTL_S + 1) * 1000;
    const later = await publish('/srv/checkin.ashx', valid('post_checkin'), 'shared-key-0001');
    expect(later.json().post_id).not.toBe(mine.json().post_id);
  });

  it('a refused request keeps nothing: the same key may be tried again', async () => {
    // The empty place name is what makes this body fail with 400.
    const bad = { ...(valid('post_checkin') as Record<string, unknown>), location: { name: '' } };
    expect((await publish('/srv/checkin.ashx', bad, 'retry-key-0001')).statusCode).toBe(400);
    const ok = await publish('/srv/checkin.ashx', valid('post_checkin'), 'retry-key-0001');
    expect(ok.statusCode).toBe(200);
    // No replay header: the second request was carried out and not answered from the refused one.
    expect(ok.headers['idempotent-replayed']).toBeUndefined();
  });

  it.each([
    ['a malformed key', 'bad key!', '/srv/checkin.ashx', 400],
    ['a key used for another endpoint', 'cross-key-0001', '/srv/photo.ashx', 422],
  ])('%s is refused', async (_what, key, url, status) => {
    // Ties the key to the check-in endpoint first. The second row then sends it to the photo
    // endpoint and expects 422, while the first row fails on the form of its key.
    await publish('/srv/checkin.ashx', valid('post_checkin'), 'cross-key-0001');
    // The body always fits the address, so only the key can be the reason for the refusal.
    const res = await publish(url, valid(url.includes('photo') ? 'post_photo' : 'post_checkin'), key);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
  });

  it('an offer repeated with its key is not a second offer of the day', async () => {
    const first = await publish('/srv/offri.ashx', valid('post_offri'), 'offer-key-0001');
    expect(first.json().status).toBe('ok');
    const again = await publish('/srv/offri.ashx', valid('post_offri'), 'offer-key-0001');
    expect(again.json()).toEqual(first.json());
    // The counterpart: a new key makes it a real second offer, which gets ko. The ok on the repeat
    // above therefore came from the stored answer.
    const fresh = await publish('/srv/offri.ashx', valid('post_offri'), 'offer-key-0002');
    expect(fresh.json().status).toBe('ko');
  });
});
