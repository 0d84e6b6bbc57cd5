import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { FRIENDSHIPS, MAIN_PERSON, PEOPLE, POPULAR_PERSON, tokenFor } from '../../db/seed/people.ts';
import { APP_ID, APP_TOKEN, ORIGIN, get, pathOf, startTestServer, type TestServer } from './test-server.ts';

/**
 * Assigned in `beforeAll`, after the tests are collected: the `it.each` tables are built before
 * that, so they may use seed constants but not `s`.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Holds the seed people alone. `fullName` throws on an id that is not among them, such as that of
 * a person created through the test-user route.
 */
const byId = new Map(PEOPLE.map((p) => [p.id, p]));
const fullName = (id: string) => `${byId.get(id)!.first_name} ${byId.get(id)!.last_name}`;
/**
 * A friendship is one pair that counts for both sides, so the id is looked for in either place:
 * with pairs [A,B] and [C,A], the friends of A are B and C. A pair stored in both directions would
 * list the friend twice and upset the counts below.
 */
function friendsOf(id: string): string[] {
  return FRIENDSHIPS.flatMap(([a, b]) => (a === id ? [b] : b === id ? [a] : []));
}
const marco = MAIN_PERSON.id;
const marcoToken = tokenFor(marco);
/**
 * Must stay a seed person without a cover, and a friend of both Marco and Giulia: the tests below
 * rely on each of these.
 */
const luca = PEOPLE.find((p) => p.first_name === 'Luca' && p.last_name === 'Ferrari')!;

/**
 * One shape for both friends lists. `next` is optional because its absence marks the last page,
 * which is what ends the loop in `allPages`.
 */
interface Page {
  data: { id: string; name: string; picture?: { data: { url: string } } }[];
  paging?: { next?: string; cursors: { before: string; after: string } };
  summary: { total_count: number };
}

/** Follows `paging.next` exactly as given, counting the requests. */
async function allPages(firstUrl: string) {
  const entries: Page['data'] = [];
  let url: string | undefined = firstUrl;
  let requests = 0;
  // A value no real count can have, so a total that was never read cannot pass for an empty list.
  let total = -1;
  while (url) {
    const res = await get(s.app, url);
    // The body is given as the failure message, so a refused page shows the error it was refused
    // with.
    expect(res.statusCode, res.body).toBe(200);
    const page = res.json() as Page;
    requests++;
    total = page.summary.total_count;
    entries.push(...page.data);
    // The next request uses nothing but this address; the token and the cursor have to be in it
    // already.
    url = page.paging?.next ? pathOf(page.paging.next) : undefined;
  }
  return { entries, requests, total };
}

/**
 * Decodes the whole image instead of trusting the headers, so it throws if the bytes are not a
 * valid PNG, a WebP included.
 */
function pngSize(bytes: Buffer) {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height };
}

describe('access tokens', () => {
  // The app token is encoded because it goes into a query string. The cover case differs from the
  // open lookup of a person further down only by `fields=cover`: names need no token, a cover
  // does.
  it.each([
    ['no token on /me', '/graph/me'],
    ['a wrong token on /me', '/graph/me?access_token=EAALnot-a-token'],
    ['a wrong token, versioned path', '/graph/v2.3/me?access_token=EAALnot-a-token'],
    ['no token on the friends', '/graph/me/friends'],
    ['a wrong token on the taggable friends', '/graph/me/taggable_friends?access_token=x'],
    ['no token on a cover photo', '/graph/30000000000000001'],
    ['no token when the cover is asked for', `/graph/${marco}?fields=cover`],
    ['the app token where a user is needed', `/graph/me?access_token=${encodeURIComponent(APP_TOKEN)}`],
  ])('%s is refused as Facebook does', async (_case, url) => {
    const res = await get(s.app, url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message: expect.any(String), type: 'OAuthException', code: 190 } });
  });

  it('answers the token’s person on /me, with or without a version, in the query or as a bearer', async () => {
    const expected = {
      id: marco,
      name: 'Marco Rossi',
      first_name: 'Marco',
      last_name: 'Rossi',
      email: MAIN_PERSON.email,
    };
    // All three ways of presenting the token must give the same body, e-mail included, since the
    // token is the person's own.
    for (const res of [
      await get(s.app, `/graph/me?access_token=${marcoToken}`),
      await get(s.app, `/graph/v2.3/me?access_token=${marcoToken}`),
      await get(s.app, '/graph/me', { authorization: `Bearer ${marcoToken}` }),
    ]) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(expected);
    }
  });

  it('gives a person’s names without a token, and the e-mail only to the person’s own token', async () => {
    // Taken by position; the literal name expected below pins it, so reordering the seed breaks
    // this test.
    const giulia = PEOPLE[1];
    const open = await get(s.app, `/graph/${giulia.id}`);
    // An exact comparison: an e-mail in the open answer would fail here.
    expect(open.json()).toEqual({
      id: giulia.id,
      name: 'Giulia Bianchi',
      first_name: 'Giulia',
      last_name: 'Bianchi',
    });
    const other = await get(s.app, `/graph/${giulia.id}?access_token=${marcoToken}`);
    expect(other.json()).not.toHaveProperty('email');
    const own = await get(s.app, `/graph/${giulia.id}?access_token=${tokenFor(giulia.id)}`);
    expect(own.json()).toMatchObject({ email: giulia.email });
  });
});

describe('friends lists', () => {
  it('pages the popular person’s friends 100 at a time to the end, each friend once', async () => {
    const token = tokenFor(POPULAR_PERSON.id);
    const all = friendsOf(POPULAR_PERSON.id);
    const appUsers = all.filter((id) => byId.get(id)!.appUser);
    // Guards the test itself: with 100 app users or fewer there would be one page and no paging to
    // prove.
    expect(appUsers.length).toBeGreaterThan(100);

    const friends = await allPages(`/graph/me/friends?access_token=${token}&limit=100`);
    // No empty page may follow a full one: 250 friends take 3 requests, and exactly 200 take 2,
    // not 3.
    expect(friends.requests).toBe(Math.ceil(appUsers.length / 100));
    // Sorted on both sides because the order is not part of the promise; a repeated or missing
    // friend still makes the arrays differ.
    expect(friends.entries.map((f) => f.id).sort()).toEqual([...appUsers].sort());
    expect(friends.total).toBe(appUsers.length);
    for (const f of friends.entries) expect(f.name).toBe(fullName(f.id));

    const taggable = await allPages(`/graph/v2.3/me/taggable_friends?access_token=${token}&limit=100`);
    expect(taggable.requests).toBe(Math.ceil(all.length / 100));
    expect(taggable.entries).toHaveLength(all.length);
    // These ids are tagging tokens and cannot be matched to people, so the list is checked by
    // distinct ids and then by names. Comparing sorted names, not a set of them, keeps namesakes
    // as separate entries.
    expect(new Set(taggable.entries.map((f) => f.id)).size).toBe(all.length);
    expect(taggable.entries.map((f) => f.name).sort()).toEqual(all.map(fullName).sort());
  });

  it('carries the token and the cursor in paging.next as an absolute address', async () => {
    const res = await get(s.app, `/graph/me/friends?access_token=${tokenFor(POPULAR_PERSON.id)}&limit=100`);
    const next = new URL((res.json() as Page).paging!.next!);
    expect(next.origin).toBe(ORIGIN);
    expect(next.searchParams.get('access_token')).toBe(tokenFor(POPULAR_PERSON.id));
    expect(next.searchParams.get('after')).toBe((res.json() as Page).paging!.cursors.after);
  });

  it('gives taggable friends tagging tokens that are not user ids, with pictures', async () => {
    const res = await get(s.app, `/graph/me/taggable_friends?access_token=${marcoToken}&limit=100`);
    const page = res.json() as Page;
    // Marco's friends must fit in one page of 100, or the length check below would see just a part
    // of them.
    expect(page.paging?.next).toBeUndefined();
    expect(page.data).toHaveLength(friendsOf(marco).length);
    for (const f of page.data) {
      // Neither the tagging token nor the picture's address may give away the user id, so the id
      // is looked for in both.
      expect(byId.has(f.id)).toBe(false);
      expect(f.id).not.toMatch(/^[0-9]+$/);
      expect(f.picture!.data.url).not.toContain(PEOPLE.find((p) => fullName(p.id) === f.name)!.id);
    }
    const pic = await get(s.app, pathOf(page.data[0].picture!.data.url));
    expect(pic.headers['content-type']).toBe('image/png');
    expect(pngSize(pic.rawPayload)).toEqual({ width: 50, height: 50 });
    // The same friend seen by two people has two different tagging tokens.
    const giuliaTaggable = (
      await get(s.app, `/graph/me/taggable_friends?access_token=${tokenFor(PEOPLE[1].id)}`)
    ).json() as Page;
    // No limit is given in Giulia's request, so Luca has to be on her first page at the default
    // size.
    const lucaForGiulia = giuliaTaggable.data.find((f) => f.name === 'Luca Ferrari')!;
    const lucaForMarco = page.data.find((f) => f.name === 'Luca Ferrari')!;
    expect(lucaForGiulia.id).not.toBe(lucaForMarco.id);
  });

  it('lists only app users in /me/friends, and both namesakes in the taggable list', async () => {
    const friends = (
      (await get(s.app, `/graph/me/friends?access_token=${marcoToken}&limit=100`)).json() as Page
    ).data;
    const taggable = (
      (await get(s.app, `/graph/me/taggable_friends?access_token=${marcoToken}&limit=100`)).json() as Page
    ).data;
    expect(friends.every((f) => byId.get(f.id)!.appUser)).toBe(true);
    expect(friends.some((f) => f.name === 'Alessandro Colombo')).toBe(false);
    // Marco has two friends of this name and one of them uses the app: one entry here, two in the
    // taggable list.
    expect(friends.filter((f) => f.name === 'Giuseppe Esposito')).toHaveLength(1);
    expect(taggable.filter((f) => f.name === 'Giuseppe Esposito')).toHaveLength(2);
    // Two of these names differ by a single capital letter, so a list that merged names without
    // regard to case would fail.
    expect(taggable.map((f) => f.name)).toEqual(
      expect.arrayContaining(['Anna De Luca', 'Anna de Luca', 'Alessandro Colombo']),
    );
  });

  it('refuses another person’s friends', async () => {
    const res = await get(s.app, `/graph/${PEOPLE[1].id}/friends?access_token=${marcoToken}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.type).toBe('OAuthException');
  });
});

describe('covers and pictures', () => {
  it('finds the widest cover image through the cover photo, whose images come unordered', async () => {
    const cover = (await get(s.app, `/graph/${marco}?fields=cover&access_token=${marcoToken}`)).json();
    expect(cover).toEqual({
      id: marco,
      cover: { id: expect.any(String), offset_y: 0, source: expect.any(String) },
    });
    const photo = (await get(s.app, `/graph/${cover.cover.id}?access_token=${marcoToken}`)).json() as {
      images: { width: number; height: number; source: string }[];
    };
    const widths = photo.images.map((i) => i.width);
    expect(widths.length).toBeGreaterThanOrEqual(3);
    // Fails when the widths run from widest to narrowest: 2048, 720, 320 would not do, 720, 2048,
    // 320 does. A reader of the list therefore has to compare widths, not take the first. The copy
    // is needed because `sort` changes the array in place.
    expect(widths).not.toEqual([...widths].sort((a, b) => b - a));
    const widest = photo.images.reduce((a, b) => (b.width > a.width ? b : a));
    const img = await get(s.app, pathOf(widest.source));
    expect(img.statusCode).toBe(200);
    expect(pngSize(img.rawPayload)).toEqual({ width: widest.width, height: widest.height });
  });

  it.each([
    ['a browser that takes WebP', 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp'],
    ['one that names only PNG', 'image/png', 'image/png'],
    ['one that refuses WebP', 'image/webp;q=0, image/*', 'image/png'],
    ['no Accept at all', undefined, 'image/png'],
  ])('sends a cover to %s in the format it takes, at the width it names', async (_, accept, type) => {
    const cover = (await get(s.app, `/graph/${marco}?fields=cover&access_token=${marcoToken}`)).json();
    const photo = (await get(s.app, `/graph/${cover.cover.id}?access_token=${marcoToken}`)).json() as {
      images: { width: number; height: number; source: string }[];
    };
    const widest = photo.images.reduce((a, b) => (b.width > a.width ? b : a));
    // Injected directly so that the last case can send no Accept header at all, rather than an
    // empty one.
    const res = await s.app.inject({
      method: 'GET',
      url: pathOf(widest.source),
      headers: accept === undefined ? {} : { accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // One address serves two formats, so caches must keep them apart by Accept. This matters all
    // the more with a lifetime of 31536000 seconds, which is 365 days: a stored WebP could
    // otherwise reach a browser that takes PNG alone.
    expect(res.headers.vary).toMatch(/accept/i);
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    const meta = await sharp(res.rawPayload).metadata();
    // Read from the bytes, so a right content type on the wrong format is caught.
    expect(meta.format).toBe(type === 'image/webp' ? 'webp' : 'png');
    expect({ width: meta.width, height: meta.height }).toEqual({
      width: widest.width,
      height: widest.height,
    });
    if (type === 'image/webp') {
      const png = await get(s.app, pathOf(widest.source));
      // The smaller format must be worth serving: for a PNG of 400 kB the WebP has to stay under
      // 100 kB.
      expect(res.rawPayload.length).toBeLessThan(png.rawPayload.length / 4);
    }
  });

  it('answers no cover for a person without one', async () => {
    const res = await get(s.app, `/graph/${luca.id}?fields=cover&access_token=${marcoToken}`);
    expect(res.statusCode).toBe(200);
    // The key is left out, not sent as null, and the names are absent because `fields` asked for
    // the cover alone.
    expect(res.json()).toEqual({ id: luca.id });
  });

  it.each([
    ['normal', 100],
    ['large', 200],
    ['square', 50],
  ])('redirects to a %s profile picture without a token, as Graph does', async (type, size) => {
    const res = await get(s.app, `/graph/${marco}/picture?type=${type}`);
    expect(res.statusCode).toBe(302);
    const file = await get(s.app, pathOf(String(res.headers.location)));
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(pngSize(file.rawPayload)).toEqual({ width: size, height: size });
    // redirect=false answers the same file's address as JSON, with its size.
    const json = await get(s.app, `/graph/${marco}/picture?type=${type}&redirect=false`);
    // The address must equal the redirect's Location, so both forms lead to the same file.
    expect(json.json()).toEqual({
      data: { is_silhouette: false, width: size, height: size, url: res.headers.location },
    });
  });

  it('gives different people different pictures', async () => {
    const picture = async (id: string) =>
      (await get(s.app, pathOf(String((await get(s.app, `/graph/${id}/picture`)).headers.location))))
        .rawPayload;
    const [a, b] = await Promise.all([picture(marco), picture(PEOPLE[1].id)]);
    // Rules out two empty or near-empty bodies before the bytes are compared.
    expect(a.length).toBeGreaterThan(100);
    expect(a.equals(b)).toBe(false);
  });
});

describe('test users', () => {
  const list = (token: string, appId = APP_ID) =>
    get(s.app, `/graph/${appId}/accounts/test-users?access_token=${encodeURIComponent(token)}`);
  // A string payload goes out untouched, which lets the tests send a form body and broken JSON;
  // anything else is serialised.
  const create = (payload: unknown, token = APP_TOKEN, contentType = 'application/json') =>
    s.app.inject({
      method: 'POST',
      url: `/graph/${APP_ID}/accounts/test-users?access_token=${encodeURIComponent(token)}`,
      headers: { 'content-type': contentType },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });

  it('lists every person with a working token, with the app token only', async () => {
    const res = await list(APP_TOKEN);
    expect(res.statusCode).toBe(200);
    const data = res.json().data as { id: string; access_token: string; name: string }[];
    // A lower bound, since people created by other tests are listed too.
    expect(data.length).toBeGreaterThanOrEqual(PEOPLE.length);
    expect(data[0]).toMatchObject({ id: marco, access_token: marcoToken, name: 'Marco Rossi' });
    // Tries a token from well inside the list, which therefore needs at least 41 people.
    const me = await get(s.app, `/graph/me?access_token=${data[40].access_token}`);
    expect(me.json().id).toBe(data[40].id);

    // Three different refusals: a wrong app token is 190, a valid user token in its place is 15,
    // and the right app token on another app's id is a 400.
    expect((await list('1000000000000001|wrong')).json().error.code).toBe(190);
    expect((await list(marcoToken)).json().error.code).toBe(15);
    expect((await list(APP_TOKEN, '1000000000000002')).statusCode).toBe(400);
  });

  it('creates a new app user, not registered, without cover or friends, from JSON or a form', async () => {
    const created = await create({ name: 'Nuovo Utente Di Prova' });
    expect(created.statusCode).toBe(200);
    const body = created.json() as { id: string; access_token: string; email: string };
    expect(body).toEqual({
      id: expect.stringMatching(/^[0-9]+$/),
      access_token: expect.any(String),
      email: expect.any(String),
    });
    const me = (
      await get(s.app, `/graph/me?fields=id,first_name,last_name,cover&access_token=${body.access_token}`)
    ).json();
    // The name splits at the first space, so all after "Nuovo" is the last name. The cover was
    // asked for and its absence here shows there is none.
    expect(me).toEqual({ id: body.id, first_name: 'Nuovo', last_name: 'Utente Di Prova' });
    const friends = (await get(s.app, `/graph/me/friends?access_token=${body.access_token}`)).json();
    expect(friends.data).toEqual([]);

    const form = await create('name=Piera%20Form', APP_TOKEN, 'application/x-www-form-urlencoded');
    expect(form.statusCode).toBe(200);
    expect(form.json().id).not.toBe(body.id);
    const listed = (await list(APP_TOKEN)).json().data as { id: string }[];
    expect(listed.map((p) => p.id)).toEqual(expect.arrayContaining([body.id, form.json().id]));
  });

  it('creates nobody with a wrong token or a bad name', async () => {
    // Counted now and not assumed from the seed, because earlier tests have added people to the
    // same server.
    const before = (await list(APP_TOKEN)).json().data.length;
    for (const res of [
      await create({ name: 'Intruso' }, '1000000000000001|nope'),
      await create({ name: 'Intruso' }, marcoToken),
      await create({ name: '   ' }),
      await create({}),
      await create({ name: 'x'.repeat(101) }),
      await create({ name: 'Nome\u0000Nullo' }),
      await create({ name: 42 }),
      await create('{not json'),
    ]) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toHaveProperty('error');
    }
    // A refusal is not enough: the count shows that none of the calls above stored a person before
    // failing.
    expect((await list(APP_TOKEN)).json().data.length).toBe(before);
  });
});

describe('bad input', () => {
  // The encoded slashes keep the odd id within a single path segment, so it reaches the route as
  // an id instead of changing the path. Unknown people and unknown paths are expected as 400 too,
  // not 404.
  it.each([
    ['a limit that is not a number', `/graph/me/friends?limit=abc&access_token=${marcoToken}`],
    [
      'a forged cursor',
      `/graph/me/friends?after=${Buffer.from('p:x').toString('base64url')}&access_token=${marcoToken}`,
    ],
    ['a picture type that does not exist', `/graph/${marco}/picture?type=huge`],
    ['an unknown field', `/graph/me?fields=password&access_token=${marcoToken}`],
    ['an id that is not one', '/graph/..%2f..%2fetc/picture'],
    ['an unknown person', '/graph/19999999999999999'],
    ['an unknown picture', '/graph/19999999999999999/picture'],
    ['an unknown version form', `/graph/v2.x/me?access_token=${marcoToken}`],
    ['a token far too long', `/graph/me?access_token=${'a'.repeat(600)}`],
    ['an unknown path', `/graph/me/secrets/more?access_token=${marcoToken}`],
  ])('%s is a 400 in Graph’s shape', async (_case, url) => {
    const res = await get(s.app, url);
    expect(res.statusCode).toBe(400);
    // `error` must be the sole key of the body, while inside it further fields are allowed beside
    // the message and the code.
    expect(res.json()).toEqual({
      error: expect.objectContaining({ message: expect.any(String), code: expect.any(Number) }),
    });
  });
});
