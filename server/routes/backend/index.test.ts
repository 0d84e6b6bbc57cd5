// Every endpoint: who may call it, and what a malformed request gets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, type CaseContext, type EndpointCase } from '../../testing/endpoints.ts';
import {
  HOST,
  MARCO,
  marcoPostId,
  personId,
  snapshot,
  startBackend,
  type Harness,
} from '../../testing/harness.ts';
import { tokenFor } from '../../db/seed/people.ts';
import { cachedGraph, GraphUnavailableError, type GraphClient } from '../../identity/graph.ts';
import { loadConfig } from '../../config.ts';
import { openDb } from '../../db/index.ts';
import { buildServer } from '../../app.ts';

/**
 * One backend serves the whole file, so writes and clock moves carry over from test to test. Tests
 * that expect no change therefore take their own snapshot first.
 */
let h: Harness;
let ctx: CaseContext;
// `ctx` is filled here, after the test tables are built, so only test bodies may read it. Code
// that runs while tests are collected has to pass a context of its own.
beforeAll(async () => {
  h = await startBackend();
  ctx = { postId: await marcoPostId(h), beaconMinor: h.beaconMinor };
});
afterAll(() => h.close());

/**
 * Sends the params as the endpoint's method expects. A GET gets one pair per param, sorted by
 * name, with objects as encoded JSON: `{ user: { id: '1' } }` becomes
 * `user=%7B%22id%22%3A%221%22%7D`. A POST gets them wrapped in `params`.
 */
function send(c: EndpointCase, params: Record<string, unknown>, headers: Record<string, string>) {
  if (c.method === 'GET') {
    const q = Object.keys(params)
      .sort()
      .map((k) => {
        const v = params[k];
        return `${k}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`;
      })
      .join('&');
    return h.app.inject({
      method: 'GET',
      url: q ? `${c.url}?${q}` : c.url,
      headers: { host: HOST, ...headers },
    });
  }
  return h.app.inject({
    method: 'POST',
    url: c.url,
    headers: { host: HOST, 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ params }),
  });
}

/** The valid request with the caller's id replaced by someone else's. */
function inNameOf(c: EndpointCase, other: string): Record<string, unknown> {
  const p = c.valid(ctx);
  if (c.owner === 'user') return { ...p, user: { id: other } };
  if (c.owner === 'user_id') return { ...p, user_id: other };
  if (c.owner === 'id') return { ...p, id: other };
  // Owners 'post' and 'none' have no caller id to replace, so the request stays as it is.
  return p;
}

describe('identity', () => {
  it.each(ENDPOINTS.map((c) => [c.key, c] as const))(
    '%s refuses a request without a valid token',
    async (_k, c) => {
      const before = await snapshot(h);
      // The first and last fail the Bearer pattern. The middle one is well formed, so it is
      // refused only after the graph lookup finds nobody.
      const variants: Record<string, string>[] = [
        {},
        { authorization: 'Bearer not-a-real-token' },
        { authorization: 'Basic abc' },
      ];
      for (const headers of variants) {
        const res = await send(c, c.valid(ctx), headers);
        expect(res.statusCode, JSON.stringify(headers)).toBe(401);
        expect(res.json()).toMatchObject({ error: 'UNAUTHORIZED' });
      }
      expect(await snapshot(h)).toEqual(before);
    },
  );

  const named = ENDPOINTS.filter((c) => c.owner !== 'none');
  it.each(named.map((c) => [c.key, c] as const))(
    '%s refuses a request made in another user\u2019s name',
    async (_k, c) => {
      const before = await snapshot(h);
      // Giulia's token, Marco's id (or Marco's post).
      const giulia = { authorization: `Bearer ${tokenFor(personId(2))}` };
      // When a post decides the owner, the valid request already points at Marco's post and
      // Giulia's token alone makes it foreign. Otherwise Marco's id is put in.
      const res =
        c.owner === 'post' ? await send(c, c.valid(ctx), giulia) : await send(c, inNameOf(c, MARCO), giulia);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: 'FORBIDDEN' });
      expect(await snapshot(h)).toEqual(before);
    },
  );

  it.each(ENDPOINTS.map((c) => [c.key, c] as const))('%s answers its owner', async (_k, c) => {
    // A minute apart, as a person publishes: the per-minute publishing limit is not what this is about.
    h.clock.ms += 60_000;
    const res = await send(c, c.valid(ctx), { authorization: `Bearer ${tokenFor(MARCO)}` });
    expect(res.statusCode, res.body).toBe(200);
  });

  it("reads another user's profile with public fields only", async () => {
    const res = await h.get('/srv/user.ashx', { user: { id: personId(2) } });
    expect(res.statusCode).toBe(200);
    // Compares the whole set of names, so an extra field fails the test just as a missing one
    // does.
    expect(Object.keys(res.json()).sort()).toEqual(
      ['fast_track_policy', 'first_name', 'fizzel_received', 'id', 'last_name', 'new_user', 'score'].sort(),
    );
  });

  it('asks Facebook once per token while the answer is fresh, and again after it expires', async () => {
    let calls = 0;
    let now = 0;
    const inner: GraphClient = {
      me: async (t) => {
        calls++;
        return t === 'good' ? { id: '1', name: 'A B', first_name: 'A', last_name: 'B', email: '' } : null;
      },
      friendIds: async () => [],
      taggableNames: async () => [],
    };
    const g = cachedGraph(inner, 60_000, () => now);
    // The three calls start before any has an answer, so a count of 1 means they share the pending
    // lookup, not just a finished one.
    await Promise.all([g.me('good'), g.me('good'), g.me('good')]);
    expect(calls).toBe(1);
    // The lifetime is 60,000 ms from time 0: at 59,999 the answer is still fresh, at 60,001 the
    // inner client is asked again.
    now = 59_999;
    await g.me('good');
    expect(calls).toBe(1);
    now = 60_001;
    expect(await g.me('good')).toMatchObject({ id: '1' });
    expect(calls).toBe(2);
    // A null answer is kept too: two asks for the unknown token raise the count only from 2 to 3.
    expect(await g.me('bad')).toBeNull();
    expect(await g.me('bad')).toBeNull();
    expect(calls).toBe(3);
  });

  it('answers 503, not 500, when Facebook cannot be asked', async () => {
    const config = loadConfig({ sqliteFile: ':memory:', databaseUrl: undefined });
    const dbh = openDb(config);
    const unreachable: GraphClient = {
      me: async () => {
        // The onRequest hook turns this error class alone into a 503 and rethrows others
        // unchanged.
        throw new GraphUnavailableError('ECONNREFUSED');
      },
      friendIds: async () => [],
      taggableNames: async () => [],
    };
    // A graph passed in is used as it is, without the cache, so the error reaches the hook
    // directly. This server has its own in-memory database and leaves `h` alone.
    const app = await buildServer({ config, dbh, graph: unreachable });
    const res = await app.inject({
      method: 'GET',
      url: '/srv/beacons.ashx',
      headers: { authorization: `Bearer ${tokenFor(MARCO)}` },
    });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ error: 'GRAPH_UNAVAILABLE' });
    await app.close();
    await dbh.close();
  });
});

describe('malformed requests', () => {
  const auth = { authorization: `Bearer ${tokenFor(MARCO)}` };
  // Endpoints that need no params are left out, as an empty query is valid for them. This runs
  // during collection, before `ctx` exists, hence the literal context.
  const gets = ENDPOINTS.filter(
    (c) => c.method === 'GET' && Object.keys(c.valid({ postId: '1' })).length > 0,
  );
  const posts = ENDPOINTS.filter((c) => c.method === 'POST');

  it.each(gets.map((c) => [c.key, c] as const))(
    '%s: a record pair that is not JSON, or the wrong shape, is a 400',
    async (_k, c) => {
      // In order: unquoted JSON, a bare word, an array, an id that is a number, the same name
      // twice, and no params at all.
      for (const query of [
        'user=%7Bid%3A1%7D',
        'user=abc',
        'user=%5B%5D',
        'user=%7B%22id%22%3A5%7D',
        'user=1&user=2',
        '',
      ]) {
        // `event_detail` also needs an event, so a good one is added to leave `user` as the only
        // fault. The empty query stays empty.
        const url = `${c.url}?${query}${c.key === 'event_detail' && query ? '&event=%7B%22id%22%3A%22101%22%7D' : ''}`;
        const res = await h.app.inject({ method: 'GET', url, headers: { host: HOST, ...auth } });
        expect(res.statusCode, `${url}: ${res.body}`).toBe(400);
        expect(res.headers['content-type']).toMatch(/json/);
        expect(res.json()).toHaveProperty('error');
      }
    },
  );

  it.each(posts.map((c) => [c.key, c] as const))(
    '%s: a body that is not the params record is a 400 and changes nothing',
    async (_k, c) => {
      const before = await snapshot(h);
      // The first body is cut short and fails in the parser. The others are valid JSON but lack a
      // usable `params` record, down to an empty one with its fields missing.
      const bodies = [
        '{"params":',
        'null',
        '[]',
        JSON.stringify({ notparams: c.valid(ctx) }),
        JSON.stringify({ params: 'x' }),
        JSON.stringify({ params: {} }),
      ];
      for (const payload of bodies) {
        const res = await h.app.inject({
          method: 'POST',
          url: c.url,
          headers: { host: HOST, 'content-type': 'application/json', ...auth },
          payload,
        });
        expect(res.statusCode, `${payload}: ${res.body}`).toBe(400);
        expect(res.json()).toHaveProperty('error');
      }
      // Compared once after all six bodies, so a write caused by any of them would show.
      expect(await snapshot(h)).toEqual(before);
    },
  );

  it('refuses a body over the default limit with a 413 and a JSON error', async () => {
    // The padding alone is 1100 × 1024 = 1,126,400 bytes, above Fastify's default of 1,048,576.
    // The token is needed because identity is checked before the body is read; without it the
    // answer would be a 401.
    const res = await h.app.inject({
      method: 'POST',
      url: '/srv/like.ashx',
      headers: { host: HOST, 'content-type': 'application/json', ...auth },
      payload: JSON.stringify({
        params: { user: { id: MARCO }, post_id: '1', pad: 'x'.repeat(1100 * 1024) },
      }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ error: 'BODY_TOO_LARGE' });
  });
});
