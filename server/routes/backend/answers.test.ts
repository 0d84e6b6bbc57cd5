// Fastify writes only the fields a response schema lists, and turns values into the listed types. Each
// answer is compared here with what its handler gave before serialisation, over every endpoint on the
// seed, so that a field added to a handler but not to the contract fails a test instead of vanishing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { MARCO, marcoPostId, personId, startBackend, type Harness } from '../../testing/harness.ts';
import { ENDPOINTS, type EndpointCase } from '../../testing/endpoints.ts';
import { requireAnswerSchema, requireContractAnswer, requireContractBody } from './index.ts';
import { POST_BODIES } from '../../../contract/writes.ts';
import { ANSWERS } from '../../../contract/answers.ts';

let h: Harness;
/**
 * The payload of the latest answer, shared by all tests here. It holds one value, so requests must
 * run one at a time.
 */
let handed: unknown;
const schemas = new Map<string, Record<string, TSchema>>();
const bodies = new Map<string, unknown>();

/**
 * Must be installed before the routes: `onRoute` fires only for routes added after the hook, and
 * earlier ones would be absent from both maps.
 */
function watch(app: FastifyInstance) {
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith('/srv/')) return;
    schemas.set(`${r.method} ${r.url}`, r.schema?.response as never);
    if (r.method === 'POST') bodies.set(r.url, r.schema?.body);
  });
  app.addHook('preSerialization', async (_req, _reply, payload) => {
    // The JSON round trip takes a copy as it would travel: undefined fields disappear and dates
    // become strings, so only what the response schema changes can differ. Fastify skips this hook
    // for strings, buffers and streams, and `handed` then stays undefined.
    handed = JSON.parse(JSON.stringify(payload));
    return payload;
  });
}

beforeAll(async () => {
  h = await startBackend({}, { beforeRoutes: watch });
});
afterAll(() => h.close());

/** The schema the route declares for the answer's status. */
function schemaFor(method: string, url: string, status: number): TSchema {
  const response = schemas.get(`${method} ${url}`)!;
  // The exact status wins over its class: 409 looks for `409`, then for `4xx`. With neither the
  // result is undefined, which `judge` turns into a failure.
  return response[status] ?? response[`${String(status)[0]}xx`];
}

async function call(method: 'GET' | 'POST', url: string, params: Record<string, unknown>, as = MARCO) {
  // Cleared first, so an answer that skips the hook is not compared with the payload of the
  // request before it.
  handed = undefined;
  const res: LightMyRequestResponse =
    method === 'GET' ? await h.get(url, params, as) : await h.post(url, params, as);
  return { res, body: res.json() as unknown, handed };
}

/** Checks one answer: what the handler gave arrives whole, and it matches the declared schema. */
async function judge(method: 'GET' | 'POST', url: string, params: Record<string, unknown>, as = MARCO) {
  const { res, body, handed: raw } = await call(method, url, params, as);
  const schema = schemaFor(method, url, res.statusCode);
  expect(schema, `${url} declares an answer for ${res.statusCode}`).toBeDefined();
  // Comparing a list of messages with an empty one, rather than a boolean, makes a failure print
  // the path of each wrong field.
  expect([...Value.Errors(schema, body)].map((e) => `${e.instancePath}: ${e.message}`)).toEqual([]);
  // The timeline leaves as kept bytes, never through the serialiser.
  if (url !== '/srv/timeline.ashx') {
    expect(raw, `${url} answered through the serialiser`).toBeDefined();
    // Catches both losses: a field the schema does not list is missing from `body`, and a value
    // turned into another type differs from the one in `raw`.
    expect(body).toEqual(raw);
  }
  return { status: res.statusCode, body };
}

const byMethod = (m: string) => ENDPOINTS.filter((e) => e.method === m);

describe('every answer on the seed keeps every field its handler gave', () => {
  // Filled in before the tests run, but after `it.each` has built its tables. That is why `run`
  // calls `e.valid` inside each test and the tables hold only the endpoints.
  let postId: string;
  beforeAll(async () => {
    postId = await marcoPostId(h);
  });
  const run = (e: EndpointCase) => {
    // A minute apart, as a person publishes: the per-minute publishing limit is not what this is about.
    h.clock.ms += 60_000;
    return judge(e.method, e.url, e.valid({ postId, beaconMinor: h.beaconMinor }));
  };

  it.each(byMethod('GET').map((e) => [e.key, e]))('%s', async (_key, e) => {
    expect((await run(e)).status).toBe(200);
  });

  // Twice each: the second answer is often the other kind (refused offer, unlike, prize asked already).
  it.each(byMethod('POST').map((e) => [e.key, e]))('%s, then again', async (_key, e) => {
    expect((await run(e)).status).toBe(200);
    // 409 is the one refusal accepted for a repeat; a 400 or a 500 still fails. The answer's shape
    // is checked by `judge` either way.
    expect([200, 409]).toContain((await run(e)).status);
  });

  // Depends on the order of the tests: the backend is shared, so the writes made above are in this
  // timeline. Run alone, it would see the seed without them.
  it('the timeline after every kind of publication', async () => {
    const { body } = await judge('GET', '/srv/timeline.ashx', { user: { id: MARCO } });
    const types = new Set((body as { type: string }[]).map((p) => p.type));
    for (const t of [
      'checkin',
      'photo',
      'offri',
      'organizza',
      'partecipa',
      'create-label',
      'ad',
      'brenzo-repost',
    ])
      expect(types).toContain(t);
  });

  // Each row gives the name, path, parameters, the person who asks and the expected status. In the
  // first, person 2 asks for Marco's profile; in the fourth, Marco asks in the name of person 2
  // and gets 403.
  it.each([
    ["another user's profile", '/srv/user.ashx', { user: { id: MARCO } }, personId(2), 200],
    ["a new user's own profile", '/srv/user.ashx', { user: { id: personId(4) } }, personId(4), 200],
    [
      'a prize out of reach',
      '/srv/redeem-prizes.ashx',
      { user: { id: personId(4) }, prize_id: '3' },
      personId(4),
      409,
    ],
    ['a request in another name', '/srv/timeline.ashx', { user: { id: personId(2) } }, MARCO, 403],
    [
      'an unknown event',
      '/srv/event-detail.ashx',
      { event: { id: 'nope' }, user: { id: MARCO } },
      MARCO,
      404,
    ],
    ['a malformed like', '/srv/like.ashx', { user: { id: MARCO }, post_id: 'x' }, MARCO, 400],
  ] as const)('%s', async (_name, url, params, as, status) => {
    // The method is read off the path: `redeem-prizes` contains 'prize' and is posted,
    // `event-detail` matches neither word and is a GET. A row for another write needs its word
    // added here.
    const method = url.includes('prize') || url.includes('like') ? 'POST' : 'GET';
    expect((await judge(method, url, params, as)).status).toBe(status);
  });

  // Kept last in this group because the backend is shared and the deletion is not undone for later
  // tests.
  it('an account deleted', async () => {
    const luca = personId(3);
    expect((await judge('POST', '/srv/delete-account.ashx', { user: { id: luca } }, luca)).status).toBe(200);
  });
});

it('a backend route without an answer schema is refused when the server starts', () => {
  expect(() => requireAnswerSchema({ method: 'GET', url: '/srv/x.ashx', schema: {} } as never)).toThrow(
    'GET /srv/x.ashx has no answer schema',
  );
  // An empty schema for 200 is enough here: this check asks only that one is declared, while
  // `requireContractAnswer` looks at its content.
  expect(() =>
    requireAnswerSchema({ method: 'GET', url: '/srv/x.ashx', schema: { response: { 200: {} } } } as never),
  ).not.toThrow();
});

describe("the bodies of the writes are the contract's", () => {
  it('every write of the contract has its route, which checks its body with that schema', () => {
    // Comparing the full sorted lists works both ways: a contract write without a route fails, and
    // so does a route the contract lacks. Bodies are then compared with `toBe`, so a route must
    // use the contract's own object, not an equal copy.
    expect([...bodies.keys()].sort()).toEqual(Object.keys(POST_BODIES).sort());
    for (const [path, schema] of Object.entries(POST_BODIES)) expect(bodies.get(path), path).toBe(schema);
  });

  // The third row uses a real contract schema under the wrong path, so belonging to the contract
  // is not enough: the body must be the one for that url.
  it.each([
    ['a body of its own', '/srv/like.ashx', { type: 'object' }],
    ['no body schema', '/srv/like.ashx', undefined],
    ["another write's body", '/srv/like.ashx', POST_BODIES['/srv/photo.ashx']],
    ['a path the contract does not know', '/srv/new.ashx', POST_BODIES['/srv/like.ashx']],
  ])('a write with %s is refused when the server starts', (_what, url, body) => {
    expect(() => requireContractBody({ method: 'POST', url, schema: { body } } as never)).toThrow(
      `POST ${url} does not check its body with the contract's schema`,
    );
  });

  it("a read is not held to a body; a write with the contract's is taken", () => {
    // The path is that of a write, yet no body is asked for: the method decides.
    expect(() =>
      requireContractBody({ method: 'GET', url: '/srv/like.ashx', schema: {} } as never),
    ).not.toThrow();
    expect(() =>
      requireContractBody({
        method: 'POST',
        url: '/srv/like.ashx',
        schema: { body: POST_BODIES['/srv/like.ashx'] },
      } as never),
    ).not.toThrow();
  });
});

describe("the answers are the contract's", () => {
  it('every path of the contract has its route, which answers with that schema', () => {
    // Keys lose their method, as `ANSWERS` is keyed by path alone: in 'GET /srv/chart.ashx' the
    // space is at 3, so the slice starts at 4. Methods sharing a path fall into one entry, the
    // last one winning.
    const answered = new Map([...schemas].map(([route, s]) => [route.slice(route.indexOf(' ') + 1), s[200]]));
    expect([...answered.keys()].sort()).toEqual(Object.keys(ANSWERS).sort());
    for (const [path, schema] of Object.entries(ANSWERS)) expect(answered.get(path), path).toEqual(schema);
  });

  // The first row keeps the contract's answer but empties its `properties`, so a schema of the
  // same outer shape must still be told apart by its content.
  it.each([
    ['a field more', '/srv/like.ashx', { ...ANSWERS['/srv/like.ashx'], properties: {} }],
    ["another path's answer", '/srv/like.ashx', ANSWERS['/srv/user.ashx']],
    ['no answer', '/srv/like.ashx', undefined],
    ['a path the contract does not know', '/srv/new.ashx', ANSWERS['/srv/like.ashx']],
  ])('a route with %s is refused when the server starts', (_what, url, ok) => {
    expect(() =>
      requireContractAnswer({ method: 'POST', url, schema: { response: { 200: ok } } } as never),
    ).toThrow(`POST ${url} does not answer with the contract's schema`);
  });

  it("a route answering with the contract's schema, or a copy of it, is taken", () => {
    const url = '/srv/chart.ashx';
    // The clone is equal in content but another object, so answers are held to equality and not to
    // identity, unlike the bodies of writes.
    for (const ok of [ANSWERS[url], structuredClone(ANSWERS[url])]) {
      expect(() =>
        requireContractAnswer({ method: 'GET', url, schema: { response: { 200: ok } } } as never),
      ).not.toThrow();
    }
  });
});
