// The stand-ins as the npm clients a developer would use against the real services see them, each
// client used as its README says and pointed at the local world only where it has a fixed address. The
// table of each block is the list of calls that must work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { TwitterApi, type ITwitterApiClientPlugin } from 'twitter-api-v2';
import graph from 'fbgraph';
import axios from 'axios';
import { PNG } from 'pngjs';
import { Client, Status } from '@googlemaps/google-maps-services-js';
import { HOST, MARCO, startBackend, type Harness } from '../testing/harness.ts';
import { tokenFor } from '../db/seed/people.ts';

let h: Harness;
let port: number;
// One backend serves every block of the file, so what one case creates is still there for the
// next; the Twitter cases each log in under an account name of their own for that reason. The
// clients open real connections, so the app listens on a port the system picks, known only once
// `listen` is done.
beforeAll(async () => {
  h = await startBackend();
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  port = (h.app.server.address() as AddressInfo).port;
});
afterAll(() => h.close());

/** A login window answered as a person would: Consenti, for an account name. Answers the redirect. */
async function allowInWindow(authorizeUrl: string, account: string): Promise<URL> {
  const url = new URL(authorizeUrl);
  // The window is opened with the link's own query first, as a browser would; a refused link shows
  // its page as the failure message.
  const shown = await h.app.inject({ url: `/oauth/twitter/authorize${url.search}`, headers: { host: HOST } });
  expect(shown.statusCode, shown.body).toBe(200);
  // The form carries every parameter of the link back (client, redirect, state, challenge) and
  // adds the decision and the account to them.
  const form = new URLSearchParams(url.search);
  form.set('decision', 'allow');
  form.set('account', account);
  const res = await h.app.inject({
    method: 'POST',
    url: '/oauth/twitter/authorize',
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
  // The redirect is read and not followed: the code and the state the client needs are in its
  // `Location` query.
  expect(res.statusCode).toBe(303);
  return new URL(String(res.headers.location));
}

describe('twitter-api-v2 against the Twitter stand-in', () => {
  // The client's addresses are fixed (https://api.x.com/2/…): its own plugin hook sends each request to
  // the stand-in's base instead, over a plain connection.
  const toStandIn: ITwitterApiClientPlugin = {
    // Only the path changes, in place: `/2/tweets` becomes `/twitter/2/tweets`. The host stays as
    // it was, since `LocalAgent` decides where the connection goes.
    onBeforeRequest({ computedParams }) {
      computedParams.url.pathname = '/twitter' + computedParams.url.pathname;
    },
  };
  // Whatever host the client asks for, this opens a plain TCP socket to the local port. The https
  // module then writes its request over it without a TLS handshake, which is what lets a server
  // without a certificate answer.
  class LocalAgent extends https.Agent {
    override createConnection(): net.Socket {
      return net.connect(port, '127.0.0.1');
    }
  }
  const settings = () => ({ plugins: [toStandIn], httpAgent: new LocalAgent() });
  // The link and the code exchange must name the same redirect address, so both take it from here.
  const REDIRECT = `http://${HOST}/redirect/`;
  // A function, because the body of `describe` runs before `beforeAll` has set `h`.
  const CLIENT_ID = () => h.config.oauthClientIds.twitter;

  // Goes through the whole login: link, window, code exchange. The answer holds the logged-in
  // `client` and its tokens, and also `app`, the client without a user, which the refresh case
  // needs.
  async function userClient(account: string) {
    const app = new TwitterApi({ clientId: CLIENT_ID() }, settings());
    const link = app.generateOAuth2AuthLink(REDIRECT, {
      scope: ['tweet.read', 'tweet.write', 'users.read', 'offline.access'],
    });
    const back = await allowInWindow(link.url, account);
    // The state must come back unchanged; a client compares it to know that the redirect answers
    // its own link.
    expect(back.searchParams.get('state')).toBe(link.state);
    // The verifier is the secret half of the challenge sent in the link, so the code is of use
    // only together with it.
    const logged = await app.loginWithOAuth2({
      code: back.searchParams.get('code')!,
      codeVerifier: link.codeVerifier,
      redirectUri: REDIRECT,
    });
    return { ...logged, app, link };
  }

  // Each row is a test name and the call it makes; `it.each` at the end of the block turns them
  // into tests of their own.
  const calls: [string, () => Promise<void>][] = [
    [
      'OAuth 2 with PKCE: authorize link, code exchange, token with its lifetime and scope',
      async () => {
        const { accessToken, refreshToken, expiresIn, scope } = await userClient('pkce_fan');
        expect(accessToken).toMatch(/^TW/);
        expect(refreshToken).toBeTruthy();
        // In seconds: two hours.
        expect(expiresIn).toBe(7200);
        expect(scope).toEqual(['tweet.read', 'tweet.write', 'users.read', 'offline.access']);
      },
    ],
    [
      'v2.me',
      async () => {
        const { client } = await userClient('me_fan');
        const me = await client.v2.me();
        // The name typed in the window becomes both the user name and the shown name of the new
        // account.
        expect(me.data).toMatchObject({ username: 'me_fan', name: 'me_fan' });
        expect(me.data.id).toMatch(/^\d+$/);
      },
    ],
    [
      'v2.tweet, answering the id as text',
      async () => {
        const { client } = await userClient('tweet_fan');
        const posted = await client.v2.tweet('Un Fizzel al Bar Magenta 😀 https://example.com/qualcosa');
        // Nineteen digits are beyond what a JavaScript number holds exactly (2^53 has sixteen), so
        // an id sent as a number would be rounded.
        expect(posted.data.id).toMatch(/^\d{19}$/);
        // The emoji and the link come back as they were sent.
        expect(posted.data.text).toBe('Un Fizzel al Bar Magenta 😀 https://example.com/qualcosa');
      },
    ],
    [
      'v2.tweet refused as a duplicate, as a ApiResponseError with the real detail',
      async () => {
        const { client } = await userClient('dup_fan');
        await client.v2.tweet('Stesso testo');
        // The same account sends the same text twice: the first must pass for the second to be a
        // duplicate.
        await expect(client.v2.tweet('Stesso testo')).rejects.toMatchObject({
          code: 403,
          data: { detail: 'You are not allowed to create a Tweet with duplicate content.' },
        });
      },
    ],
    [
      'v2.tweet refused as too long (weighted)',
      async () => {
        const { client } = await userClient('long_fan');
        // Twitter's count gives such a character a weight of 2, so 141 of them make 282, over the
        // limit of 280, though a plain length check would let them through.
        await expect(client.v2.tweet('漢'.repeat(141))).rejects.toMatchObject({ code: 403 });
      },
    ],
    [
      'refreshOAuth2Token: a new token pair, the old refresh token spent',
      async () => {
        const { app, refreshToken } = await userClient('refresh_fan');
        const next = await app.refreshOAuth2Token(refreshToken!);
        // Each refresh hands out a new refresh token. The new pair is put to use first, then the
        // old token is tried again and must be refused with 400.
        expect(next.refreshToken).not.toBe(refreshToken);
        await next.client.v2.tweet('Dopo il rinnovo');
        await expect(app.refreshOAuth2Token(refreshToken!)).rejects.toMatchObject({ code: 400 });
      },
    ],
    [
      'a revoked or unknown token: 401',
      async () => {
        // A client made straight from a token, with no login; nobody was issued this one.
        const stranger = new TwitterApi('TW-not-a-token', settings());
        await expect(stranger.v2.tweet('x')).rejects.toMatchObject({ code: 401 });
      },
    ],
  ];

  it.each(calls)('%s', async (_name, call) => {
    await call();
  });
});

describe('fbgraph against the Graph stand-in', () => {
  const APP_ID = () => h.config.facebookAppId;
  // Graph's form of an app access token: the app's id and its secret joined by a bar. It stands
  // for the app itself, not for a person.
  const APP_TOKEN = () => `${h.config.facebookAppId}|${h.config.facebookAppSecret}`;
  let site: string;
  // Runs after the file's outer `beforeAll`, so the port is known. The address and the version are
  // set on the fbgraph module itself and hold for every call after.
  beforeAll(() => {
    site = `http://127.0.0.1:${port}`;
    graph.setGraphUrl(`${site}/graph`);
    graph.setVersion('2.3');
  });
  // Turns fbgraph's callbacks into promises; an error answer from Graph becomes a rejection, which
  // the refusal cases rely on.
  const call = <T>(fn: (cb: (err: unknown, res: T) => void) => void) =>
    new Promise<T>((resolve, reject) => fn((err, res) => (err ? reject(err) : resolve(res))));
  // The token is also kept by the module, so it stays in force until the next `as`, even across
  // cases. A case that depends on who is calling has to set it first.
  const as = (token: string) => graph.setAccessToken(token);

  const calls: [string, () => Promise<void>][] = [
    [
      'get /me with fields',
      async () => {
        as(tokenFor(MARCO));
        const me = await call<Record<string, string>>((cb) =>
          graph.get('/me', { fields: 'id,name,first_name,last_name' }, cb),
        );
        // An exact match, so a field that was not asked for would fail it too.
        expect(me).toEqual({ id: MARCO, name: 'Marco Rossi', first_name: 'Marco', last_name: 'Rossi' });
      },
    ],
    [
      'get /me/friends, following paging.next to the end',
      async () => {
        as(tokenFor(MARCO));
        const seen = new Set<string>();
        // Two friends to a page, so that the list needs several pages.
        let page = await call<{ data: { id: string }[]; paging?: { next?: string } }>((cb) =>
          graph.get('/me/friends', { limit: 2 }, cb),
        );
        // Follows `next`, a complete address that already holds the paging parameters, until a
        // page comes without one. The set keeps each id once, should a friend appear on two pages.
        for (;;) {
          page.data.forEach((f) => seen.add(f.id));
          if (!page.paging?.next) break;
          page = await call((cb) => graph.get(page.paging!.next!, cb));
        }
        // More than one page can hold, so at least one `next` was followed.
        expect(seen.size).toBeGreaterThan(2);
      },
    ],
    [
      'get /{id}/picture: the redirect to the picture',
      async () => {
        // For a picture fbgraph answers an object with `image` and the `location` it was
        // redirected to, not the bytes; the file is then fetched from there.
        const answer = await call<{ image: boolean; location: string }>((cb) =>
          graph.get(`/${MARCO}/picture`, { type: 'large' }, cb),
        );
        expect(answer.image).toBe(true);
        const file = await fetch(answer.location);
        expect(file.status).toBe(200);
        expect(file.headers.get('content-type')).toBe('image/png');
      },
    ],
    [
      'get /{id}/picture?redirect=false: the JSON',
      async () => {
        // With the redirect turned off the same address answers JSON; a `square` picture is 50
        // pixels wide.
        const answer = await call<{ data: { url: string; width: number } }>((cb) =>
          graph.get(`/${MARCO}/picture`, { type: 'square', redirect: 'false' }, cb),
        );
        expect(answer.data.width).toBe(50);
        expect((await fetch(answer.data.url)).status).toBe(200);
      },
    ],
    [
      'post an Open Graph action on its share page, and read it back',
      async () => {
        as(tokenFor(MARCO));
        // The page's address has a query of its own with an escaped space. Reading the action back
        // must give exactly this text, so it may be neither cut at the `&` nor decoded on the way.
        const page = `${site}/share-organizza?title=Festa&description=Da%20me`;
        const posted = await call<{ id: string }>((cb) =>
          graph.post('/me/brenzo-fizzel-zuzadi:organizzare', { organizza: page }, cb),
        );
        const node = await call<{ id: string; data: { organizza: { url: string } } }>((cb) =>
          graph.get(`/${posted.id}`, cb),
        );
        expect(node.data.organizza.url).toBe(page);
      },
    ],
    [
      'post an Open Graph action on a page of another type: the (#3502) refusal',
      async () => {
        as(tokenFor(MARCO));
        // The action wants an `organizza` object, and the photo page describes something else, so
        // the post is refused by the page's type although the page exists.
        await expect(
          call((cb) =>
            graph.post('/me/brenzo-fizzel-zuzadi:organizzare', { organizza: `${site}/share-photo` }, cb),
          ),
        ).rejects.toMatchObject({ code: 3502, type: 'OAuthException' });
      },
    ],
    [
      'test users: create with permissions, list, read their permissions, delete',
      async () => {
        // The case changes identity as it goes: the app creates, lists and deletes, while the
        // person made reads the permissions. Each `as` below has to stand before the calls that
        // need it.
        as(APP_TOKEN());
        const made = await call<{ id: string; access_token: string }>((cb) =>
          graph.post(
            `/${APP_ID()}/accounts/test-users`,
            { name: 'Prova Cancellata', installed: 'true', permissions: 'email,user_friends' },
            cb,
          ),
        );
        // A limit high enough for the new person to be on the first page, whoever else is listed.
        const listed = await call<{ data: { id: string }[] }>((cb) =>
          graph.get(`/${APP_ID()}/accounts/test-users`, { limit: 5000 }, cb),
        );
        expect(listed.data.map((p) => p.id)).toContain(made.id);
        as(made.access_token);
        const perms = await call<{ data: { permission: string; status: string }[] }>((cb) =>
          graph.get('/me/permissions', cb),
        );
        // `public_profile` is granted without being asked for; the other two are the ones named at
        // creation.
        expect(perms.data).toEqual([
          { permission: 'email', status: 'granted' },
          { permission: 'public_profile', status: 'granted' },
          { permission: 'user_friends', status: 'granted' },
        ]);
        as(APP_TOKEN());
        expect(await call((cb) => graph.del(`/${made.id}`, cb))).toEqual({ success: true });
        as(made.access_token);
        // The token outlives the person but no longer works: code 190 is Graph's answer for an
        // invalid access token.
        await expect(call((cb) => graph.get('/me', cb))).rejects.toMatchObject({ code: 190 });
        // The deleted person's token is still the module's current one, so the app's token goes
        // with this call as a parameter.
        const after = await call<{ data: { id: string }[] }>((cb) =>
          graph.get(`/${APP_ID()}/accounts/test-users`, { limit: 5000, access_token: APP_TOKEN() }, cb),
        );
        expect(after.data.map((p) => p.id)).not.toContain(made.id);
        // The next person made gets an id of their own, not the deleted one's.
        as(APP_TOKEN());
        const next = await call<{ id: string }>((cb) =>
          graph.post(`/${APP_ID()}/accounts/test-users`, { name: 'Prova Nuova' }, cb),
        );
        expect(next.id).not.toBe(made.id);
      },
    ],
  ];

  it.each(calls)('%s', async (_name, call) => {
    await call();
  });
});

describe("Google's web services client against the maps stand-in", () => {
  // The client's addresses are fixed (https://maps.googleapis.com/…): an axios instance of its own,
  // given to it as its README shows, sends each request to the stand-in instead.
  const client = new Client({
    axiosInstance: (() => {
      const instance = axios.create();
      instance.interceptors.request.use((config) => {
        config.url = String(config.url).replace('https://maps.googleapis.com', `http://127.0.0.1:${port}`);
        return config;
      });
      return instance;
    })(),
  });
  const key = 'local-world-maps-key';

  const calls: [string, () => Promise<void>][] = [
    [
      'reverseGeocode: a street address first, the country last',
      async () => {
        // The client types the language as an enum, hence the cast for the plain text.
        const { data } = await client.reverseGeocode({
          params: { latlng: { lat: 45.4642, lng: 9.19 }, key, language: 'it' as never },
        });
        expect(data.status).toBe(Status.OK);
        // The house number is left open, the rest of the address is not. Results run from the most
        // exact to the widest, so the last is the whole country.
        expect(data.results[0].formatted_address).toMatch(/^Via Dante, \d+, 20121 Milano MI, Italia$/);
        expect(data.results.at(-1)!.formatted_address).toBe('Italia');
      },
    ],
    [
      'geocode by address',
      async () => {
        const { data } = await client.geocode({ params: { address: 'Piazza Navona, Roma', key } });
        expect(data.status).toBe(Status.OK);
        const [first] = data.results;
        expect(first.formatted_address).toBe('Piazza Navona, 00186 Roma RM, Italia');
        // To one decimal `toBeCloseTo` accepts a difference under 0.05 degrees, so the check is
        // for the right part of Rome and not for an exact point.
        expect(first.geometry.location.lat).toBeCloseTo(41.9, 1);
      },
    ],
    [
      'geocode by components only, and an address narrowed by them',
      async () => {
        // No address at all: the components alone are the question.
        const city = await client.geocode({
          params: { components: { locality: 'Bologna', country: 'IT' }, key },
        });
        expect(city.data.results[0].formatted_address).toBe('Bologna BO, Italia');
        // A street name found in many towns; the locality must leave Torino's as the only result,
        // not merely put it first.
        const narrowed = await client.geocode({
          params: { address: 'Via Roma', components: { locality: 'Torino' }, key },
        });
        expect(narrowed.data.results.map((r) => r.formatted_address)).toEqual([
          'Via Roma, 10123 Torino TO, Italia',
        ]);
        // Components that nothing matches give an empty answer with its own status, and the
        // country is not quietly ignored.
        const none = await client.geocode({
          params: { address: 'Via Roma', components: { country: 'FR' }, key },
        });
        expect(none.data.status).toBe(Status.ZERO_RESULTS);
      },
    ],
    [
      'placeAutocomplete, then placeDetails of the picked prediction',
      async () => {
        // Typed without the accent, as people do; the match has to find "Caffè" all the same.
        const { data } = await client.placeAutocomplete({ params: { input: 'caffe gilli', key } });
        expect(data.status).toBe(Status.OK);
        const picked = data.predictions[0];
        expect(picked.description).toBe('Caffè Gilli, Via Roma, Firenze, Italia');
        // The prediction's `place_id` is the link between the two calls. Details give a fuller
        // address than the prediction's description, with the postcode and the province.
        const details = await client.placeDetails({
          params: { place_id: picked.place_id, fields: ['name', 'formatted_address', 'geometry'], key },
        });
        expect(details.data.status).toBe(Status.OK);
        expect(details.data.result).toMatchObject({
          name: 'Caffè Gilli',
          formatted_address: 'Caffè Gilli, Via Roma, 50122 Firenze FI, Italia',
        });
        expect(details.data.result.geometry!.location.lat).toBeCloseTo(43.77, 1);
        // Only the fields asked for are answered, and this one was not in the list.
        expect(details.data.result).not.toHaveProperty('address_components');
        // The geocoder knows the same place by the same id.
        const byId = await client.geocode({ params: { place_id: picked.place_id, key } as never });
        expect(byId.data.results[0].place_id).toBe(picked.place_id);
      },
    ],
    [
      'refusals in the service’s own words: no key, a place that is not there',
      async () => {
        // As Google does, with HTTP 200 and the status in the body.
        const denied = await client.geocode({ params: { address: 'Roma', key: '' } });
        // The client does not reject here, since HTTP went well; a caller has to look at `status`.
        expect(denied.data).toMatchObject({
          status: 'REQUEST_DENIED',
          error_message: 'You must use an API key.',
        });
        const missing = await client.placeDetails({ params: { place_id: 'ChIJnotaplace', key } });
        expect(missing.data.status).toBe('NOT_FOUND');
        // A key but nothing to look up, which is a faulty request and not a search without
        // results.
        const nothing = await client.geocode({ params: { key } as never });
        expect(nothing.data.status).toBe('INVALID_REQUEST');
      },
    ],
  ];

  it.each(calls)('%s', async (_name, call) => {
    await call();
  });
});

describe('Static Maps and Foursquare, as a page and an app call them', () => {
  const at = (path: string, method = 'GET') => fetch(`http://127.0.0.1:${port}${path}`, { method });
  // Adds the app's own credentials, enough for calls that need no person. The parameters of `q`
  // come last, so a case could replace any of the defaults.
  const fsq = (path: string, q: Record<string, string>) =>
    at(
      `/foursquare/v2/${path}?${new URLSearchParams({
        client_id: h.config.oauthClientIds.foursquare,
        client_secret: h.config.foursquareClientSecret,
        v: '20140730',
        ...q,
      })}`,
    );
  // Decodes the answer to raw pixels, so the cases judge what is drawn and not how the PNG was
  // compressed.
  const picture = async (path: string) => {
    const res = await at(path);
    expect(res.status, path).toBe(200);
    return PNG.sync.read(Buffer.from(await res.arrayBuffer()));
  };
  /** Whether the pin's colour is at a pixel of the picture. */
  const pinAt = (png: PNG, x: number, y: number) => {
    // Four bytes to a pixel, row after row: in a picture 200 wide, (100, 98) starts at (98 × 200 +
    // 100) × 4 = 78,800. The colour must match exactly, so a blended edge pixel does not count.
    const i = (Math.round(y) * png.width + Math.round(x)) * 4;
    return png.data[i] === 0xe8 && png.data[i + 1] === 0x59 && png.data[i + 2] === 0x2f;
  };

  const calls: [string, () => Promise<void>][] = [
    [
      'static map centred on a position, with a marker there',
      async () => {
        const png = await picture(
          '/maps/api/staticmap?center=45.4642,9.19&zoom=15&size=200x200&markers=45.4642,9.19',
        );
        // The middle of the picture is (100, 100); the pixel two rows above it must belong to the
        // pin.
        expect(pinAt(png, 100, 98)).toBe(true);
      },
    ],
    [
      'static map centred on an address: the same picture as at its position',
      async () => {
        const byName = await picture('/maps/api/staticmap?center=Bologna&zoom=12&size=120x90');
        const byPoint = await picture('/maps/api/staticmap?center=44.4949,11.3426&zoom=12&size=120x90');
        // Every pixel must agree, so the name has to resolve to the very position given as
        // numbers.
        expect(byName.data.equals(byPoint.data)).toBe(true);
      },
    ],
    [
      'static map with markers and no center: both markers in the picture, around the middle',
      async () => {
        // `%7C` is the bar between a marker's style and its position. The first marker has a style
        // and the second none, and the checks need both drawn in the pin's colour.
        const png = await picture(
          '/maps/api/staticmap?size=300x300&markers=color:red%7C45.46,9.18&markers=45.47,9.20',
        );
        const pins: [number, number][] = [];
        // Every second pixel in both directions, 150 × 150 = 22,500 looks at the picture.
        for (let y = 0; y < png.height; y += 2)
          for (let x = 0; x < png.width; x += 2) if (pinAt(png, x, y)) pins.push([x, y]);
        const xs = pins.map((p) => p[0]);
        // Two pins, one west of the middle, one east.
        expect(Math.min(...xs)).toBeLessThan(140);
        // The middle is at 150, with 10 pixels of room on either side. Had no pin been found, the
        // minimum would be Infinity and the maximum -Infinity, and both checks would fail.
        expect(Math.max(...xs)).toBeGreaterThan(160);
      },
    ],
    [
      'venues search near a named place',
      async () => {
        const res = await fsq('venues/search', { near: 'Milano', limit: '10' });
        expect(res.status).toBe(200);
        const body = await res.json();
        expect(body.response.venues).toHaveLength(10);
        expect(body.response.geocode.feature.name).toBe('Milano');
        for (const v of body.response.venues) expect(v.location.city).toBe('Milano');
      },
    ],
    [
      'venues search near a place that is nowhere: failed_geocode',
      async () => {
        const res = await fsq('venues/search', { near: 'Xyzzyville' });
        // The refusal shows in the HTTP status as well as in `meta`, unlike the maps service,
        // which answers 200.
        expect(res.status).toBe(400);
        expect((await res.json()).meta).toMatchObject({ code: 400, errorType: 'failed_geocode' });
      },
    ],
    [
      'venue details of a venue found',
      async () => {
        const found = await (await fsq('venues/search', { ll: '45.4642,9.19', limit: '1' })).json();
        const id = found.response.venues[0].id;
        const res = await fsq(`venues/${id}`, {});
        expect(res.status).toBe(200);
        const { venue } = (await res.json()).response;
        // The count of zero holds in the shared backend because the check-in below goes to a venue
        // near other coordinates.
        expect(venue).toMatchObject({ id, name: found.response.venues[0].name, stats: { checkinsCount: 0 } });
        // An id of the right form, 24 hex digits, that belongs to no venue.
        const unknown = await fsq('venues/ffffffffffffffffffffffff', {});
        expect((await unknown.json()).meta.errorType).toBe('param_error');
      },
    ],
    [
      "Swarm checkins/add with a person's token, then counted in the venue's details",
      async () => {
        // With `response_type` set to `token` there is no code to exchange: the token comes
        // straight back in the redirect.
        const q = new URLSearchParams({
          client_id: h.config.oauthClientIds.foursquare,
          redirect_uri: `http://${HOST}/redirect/`,
          response_type: 'token',
          state: 's',
        });
        const allowed = await h.app.inject({
          method: 'POST',
          url: '/oauth/foursquare/authorize',
          headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
          payload: `${q}&decision=allow&account=swarm_fan`,
        });
        // The token stands in the fragment, after the `#`, so it is cut from there and not read
        // from the query.
        const token = new URLSearchParams(String(allowed.headers.location).split('#')[1]).get(
          'access_token',
        )!;
        const found = await (await fsq('venues/search', { ll: '41.9028,12.4964', limit: '1' })).json();
        const venue = found.response.venues[0].id;
        // A check-in is made by a person, so it carries `oauth_token` in place of the app's
        // credentials that `fsq` would add; the parameters stay in the query even though this is a
        // POST.
        const res = await at(
          `/foursquare/v2/checkins/add?${new URLSearchParams({ oauth_token: token, venueId: venue, shout: 'Eccoci', v: '20140806', m: 'swarm' })}`,
          'POST',
        );
        expect(res.status).toBe(200);
        expect((await res.json()).response.checkin.id).toMatch(/^[0-9a-f]{24}$/);
        const details = await (await fsq(`venues/${venue}`, {})).json();
        // Exactly one: the check-in just made is counted, and once only.
        expect(details.response.venue.stats.checkinsCount).toBe(1);
      },
    ],
  ];

  it.each(calls)('%s', async (_name, call) => {
    await call();
  });

  // Each row brings its own test of the body, given as text because the maps answer is searched
  // for a phrase and the other three are parsed as JSON.
  it.each([
    ['/graph/v2.3/me/nothing/here', 400, (b: string) => JSON.parse(b).error.code === 2500],
    ['/twitter/2/nothing', 404, (b: string) => JSON.parse(b).errors[0].code === 34],
    ['/foursquare/v2/nothing', 404, (b: string) => JSON.parse(b).meta.errorType === 'endpoint_error'],
    ['/maps/api/nothing/json', 404, (b: string) => b.includes('That’s an error.')],
  ])('an unknown address answers in its service’s own shape: %s', async (path, status, shaped) => {
    const res = await at(path);
    expect(res.status).toBe(status);
    expect(shaped(await res.text())).toBe(true);
  });

  it('the web services answer a page of another origin (CORS), as Google’s do', async () => {
    // Node's `fetch` does not enforce CORS as a browser does, so the header itself is checked.
    const res = await fetch(`http://127.0.0.1:${port}/maps/api/geocode/json?address=Roma&key=k`, {
      headers: { origin: 'https://someone-else.example' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The preflight a browser would send first; it is answered without a key or any parameters.
    const pre = await fetch(`http://127.0.0.1:${port}/maps/api/place/autocomplete/json`, {
      method: 'OPTIONS',
      headers: { origin: 'https://someone-else.example', 'access-control-request-method': 'GET' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
  });
});
