/*
 * Tests the Graph reads against a fake HTTP platform that answers from a table of routes and logs
 * each requested URL. A test fills the table first, then calls the service and checks the result,
 * the failure message or the logged URLs. The table and the log are shared by the file, so both
 * are emptied before each test. The merge is checked directly, without HTTP.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';
import { Settings } from '../app/config.ts';
import { RequestFailure } from './request.ts';
import {
  getAllFriends,
  getPeopleNames,
  getUserCover,
  mergeFriends,
  removeFriendsWithSameName,
} from './graph.ts';

/**
 * A route returns a response, whatever its status, or an Error, which the fake throws as if the
 * request never got an answer.
 */
type Route = (url: URL) => HttpResponse | Error;
let routes: [RegExp, Route][] = [];
const requested: string[] = [];

beforeEach(() => {
  routes = [];
  requested.length = 0;
  installPlatform({
    http: {
      async send(req: HttpRequest) {
        requested.push(req.url);
        const url = new URL(req.url);
        // Patterns see only the path and the first match wins, so a route that must tell pages
        // apart reads the query itself.
        const route = routes.find(([re]) => re.test(url.pathname));
        // An unexpected request gets a 404 and so shows up as a failure in the service.
        const answer = route ? route[1](url) : { status: 404, body: { error: { message: 'no route' } } };
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  });
});

const ok = (body: unknown): HttpResponse => ({ status: 200, body });
const tag = (name: string, id: string) => ({ name, id, picture: { data: { url: `https://pic/${id}` } } });

describe('friends merge', () => {
  it('app users first, completed by a taggable namesake; taggable-only after; shared names dropped', () => {
    const appOwners = [
      { name: 'Marco Rossi', id: '1' },
      { name: 'Luca Bianchi', id: '2' },
    ];
    // Both Anna Neri entries go, since neither can be told from the other. "marco rossi" stays
    // beside "Marco Rossi" because names are compared with their letter case.
    const taggable = removeFriendsWithSameName([
      tag('Sara Verdi', 't3'),
      tag('Marco Rossi', 't1'),
      tag('Anna Neri', 't9'),
      tag('Anna Neri', 't10'),
      tag('marco rossi', 't11'),
    ]);
    // Marco keeps id 1 from the app users and takes the picture and tag of t1. Luca has no
    // taggable namesake, so he gets neither, and the two taggable-only friends have no id.
    expect(mergeFriends(appOwners, taggable)).toEqual([
      { name: 'Marco Rossi', id: '1', picture: 'https://pic/t1', tagHash: 't1' },
      { name: 'Luca Bianchi', id: '2' },
      { name: 'Sara Verdi', picture: 'https://pic/t3', tagHash: 't3' },
      { name: 'marco rossi', picture: 'https://pic/t11', tagHash: 't11' },
    ]);
  });

  it('follows paging.next exactly as given, 100 to a page', async () => {
    const base = `${Settings.graphUrl}/me/friends`;
    // The first request has no "after" and is given a next link; the one with after=c2 gets a page
    // without paging, which ends the loop.
    routes.push([
      /\/me\/friends$/,
      (url) =>
        url.searchParams.get('after') === 'c2'
          ? ok({ data: [{ name: 'C', id: '3' }] })
          : ok({
              data: [{ name: 'A', id: '1' }],
              paging: { next: `${base}?access_token=TK&limit=100&after=c2` },
            }),
    ]);
    routes.push([/\/me\/taggable_friends$/, () => ok({ data: [tag('A', 'ta')] })]);
    const { friends } = await getAllFriends('ignored', 'TK');
    expect(friends).toEqual([
      { name: 'A', id: '1', picture: 'https://pic/ta', tagHash: 'ta' },
      { name: 'C', id: '3' },
    ]);
    expect(requested.some((u) => u.includes('limit=100') && u.includes('access_token=TK'))).toBe(true);
    // The logged URL must equal the link character for character: rebuilding it or adding the
    // token again would fail here.
    expect(requested).toContain(`${base}?access_token=TK&limit=100&after=c2`);
  });

  it('a failing second page fails the whole list with `error`', async () => {
    // The first page succeeds and only the one with after=x answers 500, so a partial list would
    // be possible if the failure were swallowed.
    routes.push([
      /\/me\/friends$/,
      (url) =>
        url.searchParams.get('after')
          ? { status: 500, body: {} }
          : ok({ data: [], paging: { next: `${Settings.graphUrl}/me/friends?after=x` } }),
    ]);
    routes.push([/\/me\/taggable_friends$/, () => ok({ data: [] })]);
    await expect(getAllFriends('u', 'TK')).rejects.toStrictEqual(
      new RequestFailure('getAllFriends error, dude.'),
    );
  });
});

describe('cover', () => {
  // Each row gives the answer for the user, the answer for the cover photo and the expected
  // outcome. A photo without images ends in the same message as a failed photo request, because
  // both are caught by the same block.
  it.each([
    [
      'the widest image',
      () => ok({ cover: { id: 'ph' } }),
      () =>
        ok({
          images: [
            { width: 720, source: 'a' },
            { width: 2048, source: 'b' },
            { width: 960, source: 'c' },
          ],
        }),
      { ok: 'b' },
    ],
    [
      'no cover',
      () => ok({ id: '1' }),
      () => ok({}),
      { fail: 'getUserCover error: questo utente non ha la cover, dude.' },
    ],
    ['first request fails', () => new Error('x'), () => ok({}), { fail: 'getUserCover main error, dude.' }],
    [
      'second request fails',
      () => ok({ cover: { id: 'ph' } }),
      () => ({ status: 400, body: {} }),
      { fail: 'getUserCover error chiamata foto grande, dude.' },
    ],
    [
      'no images',
      () => ok({ cover: { id: 'ph' } }),
      () => ok({ images: [] }),
      { fail: 'getUserCover error chiamata foto grande, dude.' },
    ],
  ] as const)('%s', async (_name, first, second, expected) => {
    // The cover id "ph" leads to the second answer and the user "u1" to the first, so the two
    // steps are served apart.
    routes.push([/\/ph$/, second as Route], [/\/u1$/, first as Route]);
    const result = getUserCover('u1', 'TK');
    if ('ok' in expected) await expect(result).resolves.toBe(expected.ok);
    else await expect(result).rejects.toStrictEqual(new RequestFailure(expected.fail));
  });
});

describe('people by id', () => {
  it('keeps the input order whatever the answers and copies app_owner', async () => {
    routes.push([
      /\/(\d+)$/,
      (url) => ok({ id: url.pathname.split('/').pop(), first_name: 'N', last_name: 'C' }),
    ]);
    // The ids are given as 2, 1 so that a result sorted by id would be noticed.
    const { people } = await getPeopleNames([
      { id: '2', app_owner: true },
      { id: '1', app_owner: 'x' },
    ]);
    expect(people.map((p) => [p.id, p.app_owner])).toEqual([
      ['2', true],
      ['1', 'x'],
    ]);
    expect(people[0].pic).toMatch(/\/2\/picture\?type=normal$/);
    // Names are asked for without a token, so none may appear in the URLs.
    expect(requested.every((u) => !u.includes('access_token'))).toBe(true);
    // With no people there is nothing to request, and the result is an empty list, not a failure.
    await expect(getPeopleNames([])).resolves.toEqual({ people: [] });
  });
});
