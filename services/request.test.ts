/*
 * Checks the request layer and the services built on it against a recording HTTP transport, so no
 * request leaves the test. Before a case runs, a fresh transport, an empty token and a rebuilt
 * endpoint table are put in place, because the platform, the session data and the globals are
 * shared module state. A case queues the answers it needs, calls a service, then looks at the
 * request recorded or at the outcome. The order of the queued answers must match the order in
 * which the service sends its requests. Bodies of writes are also checked against the wire
 * contract's schemas.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildServices, Globals, DEVICE_HOST_ENDPOINTS } from '../app/config.ts';
import { AppData } from '../app/session.ts';
import { installPlatform } from '../platform/index.ts';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';
import {
  encodeQuery,
  getRequest,
  isTooFast,
  postRequest,
  publishFailureText,
  RequestFailure,
  timeLimitFor,
} from './request.ts';
import { TimelineService } from './timeline-service.ts';
import { UserService } from './user-service.ts';
import { CreateService } from './create-service.ts';
import { EventsService } from './events-service.ts';
import { ShareService } from './share-service.ts';
import { CheckinService } from './checkin-service.ts';
import { graphGet } from './graph.ts';
import { wire } from '../contract/fixtures.ts';
import { POST_BODIES, RedeemFizzelAnswer, UserProfile, type PostPath } from '../contract/index.ts';
import { Value } from 'typebox/value';

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The base of the photo, offri and organizza cases: the last two spread it and add their own
 * fields, so a change here changes three bodies checked against the contract.
 */
const PHOTO = { user: { id: '1' }, picture: PICTURE };

/**
 * Stands in for the platform's HTTP part. Answers are handed out first in, first out, and an Error
 * in the queue makes the send reject, which sendJudged treats as no answer at all.
 */
class RecordingHttp {
  sent: HttpRequest[] = [];
  answers: (HttpResponse | Error)[] = [];
  async send(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is chosen, so a request that then fails can still be inspected.
    this.sent.push(req);
    // With nothing queued the answer is a 200 with an empty record. That passes the layer's check
    // for a record or list, so a case interested only in the request need not queue anything.
    const next = this.answers.shift() ?? { status: 200, body: {} };
    if (next instanceof Error) throw next;
    return next;
  }
}

let http: RecordingHttp;
// One case sets the token to "TOKEN"; without the reset here, later cases would send an
// Authorization header they do not expect. The new transport likewise drops unused answers and old
// requests.
beforeEach(() => {
  http = new RecordingHttp();
  installPlatform({ http });
  AppData.facebookToken = '';
  Globals.SERVICES = buildServices('app.example', 'device.example', 'https');
});

describe('query encoding', () => {
  // An undefined value inside a record vanishes through JSON.stringify, while one at the top level
  // is removed by encodeQuery's own filter. Pairs are sorted by name, so event comes before user
  // and a before b whatever the order given. A space becomes %20, not a plus sign, and an empty
  // record gives an empty string, for which getRequest adds no question mark.
  it.each([
    [
      { user: { id: '1', facebook_token: 'T' } },
      'user=%7B%22id%22%3A%221%22%2C%22facebook_token%22%3A%22T%22%7D',
    ],
    [{ user: { id: '1', facebook_token: undefined } }, 'user=%7B%22id%22%3A%221%22%7D'],
    [
      { user: { id: '7' }, event: { id: '3' } },
      'event=%7B%22id%22%3A%223%22%7D&user=%7B%22id%22%3A%227%22%7D',
    ],
    [{ b: 2, a: 'x y&z', c: undefined }, 'a=x%20y%26z&b=2'],
    [{}, ''],
  ])('%j → %s', (params, expected) => {
    expect(encodeQuery(params as never)).toBe(expected);
  });
});

describe('request layer', () => {
  it('GET appends the pairs, POST wraps the payload as params in JSON', async () => {
    await getRequest('timeline', { user: { id: '5' } }, 'x');
    await postRequest('like', { user: { id: '5' }, post_id: '9' }, 'x');
    // A partial match: the headers and the time limit are also on the request, but are left to
    // other cases.
    expect(http.sent[0]).toMatchObject({
      method: 'GET',
      url: 'https://app.example/srv/timeline.ashx?user=%7B%22id%22%3A%225%22%7D',
    });
    expect(http.sent[1].url).toBe('https://app.example/srv/like.ashx');
    // The body is parsed before comparing, so the order of its keys does not matter.
    expect(JSON.parse(http.sent[1].body!)).toEqual({ params: { user: { id: '5' }, post_id: '9' } });
    expect(http.sent[1].headers!['Content-Type']).toMatch(/application\/json/);
  });

  it('sends the Facebook token as a bearer once it is known, and always a time limit', async () => {
    await getRequest('privacy', undefined, 'x');
    // Headers are built anew for each request from the session's current token, so setting it
    // between two calls must show in the second one only.
    AppData.facebookToken = 'TOKEN';
    await getRequest('privacy', undefined, 'x');
    expect(http.sent[0].headers!.Authorization).toBeUndefined();
    expect(http.sent[1].headers!.Authorization).toBe('Bearer TOKEN');
    // The fallback to 0 makes a request without a limit fail the check instead of slipping
    // through.
    expect(http.sent.every((r) => (r.timeoutMs ?? 0) > 0)).toBe(true);
  });

  // An answer with a status keeps that status and its body on the failure; a network error leaves
  // both absent, and isUnreachable relies on that difference.
  it.each([[{ status: 500, body: 'boom' }], [{ status: 404, body: {} }], [new Error('offline')]])(
    'a failed request gives the fixed message only (%j)',
    async (answer) => {
      http.answers.push(answer);
      // The answer's status and body ride along (the outbox reads them), never in the message.
      await expect(TimelineService.getTimeline({ id: '1' })).rejects.toStrictEqual(
        answer instanceof Error
          ? new RequestFailure('getTimeline error, dude.')
          : new RequestFailure('getTimeline error, dude.', {
              httpStatus: answer.status,
              answer: answer.body,
            }),
      );
    },
  );

  // These answers pass the status check in sendJudged and are refused afterwards in send. The null
  // case matters because typeof null is "object", so it needs its own test there. The failure
  // carries no HTTP status although a 200 came.
  it.each([['plain'], ['{"liked": tru'], [null], [7]])(
    'a success whose body is not a JSON record or list (%j: cut short, a proxy page) is a failure',
    async (body) => {
      http.answers.push({ status: 200, body });
      await expect(UserService.getPrivacy()).rejects.toStrictEqual(
        new RequestFailure('getPrivacy error, dude.'),
      );
    },
  );

  it('with the browser host chosen, three endpoints still go to the device host', () => {
    expect(DEVICE_HOST_ENDPOINTS).toEqual([
      'invite_friends',
      'get_rome_nights_items',
      'get_rome_game_ingredient',
    ]);
    // Built locally with a different first host and scheme, leaving the shared table alone: the
    // three listed endpoints must take the second host and the others the first.
    const table = buildServices('browser.example', 'device.example', 'http');
    expect(table.invite_friends).toBe('http://device.example/srv/invite-friends.ashx');
    expect(table.get_rome_nights_items).toBe('http://device.example/srv/rome-nights-items.ashx');
    expect(table.get_rome_game_ingredient).toBe('http://device.example/srv/rome-game-ingredient.ashx');
    expect(table.timeline).toBe('http://browser.example/srv/timeline.ashx');
    expect(table.post_checkin).toBe('http://browser.example/srv/checkin.ashx');
  });
});

describe('operations', () => {
  it('parseSocial resolves ok whatever the body; getTimeline of an empty list gives no items', async () => {
    // The first answer goes to parseSocial, which reports "ok" even for "ko"; the second goes to
    // getTimeline, which wraps the list as items.
    http.answers.push({ status: 200, body: { status: 'ko' } }, { status: 200, body: [] });
    await expect(TimelineService.parseSocial({ id: '1' })).resolves.toEqual({ status: 'ok' });
    await expect(TimelineService.getTimeline({ id: '1' })).resolves.toEqual({ items: [] });
  });

  it('a timeline answer that is not a list is a failure, not a crash later', async () => {
    // A record gets through the request layer's shape check, so this refusal has to come from
    // getTimeline itself.
    http.answers.push({ status: 200, body: { oops: true } });
    await expect(TimelineService.getTimeline({ id: '1' })).rejects.toStrictEqual(
      new RequestFailure('getTimeline error, dude.'),
    );
  });

  it('getProfile without a token sends only the id; a new user is completed from Facebook', async () => {
    http.answers.push({ status: 200, body: wire(UserProfile, { id: '1', new_user: false }) });
    await UserService.getProfile('1');
    expect(decodeURIComponent(http.sent[0].url.split('user=')[1])).toBe('{"id":"1"}');

    // Two answers for one call: the backend's profile first, then Facebook's record, whose name
    // and email are merged in.
    http.answers.push(
      { status: 200, body: wire(UserProfile, { id: '2', new_user: true }) },
      { status: 200, body: { id: '2', first_name: 'Giulia', last_name: 'Neri', email: 'g@example.it' } },
    );
    await expect(UserService.getProfile('2', 'TK')).resolves.toMatchObject({
      first_name: 'Giulia',
      email: 'g@example.it',
    });

    // When the Facebook read fails, the call still resolves, with just what the backend gave.
    http.answers.push(
      { status: 200, body: wire(UserProfile, { id: '3', new_user: true }) },
      { status: 500, body: {} },
    );
    await expect(UserService.getProfile('3', 'TK')).resolves.toEqual({ id: '3', new_user: true });
  });

  it('redeemFizzel fails with the answer on "ko" and with status "error" when the request fails', async () => {
    const answer = wire(RedeemFizzelAnswer, { status: 'ko', fizzel_left: 2 });
    // Both ways to fail, in order: a 200 whose content is a refusal, then no answer. The first is
    // turned into a failure by redeemFizzel and keeps the answer, so a caller can still read
    // fizzel_left.
    http.answers.push({ status: 200, body: answer }, new Error('offline'));
    await expect(UserService.redeemFizzel('1', '0000')).rejects.toStrictEqual(
      new RequestFailure('redeemFizzel error, dude.', { status: 'ko', answer }),
    );
    const failed = await UserService.redeemFizzel('1', '0000').catch((e: RequestFailure) => e);
    expect(failed).toStrictEqual(new RequestFailure('redeemFizzel error, dude.'));
    // Nothing sets a status when no answer came, so this is the constructor's default.
    expect((failed as RequestFailure).status).toBe('error');
  });

  it.each([
    ['ok', { status: 200, body: { status: 'ok' } }, 'ok'],
    ['a wrong code', { status: 200, body: { status: 'ko' } }, 'ko'],
    ['too many tries', { status: 429, body: { error: 'TOO_MANY_ATTEMPTS' } }, 'limited'],
    ['no match to close', { status: 409, body: { error: 'NOT_MATCHED' } }, 'error'],
    ['no answer', new Error('offline'), 'error'],
  ] as const)('closeMatch with %s gives the status %j', async (_what, answer, status) => {
    http.answers.push(answer as HttpResponse | Error);
    // Both outcomes become one string, so a call that resolves when it should reject shows up as
    // "ok" and fails the comparison. The 409 ends as "error" because only 429 and 403 have a
    // status of their own.
    const outcome = await UserService.closeMatch('1', '2', '123').then(
      () => 'ok',
      (e: RequestFailure) => e.status,
    );
    expect(outcome).toBe(status);
  });

  it('a 429 is a failure of its own: too fast; a 403 is "forbidden", any other refused status plain', async () => {
    const body = {
      error: 'TOO_FAST',
      message: 'Stai pubblicando troppo in fretta: riprova fra qualche minuto.',
    };
    // The 429 is for the first publish; the loop below takes the 500 and then the 403, so its list
    // of statuses must keep this order.
    http.answers.push({ status: 429, body }, { status: 500, body: {} }, { status: 403, body: {} });
    const tooFast = await TimelineService.publish('photo', PHOTO).catch((e: RequestFailure) => e);
    expect(tooFast).toStrictEqual(
      new RequestFailure('Error here, please.', { status: 'limited', httpStatus: 429, answer: body }),
    );
    expect(isTooFast(tooFast)).toBe(true);
    // The text comes from the constant TOO_FAST_TEXT, not from the answer's message, which happens
    // to read the same here.
    expect(publishFailureText(tooFast, 'Ops...')).toBe(
      'Stai pubblicando troppo in fretta: riprova fra qualche minuto.',
    );
    for (const status of ['error', 'forbidden']) {
      const other = await TimelineService.publish('photo', PHOTO).catch((e: RequestFailure) => e);
      expect(isTooFast(other)).toBe(false);
      expect(publishFailureText(other, 'Ops...')).toBe('Ops...');
      expect((other as RequestFailure).status).toBe(status);
    }
  });

  it.each([
    ['ok', { status: 200, body: wire(RedeemFizzelAnswer, { status: 'ok', fizzel_left: 1 }) }, 'ok', 1],
    [
      'no drink waiting',
      { status: 200, body: wire(RedeemFizzelAnswer, { status: 'none', fizzel_left: 0 }) },
      'none',
      0,
    ],
    [
      "the backend's daily guard",
      { status: 200, body: wire(RedeemFizzelAnswer, { status: 'wait', fizzel_left: 1 }) },
      'wait',
      1,
    ],
    ['too many tries', { status: 429, body: { error: 'TOO_MANY_ATTEMPTS' } }, 'limited', undefined],
    ['a server error', { status: 500, body: {} }, 'error', undefined],
  ] as const)('redeemFizzel with %s gives the status %j', async (_what, answer, status, left) => {
    http.answers.push(answer as HttpResponse);
    // Resolved and rejected calls are brought to one shape. For "none" and "wait" the count is
    // read from the answer kept on the failure; for a 429 or a 500 that body has no count, so it
    // is undefined.
    const outcome = await UserService.redeemFizzel('1', '000').then(
      (a) => ({ status: a.status, left: a.fizzel_left, failed: false }),
      (e: RequestFailure) => ({
        status: e.status,
        left: (e.answer as { fizzel_left?: number } | undefined)?.fizzel_left,
        failed: true,
      }),
    );
    // Any status but "ok" must reject, even when it came with a 200.
    expect(outcome).toEqual({ status, left, failed: status !== 'ok' });
  });

  it('a 429 is a failure of its own, and a 403 too; other refusals are plain failures', async () => {
    http.answers.push({ status: 429, body: {} }, { status: 403, body: {} }, { status: 404, body: {} });
    // Each call sends a new request and so takes the next queued answer: 429, 403, then 404.
    const statusOf = () =>
      getRequest('chart', undefined, 'm').catch((e: RequestFailure) => [e.message, e.status]);
    expect(await statusOf()).toEqual(['m', 'limited']);
    expect(await statusOf()).toEqual(['m', 'forbidden']);
    expect(await statusOf()).toEqual(['m', 'error']);
  });

  // Each case publishes through the typed call, so a payload that drifts from the contract fails the typecheck.
  it.each([
    [
      'checkin',
      '/srv/checkin.ashx',
      () =>
        TimelineService.publish('checkin', {
          user: { id: '1' },
          location: { name: 'Bar Basso', id: 'v1', lat: 45.47, lng: 9.22 },
        }),
    ],
    ['photo', '/srv/photo.ashx', () => TimelineService.publish('photo', PHOTO)],
    [
      'offri',
      '/srv/offri.ashx',
      () => TimelineService.publish('offri', { ...PHOTO, people: [{ id: '2', name: 'Giulia Bianchi' }] }),
    ],
    [
      'organizza',
      '/srv/organizza.ashx',
      () =>
        TimelineService.publish('organizza', {
          ...PHOTO,
          place: 'home',
          location: { name: 'Casa mia', full_address: '' },
          party_date: 1_800_000_000_000,
        }),
    ],
  ] as const)('publish sends a %s to %s, as its body', async (_type, path: PostPath, publish) => {
    await publish();
    expect(http.sent[0].url).toBe(`https://app.example${path}`);
    const body: unknown = JSON.parse(http.sent[0].body!);
    // Checks at run time what was really sent. Spreading the errors into a list means a failing
    // case prints which fields broke the schema.
    expect([...Value.Errors(POST_BODIES[path], body)]).toEqual([]);
  });

  it.each([
    [
      '/srv/register.ashx',
      () =>
        UserService.register({
          id: '1',
          first_name: 'Marco',
          last_name: 'Rossi',
          email: 'marco.rossi@example.com',
          birthdate: 632620800,
          facebook_token: 'T',
          fast_track_policy: true,
        }),
    ],
    ['/srv/like.ashx', () => TimelineService.likeUnlikePost('9', '1')],
    ['/srv/update-social.ashx', () => TimelineService.updateSocial('9', { facebook: 'fb-1' })],
    ['/srv/redeem-prizes.ashx', () => UserService.redeemPrize('1', '3')],
    ['/srv/redeem-fizzel.ashx', () => UserService.redeemFizzel('1', '424')],
    [
      '/srv/save-access-token.ashx',
      () => UserService.saveAccessToken({ user: { id: '1' }, social_name: 'twitter', social_token: 'tw' }),
    ],
    ['/srv/join-meet-and-fizzel.ashx', () => UserService.joinMeetAndFizzel('1', null, null)],
    ['/srv/leave-meet-and-fizzel.ashx', () => UserService.leaveMeetAndFizzel('1', 'B-1')],
    ['/srv/send-meet-and-fizzel.ashx', () => UserService.sendMeetAndFizzel('1', '2')],
    ['/srv/close-match.ashx', () => UserService.closeMatch('1', '2', '123')],
    ['/srv/delete-account.ashx', () => UserService.deleteAccount('1')],
    ['/srv/join-event.ashx', () => EventsService.joinEvent('103', '1')],
    [
      '/srv/invite-friends.ashx',
      () => ShareService.inviteFriends('1', [{ name: 'Chiara Ricci', tagHash: 'tag-6' }]),
    ],
    [
      '/srv/save-create-label.ashx',
      () =>
        CreateService.saveCreateLabel('1', PICTURE, PICTURE, {
          offset: { x: 20, y: -10 },
          scale: 2,
          rotation: 0,
        }),
    ],
  ] as const)('%s gets the body its route checks', async (path: PostPath, write) => {
    http.answers.push({ status: 200, body: { status: 'ok' } });
    // Only the request matters here, so an operation that finds this bare answer too thin may
    // reject without failing the case.
    await write().catch(() => undefined);
    // Comparing the path alone leaves out the host, as invite-friends goes to the device host
    // while the others do not.
    expect(new URL(http.sent[0].url).pathname).toBe(path);
    const body: unknown = JSON.parse(http.sent[0].body!);
    expect([...Value.Errors(POST_BODIES[path], body)]).toEqual([]);
  });
});

describe('time limits', () => {
  // The limit of a write is a fixed part plus upload time. The two write rows work out to 15,000
  // ms plus the body at 32,000 bytes a second: 3,200 bytes add 100 ms, and 3,200,000 bytes add
  // 100,000 ms. A read has a fixed limit.
  it.each([
    ['a read', 'GET', undefined, 10_000],
    ['a write with a small body', 'POST', 'x'.repeat(3_200), 15_100],
    ['a write with a 3.2 MB picture', 'POST', 'x'.repeat(3_200_000), 115_000],
  ] as const)('%s gets %d ms', (_what, method, body, ms) => {
    expect(timeLimitFor(method, body)).toBe(ms);
  });
});

describe('outside services fail the one way the backend does', () => {
  // Kept as functions so that nothing is sent while the cases are being collected, before
  // beforeEach has installed the transport.
  const calls: [string, () => Promise<unknown>][] = [
    [
      'a Foursquare venue search',
      () => CheckinService.suggestCompletion({ term: 'bar', lat: 41.9, lng: 12.5 }),
    ],
    ['a Graph read', () => graphGet('https://graph.example/me')],
    [
      'an Open Graph story',
      () => ShareService.shareOnFacebook({ type: 'photo', access_token: 'T', picture: 'p.jpg' }),
    ],
    [
      'a Swarm check-in',
      () => ShareService.shareOnFoursquare({ oauth_token: 'T', venueId: 'v1', shout: 'ciao' }),
    ],
  ];
  // Pairs each call with a refusal and with a lost connection, giving eight cases from four calls.
  it.each(
    calls.flatMap(
      ([what, call]) =>
        [
          [what, 'a refusal', { status: 400, body: { error: 'x' } }, call],
          [what, 'no answer', new Error('offline'), call],
        ] as const,
    ),
  )('%s with %s rejects with a RequestFailure', async (_what, _how, answer, call) => {
    http.answers.push(answer);
    // A call that wrongly resolves yields undefined, which then fails the instance check below.
    const err = await call().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(RequestFailure);
    expect((err as RequestFailure).status).toBe('error');
  });
});
