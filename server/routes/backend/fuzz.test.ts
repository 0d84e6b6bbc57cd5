// Random and malformed requests to every endpoint: never a 5xx, and a refused request changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ENDPOINTS, type CaseContext, type EndpointCase } from '../../testing/endpoints.ts';
import type { LightMyRequestResponse } from 'fastify';
import { HOST, MARCO, marcoPostId, snapshot, startBackend, type Harness } from '../../testing/harness.ts';
import { tokenFor } from '../../db/seed/people.ts';

/**
 * One backend serves the whole file, so accepted requests pile up in its data. That is why each
 * check compares with a snapshot taken just before it and not with the starting state.
 */
let h: Harness;
let ctx: CaseContext;
beforeAll(async () => {
  h = await startBackend();
  // Endpoints that act on a post get the id of one of Marco's own, so their unchanged request has
  // a real target.
  ctx = { postId: await marcoPostId(h), beaconMinor: h.beaconMinor };
});
afterAll(() => h.close());

/**
 * Only an unset variable gives 100. The random-request test runs half as many, rounded up: 50 by
 * default.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 100);
const auth = { authorization: `Bearer ${tokenFor(MARCO)}` };

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** Values that break schemas: wrong types, edge numbers, odd texts (NUL, markup, very long, non-ASCII). */
const nasty: fc.Arbitrary<Json> = fc.oneof(
  fc.jsonValue() as fc.Arbitrary<Json>,
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom<Json>(
    '',
    '\u0000',
    '<script>alert(1)</script>',
    '../../etc/passwd',
    "'; DROP TABLE users; --",
    'x'.repeat(20_000),
    -1,
    0,
    1e308,
    -Number.MAX_SAFE_INTEGER - 2,
    1.5,
    true,
    null,
    [],
    {},
    'data:image/png;base64,AAAA',
    'NaN',
    '99999999999999999999999',
  ),
);

/**
 * Lists the path of every value, containers included, so a whole record can be replaced as well as
 * a single field. For {user: {id: '1'}} it gives [], ['user'] and ['user', 'id']. Array items
 * appear under their index as text.
 */
function leafPaths(v: unknown, prefix: string[] = []): string[][] {
  if (v === null || typeof v !== 'object') return [prefix];
  const entries = Object.entries(v as Record<string, unknown>);
  if (entries.length === 0) return [prefix];
  return [prefix, ...entries.flatMap(([k, x]) => leafPaths(x, [...prefix, k]))];
}

function mutate(
  base: Record<string, unknown>,
  path: string[],
  value: Json | undefined,
): Record<string, unknown> {
  // The empty path replaces the entire parameter record. A value that is no record is wrapped to
  // keep the shape send needs: 5 becomes {v: 5}.
  if (path.length === 0)
    return (
      value !== null && typeof value === 'object' && !Array.isArray(value) ? value : { v: value }
    ) as Record<string, unknown>;
  // The same base serves all runs of an endpoint, so it must stay unchanged.
  const copy = structuredClone(base);
  let node = copy as Record<string, unknown>;
  // Walks to the parent of the target. Paths come from leafPaths on the same base, so each step
  // exists.
  for (const k of path.slice(0, -1)) node = node[k] as Record<string, unknown>;
  const last = path[path.length - 1];
  // undefined stands for removal. Deleting an array item leaves a hole, which JSON writes as null,
  // so the other items keep their places.
  if (value === undefined) delete node[last];
  else node[last] = value;
  return copy;
}

function send(c: EndpointCase, params: Record<string, unknown>) {
  if (c.method === 'GET') {
    // Records travel as JSON text, the form decodeJsonQuery reads back; anything else is sent as
    // plain text, so null arrives as the word "null".
    const q = Object.keys(params)
      .map((k) => {
        const v = params[k];
        return `${encodeURIComponent(k)}=${encodeURIComponent(v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))}`;
      })
      .join('&');
    return h.app.inject({
      method: 'GET',
      url: q ? `${c.url}?${q}` : c.url,
      headers: { host: HOST, ...auth },
    });
  }
  return h.app.inject({
    method: 'POST',
    url: c.url,
    headers: { host: HOST, 'content-type': 'application/json', ...auth },
    payload: JSON.stringify({ params }),
  });
}

/**
 * Takes a function and not a running request, because the snapshot has to be complete before the
 * request starts.
 */
async function judged(run: () => Promise<LightMyRequestResponse>) {
  const before = await snapshot(h);
  const res = await run();
  if (process.env.FUZZ_DEBUG) console.log(res.statusCode, res.body.slice(0, 120));
  expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500);
  // An accepted request may change data, so only refusals are compared; they must also answer
  // JSON.
  if (res.statusCode >= 400) {
    expect(res.headers['content-type']).toMatch(/json/);
    expect(await snapshot(h)).toEqual(before);
  }
}

describe('fuzz', () => {
  it.each(ENDPOINTS.map((c) => [c.key, c] as const))('%s: one field changed or removed', async (_k, c) => {
    const base = c.valid(ctx);
    const paths = leafPaths(base);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths),
        fc.option(nasty, { nil: undefined, freq: 4 }),
        async (path, value) => {
          // When the option yields undefined, mutate removes the field; otherwise it puts the odd
          // value in its place.
          await judged(() => send(c, mutate(base, path, value)));
        },
      ),
      { numRuns: RUNS },
    );
  });

  it.each(ENDPOINTS.map((c) => [c.key, c] as const))('%s: a random request', async (_k, c) => {
    // Three degrees of disorder: text that is seldom JSON, JSON of any shape, and a proper params
    // envelope with random content.
    const raw = fc.oneof(
      fc.string({ maxLength: 200 }),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue()).map((d) => JSON.stringify({ params: d })),
    );
    await fc.assert(
      fc.asyncProperty(raw, async (text) => {
        // The text goes out as it is. For a GET it is put unencoded behind the question mark, so
        // the query parser meets malformed input too.
        await judged(() =>
          c.method === 'GET'
            ? h.app.inject({ method: 'GET', url: `${c.url}?${text}`, headers: { host: HOST, ...auth } })
            : h.app.inject({
                method: 'POST',
                url: c.url,
                headers: { host: HOST, 'content-type': 'application/json', ...auth },
                payload: text,
              }),
        );
      }),
      { numRuns: Math.ceil(RUNS / 2) },
    );
  });

  it('random Authorization headers are refused and change nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ENDPOINTS), fc.string({ maxLength: 80 }), async (c, header) => {
        // judged is not used here, since it would accept any status below 500 and this test
        // demands 401.
        const before = await snapshot(h);
        const res = await h.app.inject({
          method: c.method,
          url: c.url,
          headers: {
            host: HOST,
            'content-type': 'application/json',
            authorization: header.replace(/[\r\n]/g, ''),
          },
          payload: c.method === 'POST' ? JSON.stringify({ params: c.valid(ctx) }) : undefined,
        });
        // A GET is sent without its parameters and must still get 401, not 400: identity is
        // settled before the schema is checked.
        expect(res.statusCode).toBe(401);
        expect(await snapshot(h)).toEqual(before);
      }),
      { numRuns: RUNS },
    );
  });
});
