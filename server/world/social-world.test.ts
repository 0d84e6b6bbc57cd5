/*
 * Exercises the simulated Twitter, Foursquare, Facebook Graph and static map services of one
 * running backend, from login window to published post. Most requests are injected into the app
 * without a socket; the Open Graph block also listens on a real port, because its client library
 * speaks HTTP. A token is obtained by going through the login window, then spent on a tweet or a
 * check-in, and the listing pages are read to see how the result is shown. The backend, its stored
 * posts and its clock are shared by the whole run: time is moved forward and not put back, so
 * later tests start from what earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import graph from 'fbgraph';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { HOST, MARCO, ORIGIN, personId, startBackend, type Harness } from '../testing/harness.ts';
import { tokenFor } from '../db/seed/people.ts';
import { CITIES } from './foursquare/venues.ts';

let h: Harness;
beforeAll(async () => {
  h = await startBackend();
});
afterAll(() => h.close());

const REDIRECT = `${ORIGIN}/redirect/`;
/**
 * A function, because h is assigned in beforeAll, after this module and its tables of cases have
 * been evaluated.
 */
const ids = () => h.config.oauthClientIds;

/**
 * 20 + 4 + 40 = 64 characters, within the 43 to 128 that PKCE allows, and including the four
 * punctuation marks a verifier may hold.
 */
const VERIFIER = 'v'.repeat(20) + '-._~' + 'A1'.repeat(20);
/**
 * The S256 form of the challenge: the verifier's SHA-256 digest in base64url without padding. It
 * travels in the authorize request, while the verifier itself is sent at the token exchange.
 */
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');

/**
 * Builds a valid authorize query for either network: Twitter asks for a code with PKCE, Foursquare
 * for a token directly. The extra entries are spread last, so a test can override one parameter,
 * such as an empty code_challenge, and keep the rest valid.
 */
function authorizeQuery(network: 'twitter' | 'foursquare', extra: Record<string, string> = {}) {
  return new URLSearchParams({
    client_id: ids()[network],
    redirect_uri: REDIRECT,
    ...(network === 'twitter'
      ? {
          response_type: 'code',
          scope: 'tweet.read tweet.write users.read offline.access',
          code_challenge: CHALLENGE,
          code_challenge_method: 'S256',
        }
      : { response_type: 'token', scope: 'photos,publish,publish_files' }),
    state: 'st-1',
    ...extra,
  }).toString();
}

/** Goes through a network's window as a user would; answers the redirect's query and fragment. */
async function login(network: 'twitter' | 'foursquare', decision: 'allow' | 'deny', extra = {}) {
  // The window is fetched first, so a request refused at this stage fails here on its status and
  // not later on a missing redirect.
  const shown = await h.app.inject({
    url: `/oauth/${network}/authorize?${authorizeQuery(network, extra)}`,
    headers: { host: HOST },
  });
  expect(shown.statusCode).toBe(200);
  // The form carries the whole authorize query again, with the user's decision and account name
  // added. The name holds a tag on purpose: the tweets page is later checked for showing it
  // escaped.
  const res = await h.app.inject({
    method: 'POST',
    url: `/oauth/${network}/authorize`,
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `${authorizeQuery(network, extra)}&decision=${decision}&account=${encodeURIComponent('anna <b>')}`,
  });
  expect(res.statusCode).toBe(303);
  const location = new URL(String(res.headers.location));
  expect(location.origin + location.pathname).toBe(REDIRECT);
  const answer = new URLSearchParams(location.search);
  // A code comes back in the query and a token in the fragment, so both are merged into one set of
  // parameters. On a name present in both, the fragment's value wins. Tests that care which part
  // was used look at location instead.
  for (const [k, v] of new URLSearchParams(location.hash.slice(1))) answer.set(k, v);
  return { page: shown.body, answer, location };
}

/** Twitter's token endpoint, with a form body. */
function tokenRequest(form: Record<string, string>) {
  return h.app.inject({
    method: 'POST',
    url: '/twitter/2/oauth2/token',
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
}

/** A Twitter login to its end: the window's code exchanged with the verifier. */
async function twitterToken(extra: Record<string, string> = {}): Promise<string> {
  // The extra parameters go to the authorize step, not to the exchange: a scope or lifetime set
  // here is fixed when the window is answered, and the token issued for the code takes it over.
  const { answer } = await login('twitter', 'allow', extra);
  const res = await tokenRequest({
    grant_type: 'authorization_code',
    code: answer.get('code')!,
    redirect_uri: REDIRECT,
    code_verifier: VERIFIER,
    client_id: ids().twitter,
  });
  expect(res.statusCode).toBe(200);
  return res.json().access_token;
}

// Covers both kinds of login, what makes a request refused, and what the redirect carries in each
// case.
describe('OAuth login windows', () => {
  it('shows which app asks and for what, as text, and hands a token with its lifetime back', async () => {
    const { page, answer, location } = await login('foursquare', 'allow');
    expect(page).toContain(
      '<strong>Brenzo Fizzel Zuzadi</strong> chiede di accedere al tuo account Foursquare.',
    );
    expect(page).toMatch(/<li>photos<\/li><li>publish<\/li><li>publish_files<\/li>/);
    expect(page).toContain('>Consenti</button>');
    expect(page).toContain('>Annulla</button>');
    // An empty query shows that the token travelled in the fragment, which browsers do not send to
    // the server.
    expect(location.search).toBe('');
    expect(answer.get('access_token')).toMatch(/^FO[0-9A-F]{48}$/);
    // 60 days in seconds: 60 × 24 × 3600 = 5,184,000, compared as text because it is read from the
    // URL.
    expect(answer.get('expires_in')).toBe(String(60 * 24 * 3600));
    expect(answer.get('state')).toBe('st-1');
  });

  it("Twitter's window hands back a code in the query, which only the challenge's verifier exchanges, once", async () => {
    const { page, answer, location } = await login('twitter', 'allow');
    expect(page).toMatch(
      /<li>tweet.read<\/li><li>tweet.write<\/li><li>users.read<\/li><li>offline.access<\/li>/,
    );
    // The reverse of the Foursquare login: nothing in the fragment, and no token until the code is
    // exchanged.
    expect(location.hash).toBe('');
    expect(answer.has('access_token')).toBe(false);
    expect(answer.get('state')).toBe('st-1');
    const code = answer.get('code')!;
    // Repeats the same exchange with chosen fields replaced, so the first call differs from a
    // valid one in its verifier alone.
    const exchange = (over: Record<string, string>) =>
      tokenRequest({
        grant_type: 'authorization_code',
        code,
        redirect_uri: REDIRECT,
        code_verifier: VERIFIER,
        client_id: ids().twitter,
        ...over,
      });
    // A wrong verifier spends the code: a stolen code is worth one guess.
    const wrong = await exchange({ code_verifier: 'w'.repeat(43) });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({
      error: 'invalid_request',
      error_description: 'Value passed for the authorization code was invalid.',
    });
    // Now the verifier is right, yet the answer is still 400, because the failed attempt above
    // used the code up.
    expect((await exchange({})).statusCode).toBe(400);

    // A new login is needed from here on, since the first code is spent.
    const fresh = (await login('twitter', 'allow')).answer.get('code')!;
    const other = await tokenRequest({
      grant_type: 'authorization_code',
      code: fresh,
      redirect_uri: REDIRECT,
      code_verifier: VERIFIER,
      client_id: 'someone-else',
    });
    // A wrong client is answered 401 and, unlike a wrong verifier, does not use the code up: the
    // next request exchanges the same code successfully.
    expect(other.statusCode).toBe(401);
    const ok = await tokenRequest({
      grant_type: 'authorization_code',
      code: fresh,
      redirect_uri: REDIRECT,
      code_verifier: VERIFIER,
      client_id: ids().twitter,
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({
      token_type: 'bearer',
      expires_in: 7200,
      scope: 'tweet.read tweet.write users.read offline.access',
    });
    expect(ok.json().access_token).toMatch(/^TW[0-9A-F]{48}$/);
    expect(typeof ok.json().refresh_token).toBe('string');
    // The code is used up.
    expect(
      (
        await tokenRequest({
          grant_type: 'authorization_code',
          code: fresh,
          redirect_uri: REDIRECT,
          code_verifier: VERIFIER,
          client_id: ids().twitter,
        })
      ).statusCode,
    ).toBe(400);
  });

  it('refuses a Twitter login without PKCE, or asked as an implicit grant', async () => {
    // Each entry spoils one parameter of an otherwise valid query: no challenge, a challenge
    // method other than S256, and the implicit response type.
    const refused: Record<string, string>[] = [
      { code_challenge: '' },
      { code_challenge_method: 'md5' },
      { response_type: 'token' },
    ];
    for (const extra of refused) {
      const q = authorizeQuery('twitter', extra);
      const shown = await h.app.inject({ url: `/oauth/twitter/authorize?${q}`, headers: { host: HOST } });
      expect(shown.statusCode).toBe(400);
    }
  });

  it('a code waits two minutes for its exchange, no more', async () => {
    const code = (await login('twitter', 'allow')).answer.get('code')!;
    // 121 seconds, one past the two-minute limit. The clock belongs to the shared backend, so the
    // tests after this one run with the later time.
    h.clock.ms += 121_000;
    const late = await tokenRequest({
      grant_type: 'authorization_code',
      code,
      redirect_uri: REDIRECT,
      code_verifier: VERIFIER,
      client_id: ids().twitter,
    });
    expect(late.statusCode).toBe(400);
  });

  it('a refused login answers access_denied and no token', async () => {
    const { answer } = await login('foursquare', 'deny');
    expect(answer.get('error')).toBe('access_denied');
    expect(answer.has('access_token')).toBe(false);
    // The state comes back on a refusal too, so the app can match the answer to the login it
    // started.
    expect(answer.get('state')).toBe('st-1');
  });

  // The wrong lifetime, 1e9, is a string that JavaScript's Number would accept as 1,000,000,000,
  // so the row shows that a plain numeric parse is not enough. The rows override one Twitter
  // parameter each.
  it.each([
    ['an unknown app', { client_id: 'someone-else' }, 'App sconosciuta.'],
    ['a redirect to another site', { redirect_uri: 'https://evil.example/redirect/' }, 'non registrato'],
    ['a redirect to another page here', { redirect_uri: `${ORIGIN}/somewhere` }, 'non registrato'],
    ['a lifetime that is not a number', { expires_in: '1e9' }, 'Durata non valida.'],
  ])('refuses %s, and gives out nothing', async (_what, extra, message) => {
    const q = authorizeQuery('twitter', extra as Record<string, string>);
    const shown = await h.app.inject({ url: `/oauth/twitter/authorize?${q}`, headers: { host: HOST } });
    expect(shown.statusCode).toBe(400);
    expect(shown.body).toContain(message);
    // The form is posted directly as well, since a client can skip the window: the POST has to
    // make the same checks as the GET.
    const posted = await h.app.inject({
      method: 'POST',
      url: '/oauth/twitter/authorize',
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${q}&decision=allow`,
    });
    expect(posted.statusCode).toBe(400);
    // No Location header means that the browser is not sent to the address that was just refused.
    expect(posted.headers.location).toBeUndefined();
  });

  it('serves the redirect page its script', async () => {
    const res = await h.app.inject({ url: '/oauth/redirect.js', headers: { host: HOST } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toContain('postMessage');
  });
});

/**
 * Leaving out the token drops the Authorization header altogether, and leaving out the text sends
 * an empty JSON object. This lets one helper produce both the 401 and the 400 cases.
 */
async function tweet(token: string | undefined, text: string | undefined) {
  return h.app.inject({
    method: 'POST',
    url: '/twitter/2/tweets',
    headers: {
      host: HOST,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: JSON.stringify(text === undefined ? {} : { text }),
  });
}

describe("the simulated phone's in-app browser", () => {
  // A well-formed window id of 32 characters; the test further down also uses an id of the same
  // length that was never bound.
  const ID = 'a'.repeat(31) + 'b';
  const KEY = '0123456789abcdef'.repeat(4);
  const read = async (id: string, key?: string) => {
    const res = await h.app.inject({
      url: `/world/in-app-browser/${id}`,
      headers: { host: HOST, origin: 'null', ...(key ? { authorization: `Bearer ${key}` } : {}) },
    });
    return { status: res.statusCode, body: res.json() as { url?: string | null } };
  };
  const startOf = () => `${ORIGIN}/oauth/twitter/authorize?${authorizeQuery('twitter')}`;
  // Passing null for the origin leaves the header out, which is a different case from sending a
  // foreign one. The default is the backend's own origin, as the door page would send it.
  const bind = (id: string, key: string, origin: string | null = ORIGIN) =>
    h.app.inject({
      method: 'POST',
      url: '/world/in-app-browser/bind',
      headers: {
        host: HOST,
        'content-type': 'application/x-www-form-urlencoded',
        ...(origin ? { origin } : {}),
      },
      payload: new URLSearchParams({ id, key, url: startOf() }).toString(),
    });

  it('marks a window bound to the key of the phone that opened it; only that key reads where the login sent it', async () => {
    const start = startOf();
    const door = await h.app.inject({
      url: `/world/in-app-browser/open?${new URLSearchParams({ id: ID, url: start })}`,
      headers: { host: HOST },
    });
    // The door marks nothing by itself: it asks its opener for the key, then binds it.
    expect(door.statusCode).toBe(200);
    expect(door.headers['set-cookie']).toBeUndefined();
    expect(door.headers['content-security-policy']).toContain("script-src 'self'");
    // The address sits in an HTML attribute, so its ampersands are written as entities there; the
    // expected text is converted the same way.
    expect(door.body).toContain(`name="url" value="${start.replace(/&/g, '&amp;')}"`);

    // Another site's page (its Origin) or a call with no origin cannot bind.
    for (const res of [await bind(ID, KEY, 'https://evil.example'), await bind(ID, KEY, null)]) {
      expect(res.statusCode).toBe(403);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    const bound = await bind(ID, KEY);
    expect(bound.statusCode).toBe(303);
    expect(bound.headers.location).toBe(start);
    // Keeps just the name=value pair, dropping attributes such as Path, because that is what a
    // browser sends back in its Cookie header.
    const cookie = String(bound.headers['set-cookie']).split(';')[0];
    expect(cookie).toBe(`bfl-in-app-browser=${ID}`);
    // Bound once: another key cannot take the window over.
    expect((await bind(ID, 'f'.repeat(64))).statusCode).toBe(409);

    // A file:// page reads it across origins, as it does the backend, with its key.
    const before = await h.app.inject({
      url: `/world/in-app-browser/${ID}`,
      headers: { host: HOST, origin: 'null', authorization: `Bearer ${KEY}` },
    });
    expect(before.headers['access-control-allow-origin']).toBe('null');
    // Bound but not finished: the read is allowed and answers null until the login has redirected
    // somewhere.
    expect(before.json()).toEqual({ url: null });

    // The cookie is what links this login to the bound window. The address it redirects to is then
    // what the phone reads with its key.
    const res = await h.app.inject({
      method: 'POST',
      url: '/oauth/twitter/authorize',
      headers: { host: HOST, cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${authorizeQuery('twitter')}&decision=allow&account=anna`,
    });
    expect(res.statusCode).toBe(303);
    expect(await read(ID, KEY)).toEqual({ status: 200, body: { url: res.headers.location } });
    // Without the key, with another one, or for a window never bound: refused, nothing told.
    for (const r of [await read(ID), await read(ID, 'f'.repeat(64)), await read('c'.repeat(32), KEY)]) {
      expect(r.status).toBe(403);
      expect(JSON.stringify(r.body)).not.toContain('access_token');
    }
  });

  // Each row breaks one thing about the opening address: the id is absent or too short, or the url
  // is foreign or absent.
  it.each([
    ['no id', { url: `${ORIGIN}/oauth/twitter/authorize` }],
    ['a short id', { id: 'abc', url: `${ORIGIN}/oauth/twitter/authorize` }],
    ['another site', { id: ID, url: 'https://evil.example/login' }],
    ['no address', { id: ID }],
  ])('refuses to open %s', async (_what, query) => {
    const res = await h.app.inject({
      url: `/world/in-app-browser/open?${new URLSearchParams(query as Record<string, string>)}`,
      headers: { host: HOST },
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe('Twitter API v2 tweets', () => {
  it('posts the tweet, answers its id as text, and lists it as text', async () => {
    const token = await twitterToken();
    // Mixes markup, an ampersand, an accented letter, an emoji and a link, so that the API's
    // answer can be checked for returning it unchanged and the page for escaping it.
    const text = 'Sono al <b>Bar</b> & ò 😀 http://bit.ly/bfl2015';
    const res = await tweet(token, text);
    expect(res.statusCode).toBe(201);
    const { data } = res.json();
    expect(data.text).toBe(text);
    expect(data.edit_history_tweet_ids).toEqual([data.id]);
    // Above 2^53 a JavaScript number cannot hold every integer exactly, which is why the id has to
    // stay a string in the JSON.
    expect(BigInt(data.id) > 2n ** 53n).toBe(true);
    const page = await h.app.inject({ url: '/twitter/statuses', headers: { host: HOST } });
    expect(page.body).toContain('Sono al &lt;b&gt;Bar&lt;/b&gt; &amp; ò 😀');
    expect(page.body).toContain('@anna &lt;b&gt;');
    expect(page.body).not.toContain('<b>Bar');
  });

  // The last two rows are just over the 280 limit by weight: 281 Latin letters weigh 281, and 141
  // CJK characters weigh 2 × 141 = 282. Both give 403, while a missing text gives 400.
  it.each([
    ['no token', undefined, 'x', 401, 'Unauthorized'],
    ['an unknown token', 'TW00', 'x', 401, 'Unauthorized'],
    ['a token of the implicit kind, another network', 'foursquare', 'x', 401, 'Unauthorized'],
    ['no text', 'valid', undefined, 400, 'Invalid Request'],
    ['281 Latin letters', 'valid', 'é'.repeat(281), 403, 'Forbidden'],
    ['141 CJK characters', 'valid', '漢'.repeat(141), 403, 'Forbidden'],
  ])('answers the API errors: %s', async (_what, token, text, status, title) => {
    // The table is built before the backend exists, so it holds the words 'valid' and
    // 'foursquare', and the real logins happen here. Other values are passed on as they are.
    const t =
      token === 'valid'
        ? await twitterToken()
        : token === 'foursquare'
          ? (await login('foursquare', 'allow')).answer.get('access_token')!
          : token;
    const res = await tweet(t, text);
    expect(res.statusCode).toBe(status);
    expect(res.json().title).toBe(title);
  });

  it('weighs a tweet as Twitter does: 280 Latin, 140 CJK, any link 23, an emoji 2', async () => {
    const token = await twitterToken();
    // 220 characters long, but a link counts as 23 whatever its length.
    const long = `https://example.com/${'x'.repeat(200)}`;
    // Each text weighs exactly 280: 280 × 1, 140 × 2, 256 + 1 space + 23 for the link, and 140 × 2
    // for the emoji. The loop passes the start of the text as the message, to tell which one
    // failed.
    for (const text of ['a'.repeat(280), '漢'.repeat(140), `${'b'.repeat(256)} ${long}`, '😀'.repeat(140)]) {
      expect((await tweet(token, text)).statusCode, text.slice(0, 20)).toBe(201);
    }
    // One letter more than the accepted text above: 257 + 1 + 23 = 281.
    expect((await tweet(token, `${'c'.repeat(257)} ${long}`)).statusCode).toBe(403);
    expect((await tweet(token, '😀'.repeat(141))).statusCode).toBe(403);
  });

  // The logins in this file all use the same account name, so a new test that expects a tweet to
  // be accepted should use a text of its own.
  it('refuses the same text twice from one account, in the real words', async () => {
    const token = await twitterToken();
    expect((await tweet(token, 'Una volta sola')).statusCode).toBe(201);
    const again = await tweet(token, 'Una volta sola');
    expect(again.statusCode).toBe(403);
    expect(again.json().detail).toBe('You are not allowed to create a Tweet with duplicate content.');
  });

  it('refuses a login that has expired, and a token without tweet.write', async () => {
    // The lifetime is asked for in the authorize query, in seconds.
    const token = await twitterToken({ expires_in: '60' });
    expect((await tweet(token, 'prima')).statusCode).toBe(201);
    // 61 seconds passes the 60 asked for. The second tweet has a different text, so the refusal
    // cannot be taken for a duplicate.
    h.clock.ms += 61_000;
    expect((await tweet(token, 'dopo')).statusCode).toBe(401);
    // This login can read but not write: the token is valid, so the answer is 403 for its scope
    // and not 401.
    const reader = await twitterToken({ scope: 'tweet.read users.read' });
    const res = await tweet(reader, 'non posso');
    expect(res.statusCode).toBe(403);
    expect(res.json().type).toBe('https://api.twitter.com/2/problems/oauth2-insufficient-scope');
  });

  it('answers an unknown address in its own shape', async () => {
    const res = await h.app.inject({ url: '/twitter/2/nothing', headers: { host: HOST } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ errors: [{ message: 'Sorry, that page does not exist', code: 34 }] });
  });
});

const MILAN = CITIES[0];
const CATEGORIES7 = [
  '4d4b7105d754a06376d81259',
  '4d4b7105d754a06374d81259',
  '4bf58dd8d48988d1e5931735',
  '4d4b7105d754a06372d81259',
  '4d4b7104d754a06370d81259',
  '4d4b7105d754a06373d81259',
  '4d4b7105d754a06379d81259',
].join(',');

/**
 * Sends a search with valid app credentials. The given parameters come last and can replace these,
 * as the wrong client_secret row does; ll has no default, so leaving it out tests the missing
 * position.
 */
function search(params: Record<string, string>) {
  const q = new URLSearchParams({
    client_id: ids().foursquare,
    client_secret: h.config.foursquareClientSecret,
    v: '20140730',
    locale: 'it',
    ...params,
  });
  return h.app.inject({ url: `/foursquare/v2/venues/search?${q}`, headers: { host: HOST } });
}

/**
 * Just the part of the answer that these tests read; the cast does not check the rest.
 */
interface FsqVenue {
  id: string;
  name: string;
  location: { lat: number; lng: number; distance: number };
  categories: { id: string }[];
}

describe('Foursquare venues search', () => {
  it('answers the nearby venues of the asked categories within the radius, up to the limit, with distances', async () => {
    const res = await search({
      radius: '1000',
      ll: `${MILAN.lat},${MILAN.lng}`,
      limit: '100',
      categoryId: CATEGORIES7,
    });
    expect(res.statusCode).toBe(200);
    const venues: FsqVenue[] = res.json().response.venues;
    // Needs at least 100 matching venues within 1000 metres of the first city, so a change to the
    // venue data can break this line.
    expect(venues).toHaveLength(100);
    const allowed = new Set(CATEGORIES7.split(','));
    for (const v of venues) {
      expect(v.location.distance).toBeLessThanOrEqual(1000);
      expect(allowed.has(v.categories[0].id)).toBe(true);
      expect(v.id).toMatch(/^[0-9a-f]{24}$/);
    }
    // Not in distance order: the app sorts the list itself.
    const d = venues.map((v) => v.location.distance);
    // The list is copied before sorting because sort works in place; without the copy the two
    // sides would be the same array and the check could not hold.
    expect(d).not.toEqual([...d].sort((a, b) => a - b));
  });

  it('a query finds venues by name, names starting with it first; radius narrows', async () => {
    const res = await search({ radius: '1000', ll: `${MILAN.lat},${MILAN.lng}`, limit: '5', query: 'bar' });
    const venues: FsqVenue[] = res.json().response.venues;
    // Guards the loop below, which would pass on an empty list without checking anything.
    expect(venues.length).toBeGreaterThan(0);
    expect(venues.length).toBeLessThanOrEqual(5);
    for (const v of venues) expect(v.name.toLowerCase()).toContain('bar');
    const near = await search({ radius: '50', ll: `${MILAN.lat},${MILAN.lng}`, limit: '100' });
    for (const v of near.json().response.venues as FsqVenue[])
      expect(v.location.distance).toBeLessThanOrEqual(50);
    // A valid position with no venues around it answers an empty list, not an error.
    const nowhere = await search({ radius: '1000', ll: '0,0', limit: '100' });
    expect(nowhere.json().response.venues).toEqual([]);
  });

  // Wrong credentials answer 401 invalid_auth; with valid ones, a bad or missing parameter answers
  // 400 param_error. The limit of 101 is the first value past the accepted 100.
  it.each([
    ['wrong app credentials', { client_secret: 'x', ll: '45,9' }, 401, 'invalid_auth'],
    ['no ll', {}, 400, 'param_error'],
    ['a limit over 100', { ll: '45,9', limit: '101' }, 400, 'param_error'],
    ['an unknown category', { ll: '45,9', categoryId: 'nope' }, 400, 'param_error'],
  ])('answers Foursquare errors: %s', async (_what, params, code, type) => {
    const res = await search(params as Record<string, string>);
    expect(res.statusCode).toBe(code);
    expect(res.json().meta).toMatchObject({ code, errorType: type });
  });
});

describe('Swarm check-ins', () => {
  // All parameters go in the query string and the POST has no body.
  async function checkin(params: Record<string, string>) {
    return h.app.inject({
      method: 'POST',
      url: `/foursquare/v2/checkins/add?${new URLSearchParams({ v: '20140806', m: 'swarm', ...params })}`,
      headers: { host: HOST },
    });
  }

  it('checks in with a login, answers response.checkin.id, and lists it as text', async () => {
    const venues: FsqVenue[] = (await search({ ll: `${MILAN.lat},${MILAN.lng}`, query: 'Figli' })).json()
      .response.venues;
    const tricky = venues[0];
    // Makes sure that the search found the venue whose name holds quotes, a tag and an ampersand;
    // without it the escaping checks below would lose their point.
    expect(tricky.name).toBe('Bar "Zio" <b>Tom</b> & Figli');
    const token = (await login('foursquare', 'allow')).answer.get('access_token')!;
    const res = await checkin({ oauth_token: token, venueId: tricky.id, shout: 'Ci siamo <i>tutti</i>' });
    expect(res.statusCode).toBe(200);
    expect(res.json().response.checkin.id).toMatch(/^[0-9a-f]{24}$/);
    const page = await h.app.inject({ url: '/foursquare/checkins', headers: { host: HOST } });
    expect(page.body).toContain('Bar &quot;Zio&quot; &lt;b&gt;Tom&lt;/b&gt; &amp; Figli');
    expect(page.body).toContain('Ci siamo &lt;i&gt;tutti&lt;/i&gt;');
  });

  // The debug token comes from the configuration and works without any login window before it.
  it('the debug token is a standing login; a bad token and an unknown venue are refused', async () => {
    const venue: FsqVenue = (await search({ ll: `${MILAN.lat},${MILAN.lng}`, limit: '1' })).json().response
      .venues[0];
    expect(
      (await checkin({ oauth_token: h.config.foursquareDebugToken, venueId: venue.id })).statusCode,
    ).toBe(200);
    const bad = await checkin({ oauth_token: 'nope', venueId: venue.id });
    expect(bad.statusCode).toBe(401);
    expect(bad.json().meta.errorType).toBe('invalid_auth');
    // The id has the 24 hex digits of a real venue id, so what is tested is a venue that does not
    // exist, with a token already shown to work.
    const unknown = await checkin({
      oauth_token: h.config.foursquareDebugToken,
      venueId: 'ffffffffffffffffffffffff',
    });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json().meta.errorType).toBe('param_error');
  });
});

describe('Open Graph actions, through a third-party Graph client', () => {
  let base: string;
  let site: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, read back on the next line. A real socket is needed
    // because the client library makes its own HTTP requests, which inject cannot serve.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    site = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
    base = `${site}/graph`;
    // The address, version and access token are module-wide settings of the library, so each test
    // that uses the client sets its own token first.
    graph.setGraphUrl(base);
    graph.setVersion('2.3');
  });

  // Turns the library's callback style into a promise. A Graph error is passed on as the rejection
  // value, so tests can match its code and message.
  const call = <T>(fn: (cb: (err: unknown, res: T) => void) => void) =>
    new Promise<T>((resolve, reject) => fn((err, res) => (err ? reject(err) : resolve(res))));

  it('reads people and friends with paging', async () => {
    graph.setAccessToken(tokenFor(MARCO));
    const me = await call<{ id: string; name: string }>((cb) => graph.get('/me', { fields: 'id,name' }, cb));
    expect(me).toEqual({ id: MARCO, name: 'Marco Rossi' });
    const first = await call<{ data: { id: string }[]; paging: { next?: string } }>((cb) =>
      graph.get('/me/taggable_friends', { limit: 3 }, cb),
    );
    expect(first.data).toHaveLength(3);
    // The next link is used as it came, so this also checks that the paging address works when
    // followed.
    const second = await call<{ data: { id: string }[] }>((cb) => graph.get(first.paging.next!, cb));
    expect(second.data.length).toBeGreaterThan(0);
    // Had paging returned the first page again, its first friend would appear here.
    expect(second.data.map((f) => f.id)).not.toContain(first.data[0].id);
  });

  it('publishes a story with its landing page and tags, and reads it back', async () => {
    graph.setAccessToken(tokenFor(MARCO));
    const friends = await call<{ data: { id: string }[] }>((cb) =>
      graph.get('/me/taggable_friends', { limit: 2 }, cb),
    );
    const tags = friends.data.map((f) => f.id).join(',');
    // Built on the listening address, so that the object's page can be reached over HTTP.
    const landing = `${site}/share-checkin?title=Bar%20Magenta&description=Eccoci&lat=45.46&lng=9.19`;
    const posted = await call<{ id: string }>((cb) =>
      graph.post(
        '/me/brenzo-fizzel-zuzadi:fare',
        { checkin: landing, tags, 'fb:explicitly_shared': true },
        cb,
      ),
    );
    // A 6 followed by 15 digits, 16 characters in all.
    expect(posted.id).toMatch(/^6\d{15}$/);
    const listed = await call<{
      data: { id: string; data: { checkin: { url: string } }; tags: { id: string }[] }[];
    }>((cb) => graph.get('/me/brenzo-fizzel-zuzadi:fare', cb));
    expect(listed.data[0]).toMatchObject({
      id: posted.id,
      data: { checkin: { url: landing } },
      explicitly_shared: true,
    });
    // Joined again and compared with the string that was sent, so the order of the tags has to be
    // kept as well.
    expect(listed.data[0].tags.map((t) => t.id).join(',')).toBe(tags);
    const node = await call<{ id: string; type: string }>((cb) => graph.get(`/${posted.id}`, cb));
    expect(node.type).toBe('brenzo-fizzel-zuzadi:fare');
    // Another person cannot read it.
    graph.setAccessToken(tokenFor(personId(2)));
    // The id exists, yet another person's token gets the same code 100 that bad parameters get.
    await expect(call((cb) => graph.get(`/${posted.id}`, cb))).rejects.toMatchObject({ code: 100 });
    // The stand-in's page lists it, as text.
    const page = await h.app.inject({ url: '/facebook/og-actions', headers: { host: HOST } });
    expect(page.body).toContain('brenzo-fizzel-zuzadi:fare');
    // The ampersand between parameters is escaped, while %20 stays percent-encoded: the address is
    // shown as text, not decoded.
    expect(page.body).toContain('title=Bar%20Magenta&amp;description=Eccoci');
  });

  // Bypasses the client, which is used for the posts above, to send everything in the query with
  // no body. The empty tags value counts as no tags and is accepted.
  it('parameters in the query alone are read too', async () => {
    const q = new URLSearchParams({
      access_token: tokenFor(MARCO),
      photo: `${site}/share-photo?description=Ciao`,
      'fb:explicitly_shared': 'true',
      tags: '',
    });
    const res = await h.app.inject({
      method: 'POST',
      url: `/graph/v2.3/me/brenzo-fizzel-zuzadi:pubblicare?${q}`,
      headers: { host: HOST },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().id).toMatch(/^6/);
  });

  // The code tells the stage that failed: 190 for a missing token, 100 for an object or tag that
  // cannot be used, and 3502 for a page that was read but has the wrong og:type or none.
  it.each([
    ['no token', {}, 190],
    ['no object', { access_token: 'MARCO' }, 100],
    ['an object that is not an address', { access_token: 'MARCO', offri: 'javascript:alert(1)' }, 100],
    [
      'a tag that is not a friend',
      { access_token: 'MARCO', offri: 'SITE/share-offri', tags: 'AaTnotafriend' },
      100,
    ],
    ['an object elsewhere, out of reach', { access_token: 'MARCO', offri: 'https://example.com/' }, 100],
    ['an object page that is not there', { access_token: 'MARCO', offri: 'SITE/share-nothing' }, 100],
    ['an object of another type', { access_token: 'MARCO', offri: 'SITE/share-photo' }, 3502],
    ['a page without og:type', { access_token: 'MARCO', offri: 'SITE/redirect/' }, 3502],
  ])('answers Graph errors: %s', async (_what, params, code) => {
    const q = new URLSearchParams(params as Record<string, string>);
    if (q.get('access_token') === 'MARCO') q.set('access_token', tokenFor(MARCO));
    // The port is known once the server listens, after this table was built, so SITE is replaced
    // here. Rows with a foreign address or a script address do not start with it and stay as they
    // are.
    if (q.get('offri')?.startsWith('SITE')) q.set('offri', q.get('offri')!.replace('SITE', site));
    const res = await h.app.inject({
      method: 'POST',
      url: `/graph/v2.3/me/brenzo-fizzel-zuzadi:offrire?${q}`,
      headers: { host: HOST },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(code);
  });

  it("refuses an object whose og:type is not the property's, in Graph's words", async () => {
    graph.setAccessToken(tokenFor(MARCO));
    const photo = `${site}/share-photo?description=Ciao`;
    await expect(
      call((cb) => graph.post('/me/brenzo-fizzel-zuzadi:offrire', { offri: photo }, cb)),
    ).rejects.toMatchObject({
      code: 3502,
      type: 'OAuthException',
      message: `(#3502) Object at URL ${photo} has og:type of 'brenzo-fizzel-zuzadi:photo'. The property 'offri' requires an object of og:type 'brenzo-fizzel-zuzadi:offri'.`,
    });
    const listed = await call<{ data: unknown[] }>((cb) => graph.get('/me/brenzo-fizzel-zuzadi:offrire', cb));
    // The refused story was not stored. Nor were those of the table above, which post the same
    // action as the same person; a successful one added before this test would break the check.
    expect(listed.data).toEqual([]);
  });

  // The action's name is what is wrong here, and the message is checked because it names that
  // cause.
  it('an action the app does not have is refused', async () => {
    const q = new URLSearchParams({ access_token: tokenFor(MARCO), checkin: 'http://x/y' });
    const res = await h.app.inject({
      method: 'POST',
      url: `/graph/v2.3/me/brenzo-fizzel-zuzadi:ballare?${q}`,
      headers: { host: HOST },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toContain('does not exist');
  });
});

describe('Static map picture', () => {
  // The centre and size are fixed and the tested options are appended, so each row shows what its
  // options change.
  const map = (q: string) =>
    h.app.inject({ url: `/maps/api/staticmap?center=45.1,7.6&size=320x200&${q}`, headers: { host: HOST } });

  // Scale multiplies the pixels of the requested size: 320x200 at scale 2 gives 640x400. Without a
  // format the picture is a PNG, and both jpg names give a JPEG.
  it.each([
    ['', 'image/png', 320, 200],
    ['scale=2', 'image/png', 640, 400],
    ['scale=2&format=jpg', 'image/jpeg', 640, 400],
    ['format=jpg-baseline', 'image/jpeg', 320, 200],
  ])('"%s" gives %s of %ix%i', async (q, type, w, hgt) => {
    const res = await map(q);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // The bytes are decoded and measured, because a correct content type alone would not show that
    // the picture is valid or has the right size.
    const decoded = type === 'image/png' ? PNG.sync.read(res.rawPayload) : jpeg.decode(res.rawPayload);
    expect([decoded.width, decoded.height]).toEqual([w, hgt]);
  });

  // A scale or format that is not supported is refused with 400 instead of falling back to the
  // default.
  it.each(['scale=3', 'format=bmp'])('refuses %s', async (q) => {
    expect((await map(q)).statusCode).toBe(400);
  });
});
